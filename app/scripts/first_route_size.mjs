// Prints the first route's JavaScript (the entry chunk and every chunk it imports statically), gzipped, and
// then all the JavaScript a first start actually fetched before the home screen showed (modulepreloaded and
// lazily loaded chunks included), measured in Chromium against a local cloud. Builds the app first when there
// is no build or a source file is newer than it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(appDir, 'dist');
const manifestPath = join(dist, '.vite', 'manifest.json');

/** @param {string} path @returns {number} */
function newestSource(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newestSource(join(path, name))));
}

const inputs = ['src', 'index.html', 'vite.config.ts', 'package.json'].map((name) => join(appDir, name));
const stale =
  !existsSync(manifestPath) ||
  Math.max(...inputs.filter((p) => existsSync(p)).map(newestSource)) > statSync(manifestPath).mtimeMs;
if (stale) {
  console.log('Building the app…');
  const vite = join(appDir, '..', 'node_modules', '.bin', 'vite');
  const build = spawnSync(vite, ['build', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/** @type {Record<string, { file: string, isEntry?: boolean, imports?: string[] }>} */
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const entryKey = Object.keys(manifest).find((key) => manifest[key]?.isEntry);
if (!entryKey) throw new Error('the build has no entry chunk');

/** @type {Set<string>} */
const files = new Set();
/** @param {string} key */
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const imported of chunk.imports ?? []) visit(imported);
};
visit(entryKey);

/** @param {number} n */
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
/** @param {string[]} list */
function measure(list) {
  let raw = 0;
  let gzip = 0;
  for (const file of list) {
    const bytes = readFileSync(join(dist, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return `${kb(gzip)} gzip (${kb(raw)} raw) in ${list.length} file(s)`;
}

console.log(`First route JS: ${measure([...files])}: ${[...files].join(', ')}`);

const tsx = join(appDir, '..', 'node_modules', '.bin', 'tsx');
const run = spawnSync(tsx, [join(appDir, 'scripts', 'loaded_before_home.ts')], {
  cwd: appDir,
  encoding: 'utf8',
  timeout: 120_000,
});
const line = run.status === 0 ? run.stdout.trim().split('\n').at(-1) : undefined;
if (!line) {
  console.error(
    `Could not measure the JavaScript loaded before the home screen:\n${run.stderr || run.error}`,
  );
  process.exit(1);
}
/** @type {{ beforeHome: string[], soonAfter: string[] }} */
const { beforeHome, soonAfter } = JSON.parse(line);
/** @param {string} path */
const inDist = (path) => path.replace(/^\//, '');
const loaded = beforeHome.map(inDist);
console.log(`JS loaded before the home screen showed (first start): ${measure(loaded)}`);
const extra = loaded.filter((file) => !files.has(file));
if (extra.length > 0) console.log(`  beyond the first route: ${measure(extra)}: ${extra.join(', ')}`);
if (soonAfter.length > 0) console.log(`Fetched in the 1.5 s after: ${measure(soonAfter.map(inDist))}`);
