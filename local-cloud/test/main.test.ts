import { spawn } from 'node:child_process';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { DataFolderInUseError } from '../src/index.ts';

import { startTestCloud, tempDir } from './helpers.ts';

const cleanups: (() => Promise<void> | void)[] = [];
// Runs the cleanups one at a time, last registered first, so a server registered after its folder
// is closed before that folder is removed. `splice(0)` also empties the list for the next test.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

type Run = { code: number | null; output: string };

/** Runs a script with the environment given, and gives its exit code and output. */
function runScript(script: string, env: Record<string, string>): Promise<Run> {
  // Uses the Node binary that runs the tests, with tsx loaded so that it can run a TypeScript
  // entry directly. Variables in `env` win over the inherited ones and the defaults set here.
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, VELMORA_REMINDERS: '0', DEBUG: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so the tests do not depend on which of them a message is
  // printed to.
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

const mainScript = new URL('../src/main.ts', import.meta.url).pathname;
const startScript = new URL('../../scripts/start.mjs', import.meta.url).pathname;

/** Runs the `npm start` server entry on a port (and a fresh data folder unless given) until it ends. */
function runMain(port: number, env: Record<string, string> = {}): Promise<Run> {
  // The folder is made even when the caller names another one; `env` is spread last, so a given
  // `VELMORA_DATA_DIR` replaces it.
  const dir = tempDir();
  cleanups.push(() => dir.remove());
  return runScript(mainScript, { PORT: String(port), VELMORA_DATA_DIR: dir.path, ...env });
}

/**
 * Trimming drops the final line break, so one printed line gives an array of one, and a stack
 * trace or warning gives more and fails the comparison.
 */
const oneLine = (output: string) => output.trim().split('\n');

describe('a second start on a taken port', () => {
  it('says Velmora is already running and ends successfully', async () => {
    const dir = tempDir();
    const cloud = await startTestCloud(dir.path);
    cleanups.push(
      () => dir.remove(),
      () => cloud.close(),
    );
    const { code, output } = await runMain(cloud.port);
    expect(output).toContain(`Velmora is already running at http://127.0.0.1:${cloud.port}`);
    expect(code).toBe(0);
  });

  it('names another program on the port and fails', async () => {
    // The callback of `close` waits for open connections to end, so the sockets are remembered and
    // destroyed first; otherwise the cleanup could hang.
    const sockets = new Set<Socket>();
    const other: Server = createServer((socket) => {
      sockets.add(socket);
      // Answers with a valid 200, so a successful status alone must not be taken as a sign that
      // Velmora holds the port.
      socket.end('HTTP/1.1 200 OK\r\ncontent-length: 5\r\n\r\nhello');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          for (const socket of sockets) socket.destroy();
          other.close(() => resolve());
        }),
    );
    const port = (other.address() as { port: number }).port;
    const { code, output } = await runMain(port);
    expect(output).toContain(`Port ${port} is taken by another program`);
    expect(code).toBe(1);
  });
});

describe('a start that cannot succeed', () => {
  // The values miss the range in different ways: no number, above 65535, negative, a fraction, and
  // 0. The test helper passes 0 to get a free port, but `PORT` does not accept it.
  it.each(['abc', '99999', '-1', '8787.5', '0'])(
    'says what a valid PORT is for PORT=%s, in one line, and fails',
    async (port) => {
      const { code, output } = await runScript(startScript, { PORT: port });
      expect(oneLine(output)).toEqual([
        `Velmora could not start: PORT must be a whole number from 1 to 65535, such as 8788 (got "${port}").`,
      ]);
      expect(code).toBe(1);
    },
  );

  it('says in one line that a data folder which is a file cannot be used, and fails', async () => {
    const dir = tempDir();
    cleanups.push(() => dir.remove());
    const file = join(dir.path, 'not-a-folder');
    writeFileSync(file, '');
    const { code, output } = await runMain(8831, { VELMORA_DATA_DIR: file });
    expect(oneLine(output)).toEqual([
      `Velmora could not start: The data folder ${file} is a file, not a folder. Choose another VELMORA_DATA_DIR.`,
    ]);
    expect(code).toBe(1);
  });

  it('says in one line that a chosen app folder does not exist, and fails', async () => {
    const { code, output } = await runMain(8832, { VELMORA_APP_DIR: '/nowhere/velmora-app' });
    expect(oneLine(output)).toEqual([
      'Velmora could not start: VELMORA_APP_DIR names no folder: /nowhere/velmora-app. Build the app, or unset it.',
    ]);
    expect(code).toBe(1);
  });

  it('keeps the data folder to its first local cloud when files beside the database are deleted', async () => {
    const dir = tempDir();
    cleanups.push(() => dir.remove());
    const first = await startTestCloud(dir.path);
    cleanups.push(() => first.close());
    for (const name of readdirSync(dir.path))
      if (!name.startsWith('local-cloud.sqlite')) rmSync(join(dir.path, name), { force: true });
    await expect(startTestCloud(dir.path)).rejects.toThrow(DataFolderInUseError);
    await first.close();
    const next = await startTestCloud(dir.path);
    await next.close();
  });

  it('names a damaged database and says what to do, in one line, and fails', async () => {
    const dir = tempDir();
    cleanups.push(() => dir.remove());
    const file = join(dir.path, 'local-cloud.sqlite');
    writeFileSync(file, 'not a database, but long enough to be read as one: '.repeat(200));
    const { code, output } = await runMain(8834, { VELMORA_DATA_DIR: dir.path });
    expect(oneLine(output)).toEqual([
      `Velmora could not start: The database ${file} is damaged (SQLite says: file is not a database). ` +
        'Move it aside to start with an empty one, or put back a copy you trust.',
    ]);
    expect(code).toBe(1);
  });

  it('refuses a second local cloud on the same data folder, naming the first', async () => {
    const dir = tempDir();
    cleanups.push(() => dir.remove());
    const first = await startTestCloud(dir.path);
    cleanups.push(() => first.close());
    // Tries the folder from within this process first, where the error class can be checked, and
    // then from a child process, where only the printed line can.
    await expect(startTestCloud(dir.path)).rejects.toThrow(DataFolderInUseError);
    const { code, output } = await runMain(8833, { VELMORA_DATA_DIR: dir.path });
    const lines = oneLine(output);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`Velmora could not start: The data folder ${dir.path} is in use by the local`);
    // `first` runs inside the test process, so the process id in the message has to be the test's
    // own, not that of the child.
    expect(lines[0]).toContain(`cloud of process ${process.pid} at ${first.url}`);
    expect(code).toBe(1);
  });
});
