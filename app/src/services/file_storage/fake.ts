import type { FileStorage } from './definitions.ts';

/** Gives an address under `base` for every stored path, and fails for others. */
export class FakeFileStorage implements FileStorage {
  readonly paths = new Set<string>();

  constructor(
    private readonly base = 'http://files.test/',
    paths: readonly string[] = [],
  ) {
    for (const path of paths) this.paths.add(path);
  }

  async downloadUrl(path: string): Promise<string> {
    if (!this.paths.has(path)) throw new Error(`storage/object-not-found: ${path}`);
    return this.base + path;
  }
}
