// Bundles the scheduled function into dist/function, a folder Firebase can deploy: one ES module with
// the workspace code inlined, and a package.json naming the two SDKs the Functions runtime installs.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist', 'function');
const own = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const sdks = ['firebase-admin', 'firebase-functions'];

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
await build({
  entryPoints: [join(root, 'src', 'runners', 'cloud_function.ts')],
  outfile: join(out, 'index.js'),
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  external: sdks,
  logLevel: 'warning',
});
writeFileSync(
  join(out, 'package.json'),
  `${JSON.stringify(
    {
      name: 'velmora-reminders-function',
      private: true,
      type: 'module',
      main: 'index.js',
      engines: { node: '20' },
      dependencies: Object.fromEntries(sdks.map((name) => [name, own.dependencies[name]])),
    },
    null,
    2,
  )}\n`,
);
console.log(`function bundled into ${out}`);
