// Installs the workspace from the lock file when node_modules is missing or older than the manifests.
// Runs on plain Node with no dependencies, so that `npm start` and `npm test` work on a fresh clone.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stampFile = join(root, 'node_modules', '.velmora-install-stamp');
const manifests = [
  'package-lock.json',
  'package.json',
  'record/package.json',
  'app/package.json',
  'reminder-service/package.json',
  'local-cloud/package.json',
];

function manifestHash() {
  const hash = createHash('sha256');
  for (const file of manifests) {
    const path = join(root, file);
    hash.update(file);
    hash.update(existsSync(path) ? readFileSync(path) : '');
  }
  return hash.digest('hex');
}

export function ensureInstall() {
  const wanted = manifestHash();
  const have = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (have === wanted) return;
  // A fresh clone gets a clean install from the lock file; an existing tree is brought up to date in place,
  // since `npm ci` would first delete it under anything else using it.
  const fresh = !existsSync(join(root, 'node_modules'));
  const args = fresh ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  console.log(`Installing dependencies from package-lock.json (npm ${args[0]})…`);
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`npm ${args[0]} failed; see the messages above.`);
    process.exit(result.status ?? 1);
  }
  writeFileSync(stampFile, wanted + '\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureInstall();
