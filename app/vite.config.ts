import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type HtmlTagDescriptor, type Plugin, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

import { inlineEarlyCalls } from './build/inline_early_calls.ts';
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
function preloadAtStart(
  modules: readonly RegExp[],
  /** Of those, the ones the page asks for only after start-up's cloud calls (`build/inline_early_calls.ts`). */
  afterCalls: readonly RegExp[] = [],
): Plugin {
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
        const later = (file: string) => {
          const id = chunk(file)?.facadeModuleId;
          return id ? afterCalls.some((module) => module.test(id)) : false;
        };
        // Their stylesheets too, which the lazy import applies and waits for.
        const styles = new Set(files.flatMap((file) => [...(chunk(file)?.viteMetadata?.importedCss ?? [])]));
        return [
          ...files.map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'modulepreload',
              crossorigin: true,
              href: `/${file}`,
              ...(later(file) ? { 'data-after-calls': true } : {}),
            },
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

// The app's blue and the page's white.
const THEME_COLOR = '#0468BF';
const BACKGROUND_COLOR = '#ffffff';

/**
 * The web build as an installable app: the manifest with icons made from the logo at build time, and a
 * Workbox service worker that precaches the shell, the fonts, the animations and the sounds, so that a start
 * without the local cloud or the network still opens the app (and its own retry screen). A new build waits
 * until every page of the old one has closed: it takes over at the next start, never in the middle of one.
 * The cloud's calls are never cached: nothing is cached at run time, and navigations to them are not answered
 * with the shell.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    // Registered by `registerServiceWorker()` below, in the web build only.
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: 'Velmora',
      short_name: 'Velmora',
      description: 'Mindfulness reminders at random moments of the day.',
      lang: 'en-US',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOR,
      background_color: BACKGROUND_COLOR,
    },
    pwaAssets: {
      image: 'public/favicon.svg',
      preset: {
        transparent: { sizes: [192, 512], favicons: [], padding: 0.05 },
        // The mark inside the middle 70 %, where every launcher's mask leaves it whole.
        maskable: { sizes: [512], padding: 0.3, resizeOptions: { background: BACKGROUND_COLOR } },
        apple: { sizes: [] },
      },
      // index.html names its own tab and touch icons.
      includeHtmlHeadLinks: false,
      injectThemeColor: false,
      overrideManifestIcons: true,
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,svg,png,json,mp3}'],
      // The compressed siblings are the same files; the bundler's manifest is for the server.
      globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
      // Within the local cloud's own limits; the largest file of a build is a few hundred KB.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [
        /^\/v\d\//,
        /^\/identitytoolkit\.googleapis\.com\//,
        /^\/securetoken\.googleapis\.com\//,
      ],
      runtimeCaching: [],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
    },
  });
}

/**
 * Registers the service worker once the page has loaded, so that its precaching does not compete with the
 * first start's own requests; never inside the phones' native shells, which carry their files with them.
 */
function registerServiceWorker(): Plugin {
  const script = `if ('serviceWorker' in navigator && !(window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform())) {
  addEventListener('load', function () {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(function (error) {
      console.log('The service worker could not be registered:', error);
    });
  });
}`;
  return {
    name: 'velmora:register-service-worker',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'script', children: script, injectTo: 'head' }],
  };
}

// The web implementations of the Capacitor plugins that a start on the web calls before its first screen
// (the home screen's lifecycle and connection listeners), which Capacitor imports on a plugin's first call.
// The device id, the preferences and the connection test do without their plugins on the web.
const webPluginsAtStart = /[\\/]node_modules[\\/]@capacitor[\\/](app|network)[\\/]dist[\\/]esm[\\/]web\.js$/;

// `vite` (the dev server) hands the cloud's calls to a running local cloud, so the app sees one origin as it
// does when the local cloud serves the build.
const localCloud = process.env.VELMORA_LOCAL_CLOUD_URL ?? 'http://127.0.0.1:8787';

export default defineConfig(({ mode }) => ({
  base: '/',
  plugins: [
    react(),
    preloadAtStart(
      [
        /[\\/]src[\\/]startup[\\/]app_view\.tsx$/,
        webPluginsAtStart,
        // The push adapter of a Firebase build (the local cloud's is in the entry).
        ...(loadEnv(mode, appDir).VITE_BACKEND === 'firebase'
          ? [/[\\/]src[\\/]services[\\/]push_messaging[\\/]firebase\.ts$/]
          : []),
      ],
      // Only the home screen's listeners use them, once it opens.
      [webPluginsAtStart],
    ),
    // The Latin letters, in every weight (one variable font), that the home screen draws.
    preloadFonts(/montserrat-latin-wght-normal\.woff2$/),
    deferStylesheets(),
    inlineEarlyCalls('src/services/early_calls/page_entry.ts'),
    installableApp(),
    registerServiceWorker(),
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
