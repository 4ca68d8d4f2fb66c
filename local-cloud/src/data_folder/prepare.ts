import { mkdirSync } from 'node:fs';

/** A start-up failure with a message that says what to change; printed as one line. */
export class StartupError extends Error {
  override name = 'StartupError';
}

const PROBLEMS: Readonly<Record<string, (dir: string) => string>> = {
  EEXIST: (dir) => `The data folder ${dir} is a file, not a folder. Choose another VELMORA_DATA_DIR.`,
  ENOTDIR: (dir) =>
    `The data folder ${dir} lies inside a file, not a folder. Choose another VELMORA_DATA_DIR.`,
  EACCES: (dir) =>
    `The data folder ${dir} cannot be written (permission denied). Choose another VELMORA_DATA_DIR.`,
  EROFS: (dir) => `The data folder ${dir} is on a read-only disk. Choose another VELMORA_DATA_DIR.`,
};

/** Creates the data folder when missing; a path that cannot be one is a `StartupError`. */
export function prepareDataFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    const problem = PROBLEMS[(error as NodeJS.ErrnoException).code ?? ''];
    if (problem) throw new StartupError(problem(dir), { cause: error });
    throw error;
  }
}
