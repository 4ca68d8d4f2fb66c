import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type HtmlTagDescriptor, type Plugin, type Rolldown } from 'vite';

import { ionicSideEffects } from './build/ionic_side_effects.ts';
import { precompress } from './build/precompress.ts';

const appDir = fileURLToPath(new URL('.', import.meta.url));
const appPackage = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * Adds `<link rel="modulepreload">` to index.html for the lazily imported modules that start-up waits for, and
 * the chunks they import, and `<link rel="preload" as="style">` for their stylesheets, so that the browser
 * fetches them beside the entry chunk instead of one after another once the entry has run.
 */
function preloadAtStart(modules: readonly RegExp[]): Plugin {
  return {
    name: 'velmora:preload-at-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }): HtmlTagDescriptor[] {
        if (!bundle) return [];
        const chunk = (file: string) => bundle[file] as Rolldown.OutputChunk | undefined;
        const withImports = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          for (const imported of chunk(file)?.imports ?? []) withImports(imported, into);
        };
        const chunks = Object.values(bundle).filter(
          (item): item is Rolldown.OutputChunk => item.type === 'chunk',
        );
        const inEntry = new Set<string>();
        for (const entry of chunks.filter((item) => item.isEntry)) withImports(entry.fileName, inEntry);
        const wanted = new Set<string>();
        for (const item of chunks) {
          const id = item.facadeModuleId;
          if (item.isDynamicEntry && id && modules.some((module) => module.test(id))) {
            withImports(item.fileName, wanted);
          }
        }
        const files = [...wanted].filter((file) => !inEntry.has(file)).sort();
        // Their stylesheets too, which the lazy import applies and waits for.
        const styles = new Set(files.flatMap((file) => [...(chunk(file)?.viteMetadata?.importedCss ?? [])]));
        return [
          ...files.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].sort().map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * Adds `<link rel="preload" as="font">` for the emitted font files whose source names match `fonts`: the
 * stylesheet only asks for a font once text that uses it is laid out, which is after start-up's calls, and the
 * fetch then lies on the way to the first screen.
 */
function preloadFonts(fonts: RegExp): Plugin {
  return {
    name: 'velmora:preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }): HtmlTagDescriptor[] {
        if (!bundle) return [];
        return Object.values(bundle)
          .filter((item) => item.type === 'asset' && item.originalFileNames.some((name) => fonts.test(name)))
          .map((item) => item.fileName)
          .sort()
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `/${file}` },
            injectTo: 'head',
          }));
      },
    },
  };
}

/**
 * Loads the build's stylesheets without holding the first paint, so that the splash index.html draws with its
 * own styles shows at once; the splash stays over the page until they apply (`app/src/startup/splash.ts`).
 */
function deferStylesheets(): Plugin {
  return {
    name: 'velmora:defer-stylesheets',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<link rel="stylesheet"([^>]*)>/g,
          `<link rel="preload" as="style" data-deferred-style onload="this.rel='stylesheet'"$1>`,
        ),
    },
  };
}

// The web implementations of the Capacitor plugins, which Capacitor imports on a plugin's first call.
const capacitorWebPlugins = /[\\/]node_modules[\\/]@capacitor[\\/][^\\/]+[\\/]dist[\\/]esm[\\/]web\.js$/;

// `vite` (the dev server) hands the cloud's calls to a running local cloud, so the app sees one origin as it
// does when the local cloud serves the build.
const localCloud = process.env.VELMORA_LOCAL_CLOUD_URL ?? 'http://127.0.0.1:8787';

export default defineConfig(({ mode }) => ({
  base: '/',
  plugins: [
    react(),
    preloadAtStart([
      /[\\/]src[\\/]startup[\\/]app_view\.tsx$/,
      capacitorWebPlugins,
      /[\\/]src[\\/]services[\\/]auth[\\/]firebase\.ts$/,
      // The push adapter of the backend this build talks to.
      loadEnv(mode, appDir).VITE_BACKEND === 'firebase'
        ? /[\\/]src[\\/]services[\\/]push_messaging[\\/]firebase\.ts$/
        : /[\\/]src[\\/]services[\\/]push_messaging[\\/]local_cloud\.ts$/,
    ]),
    // The Latin weights the home screen and its first-start tour draw.
    preloadFonts(/montserrat-latin-(400|500|600|700)-normal\.woff2$/),
    deferStylesheets(),
    precompress(),
  ],
  server: {
    proxy: {
      '/v1': { target: localCloud, changeOrigin: true },
      '/v0': { target: localCloud, changeOrigin: true },
      '/identitytoolkit.googleapis.com': { target: localCloud, changeOrigin: true },
      '/securetoken.googleapis.com': { target: localCloud, changeOrigin: true },
    },
  },
  define: {
    __APP_VERSION__: JSON.stringify(appPackage.version),
  },
  build: {
    manifest: true,
    // The first route's size is watched by `npm run size`; Rolldown's generic warning adds nothing.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      treeshake: { moduleSideEffects: ionicSideEffects },
    },
  },
}));
