import { readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** For the files whose names carry a hash of their content: a new build gives them new names. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** For the rest (index.html, the copied public files): ask each time, answered by a 304 when unchanged. */
export const REVALIDATE = 'no-cache';

// The build's `.br`/`.gz` siblings are picked by Accept-Encoding; asked for by name they would arrive
// without their Content-Encoding and read as garbage.
const COMPRESSED_SIBLING = /\.(br|gz)$/i;

/**
 * The files the bundler emitted, as listed in the build's manifest: they, and only they, have hashed names.
 * Public files copied beside them (`assets/sounds/…`) do not, though they share the folder.
 */
function hashedFiles(root: string): () => ReadonlySet<string> {
  const manifestPath = join(root, '.vite', 'manifest.json');
  let seenAt = -1;
  let files: ReadonlySet<string> = new Set();
  return () => {
    let changedAt: number;
    try {
      changedAt = statSync(manifestPath).mtimeMs;
    } catch {
      changedAt = 0;
    }
    // Read again after a rebuild, so that new names are cached for long and old ones are not kept.
    if (changedAt === seenAt) return files;
    seenAt = changedAt;
    files = changedAt === 0 ? new Set() : readManifest(manifestPath);
    return files;
  };
}

interface ManifestChunk {
  file?: unknown;
  css?: unknown;
  assets?: unknown;
}

function readManifest(path: string): ReadonlySet<string> {
  const files = new Set<string>();
  let manifest: Record<string, ManifestChunk>;
  try {
    manifest = JSON.parse(readFileSync(path, 'utf8')) as Record<string, ManifestChunk>;
  } catch {
    // Without a readable manifest everything is revalidated: slower, never stale.
    return files;
  }
  const add = (value: unknown) => {
    if (typeof value === 'string') files.add(value);
  };
  for (const chunk of Object.values(manifest ?? {})) {
    add(chunk?.file);
    for (const list of [chunk?.css, chunk?.assets]) if (Array.isArray(list)) list.forEach(add);
  }
  return files;
}

/**
 * Serves the app's build from `root`: the Brotli or gzip file made at build time when the client accepts
 * it, long-lived caching for hashed files and revalidation for everything else.
 */
export async function registerAppFiles(app: FastifyInstance, root: string): Promise<void> {
  const isHashed = hashedFiles(root);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    // Set below per file; the default would be `public, max-age=0` for all.
    cacheControl: false,
    allowedPath: (pathName) => !COMPRESSED_SIBLING.test(pathName),
    setHeaders: (reply, path) => {
      const served = relative(root, path.replace(COMPRESSED_SIBLING, '')).split(sep).join('/');
      reply.header('cache-control', isHashed().has(served) ? IMMUTABLE : REVALIDATE);
    },
  });
}
