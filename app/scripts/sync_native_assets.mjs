// Copies the shipped art and sounds into the native projects: the notification icon as the Android drawable
// "ic_notification", the six notification sounds as the channels' raw resources, and the launcher icon.
// Run after the artwork changes: `npm run native-assets -w @velmora/app` (needs ImageMagick and sox).
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(app, 'android', 'app', 'src', 'main', 'res');
const iosApp = join(app, 'ios', 'App', 'App');

/** @param {string} from @param {string} to */
function copy(from, to) {
  mkdirSync(dirname(to), { recursive: true });
  copyFileSync(from, to);
  console.log(`${from.slice(app.length + 1)} -> ${to.slice(app.length + 1)}`);
}

const iconDir = join(app, 'resources', 'ic_notification');
for (const density of readdirSync(iconDir)) {
  copy(join(iconDir, density, 'ic_notification.png'), join(res, density, 'ic_notification.png'));
}

// Android raw resource names must be lower-case letters, digits and underscores: test.mp3 is "test".
const sounds = join(app, 'public', 'assets', 'sounds');
for (const file of readdirSync(sounds).filter((name) => /^test\d?\.mp3$/.test(name))) {
  copy(join(sounds, file), join(res, 'raw', file));
  // iOS plays a push's named sound from the app bundle, and only in CAF, AIFF or WAV: the reminder service
  // names "<raw sound>.caf". Add this folder to the App target once in Xcode.
  if (existsSync(iosApp)) toCaf(join(sounds, file), join(iosApp, 'sounds', file.replace(/\.mp3$/, '.caf')));
}

const launcher = join(app, 'resources', 'icon.png');
const sizes = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
for (const [density, size] of Object.entries(sizes)) {
  for (const name of ['ic_launcher.png', 'ic_launcher_round.png']) {
    resize(launcher, size, join(res, `mipmap-${density}`, name));
  }
  // Adaptive icons draw the foreground on 108 dp with the middle 72 dp safe: the mark goes in the middle.
  resize(
    launcher,
    Math.round(size * 1.5),
    join(res, `mipmap-${density}`, 'ic_launcher_foreground.png'),
    Math.round(size * 2.25),
  );
}

/** @param {string} from @param {string} to */
function toCaf(from, to) {
  mkdirSync(dirname(to), { recursive: true });
  const result = spawnSync('sox', [from, '-b', '16', '-e', 'signed-integer', to], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`sox failed for ${to}`);
  console.log(`${from.slice(app.length + 1)} -> ${to.slice(app.length + 1)}`);
}

/** @param {string} from @param {number} size @param {string} to @param {number} [canvas] */
function resize(from, size, to, canvas = size) {
  const args = [from, '-strip', '-resize', `${size}x${size}`];
  if (canvas !== size)
    args.push('-background', 'none', '-gravity', 'center', '-extent', `${canvas}x${canvas}`);
  args.push(`PNG32:${to}`);
  const result = spawnSync('convert', args, { stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`convert failed for ${to}`);
}
