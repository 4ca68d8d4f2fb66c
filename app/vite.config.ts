import { readFileSync } from 'node:fs';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

import { precompress } from './build/precompress.ts';

const appPackage = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Ionic's per-component modules, and the shared modules and index they import, only define elements and
// helpers when asked: marked free of side effects, the components, transitions and overlay controllers the
// app never uses are left out.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]*|p-[^\\/]*|index)\.js$/;

// `vite` (the dev server) hands the cloud's calls to a running local cloud, so the app sees one origin as it
// does when the local cloud serves the build.
const localCloud = process.env.VELMORA_LOCAL_CLOUD_URL ?? 'http://127.0.0.1:8787';

export default defineConfig({
  base: '/',
  plugins: [react(), precompress()],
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
      treeshake: {
        moduleSideEffects: (id: string) => (ionicComponent.test(id) ? false : undefined),
      },
    },
  },
});
