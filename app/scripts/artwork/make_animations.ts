// Writes the animation files: npx tsx app/scripts/artwork/make_animations.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { buildAnimationFiles } from './animations.ts';

/**
 * Writes each name and text pair from buildAnimationFiles into the public animations folder, found
 * relative to this script, so the working directory makes no difference; existing files are
 * overwritten.
 */
const outDir = fileURLToPath(new URL('../../public/assets/animations/', import.meta.url));
mkdirSync(outDir, { recursive: true });
for (const [name, text] of buildAnimationFiles()) {
  writeFileSync(outDir + name, text);
  console.log(`${name.padEnd(40)} ${(text.length / 1024).toFixed(1)} KB`);
}
