import { spawn } from 'node:child_process';
import { createServer, type Server, type Socket } from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';

import { startTestCloud, tempDir } from './helpers.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Runs the `npm start` server entry on a port and gives its exit code and output. */
function runMain(port: number): Promise<{ code: number | null; output: string }> {
  const dir = tempDir();
  cleanups.push(() => dir.remove());
  const main = new URL('../src/main.ts', import.meta.url).pathname;
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, PORT: String(port), VELMORA_DATA_DIR: dir.path, VELMORA_REMINDERS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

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
    const sockets = new Set<Socket>();
    const other: Server = createServer((socket) => {
      sockets.add(socket);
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
