/*
 * Compares the Node range each package in the lock file declares with the lowest version the root
 * package.json admits, and lists the packages that exclude it.
 */
import { readFileSync } from 'node:fs';

import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url);
const lock = JSON.parse(readFileSync(new URL('package-lock.json', root), 'utf8')) as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
};
const promised = (
  JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as { engines: { node: string } }
).engines.node;

describe('the installed packages', () => {
  it('ask for no Node newer than the lowest the workspace supports, so that the install warns of none', () => {
    const lowest = semver.minVersion(promised)!.version;
    const asking = Object.entries(lock.packages).flatMap(([path, entry]) => {
      // The match is greedy, so a nested path keeps its last package:
      // node_modules/a/node_modules/b gives b.
      const name = path.replace(/^.*node_modules\//, '');
      const wanted = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
      // The empty path is the workspace root's own entry, not an installed package.
      if (!path || !wanted) return [];
      return semver.satisfies(lowest, wanted) ? [] : [`${name}@${entry.version} wants Node ${wanted}`];
    });
    expect(asking).toEqual([]);
  });
});
