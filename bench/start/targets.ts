// The builds the start-up benchmark compares, each made with the workspace's own packages and the app's
// compression step, and the JavaScript each first route loads according to its build manifest.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import { build, type PluginOption } from 'vite';

import { ionicSideEffects } from '../../app/build/ionic_side_effects.ts';
import { precompress } from '../../app/build/precompress.ts';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const here = join(repoRoot, 'bench', 'start');
const appDir = join(repoRoot, 'app');

export type TargetName = 'blank' | 'product';

/** The app's React plugin, which lives in the app workspace's own node_modules. */
async function reactPlugin(): Promise<PluginOption> {
  const path = createRequire(join(appDir, 'package.json')).resolve('@vitejs/plugin-react');
  const plugin = (await import(pathToFileURL(path).href)) as { default: () => PluginOption };
  return plugin.default();
}

/** The careful blank starter: Ionic's components marked free of side effects by the app's own rule. */
export async function buildBlank(outDir: string): Promise<void> {
  await build({
    root: join(here, 'blank'),
    configFile: false,
    // Ionic's utility CSS uses :host-context, which the CSS minifier warns about at every build.
    logLevel: 'error',
    base: '/',
    plugins: [await reactPlugin(), precompress()],
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
      chunkSizeWarningLimit: 2000,
      rolldownOptions: { treeshake: { moduleSideEffects: ionicSideEffects } },
    },
  });
}

/** The product as `npm start` builds it, into `outDir` so that app/dist is left alone. */
export function buildProduct(outDir: string): void {
  const vite = join(repoRoot, 'node_modules', '.bin', 'vite');
  const run = spawnSync(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, VITE_BACKEND: 'local' },
  });
  if (run.status !== 0) throw new Error(`the app's build failed with status ${run.status}`);
}

export async function buildTarget(name: TargetName, outDir: string): Promise<void> {
  if (name === 'product') buildProduct(outDir);
  else await buildBlank(outDir);
}

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

/** Bytes of `file` after gzip -9, as `npm run size` counts them. */
export function gzipSize(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

export interface RouteJs {
  files: string[];
  gzip: number;
}

/** The entry chunk and every chunk it imports statically: what the first route cannot start without. */
export function firstRouteJs(dist: string): RouteJs {
  const manifestPath = join(dist, '.vite', 'manifest.json');
  if (!existsSync(manifestPath)) return { files: [], gzip: 0 };
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    chunk.imports?.forEach(visit);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  const list = [...files];
  return { files: list, gzip: list.reduce((sum, file) => sum + gzipSize(join(dist, file)), 0) };
}
