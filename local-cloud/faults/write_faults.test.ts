// A local cloud whose database another program holds, or whose disk is full: it stays up, serves reads,
// refuses writes with a clear error, and takes them again once the fault goes. Long: `npm run faults`.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { DATABASE_FILE } from '../src/index.ts';
import { ADMIN, docName, tempDir } from '../test/helpers.ts';

import { seedDevices, startCloudProcess, type CloudProcess } from './harness.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function started(dataDir: string): Promise<CloudProcess> {
  const cloud = await startCloudProcess(dataDir);
  cleanups.push(async () => {
    cloud.child.kill('SIGKILL');
    await cloud.exited;
  });
  return cloud;
}

async function write(cloud: CloudProcess, id: string, text = 'x') {
  const response = await fetch(`${cloud.url}/v1/projects/demo-velmora/databases/(default)/documents:commit`, {
    method: 'POST',
    headers: { authorization: ADMIN, 'content-type': 'text/plain' },
    body: JSON.stringify({
      writes: [{ update: { name: docName('users', id), fields: { text: { stringValue: text } } } }],
    }),
  });
  return { status: response.status, body: JSON.stringify(await response.json()) };
}

/** An ID token of a new installation: signing up is a write, so it comes before the fault. */
async function signIn(cloud: CloudProcess): Promise<string> {
  const signUp = await fetch(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"returnSecureToken":true}',
  });
  return ((await signUp.json()) as { idToken: string }).idToken;
}

/** A device reading its record, which the server notes and writes down a few seconds later. */
async function read(cloud: CloudProcess, idToken: string, id: string): Promise<number> {
  // A first start reads a record it has not made yet: a read like any other.
  const response = await fetch(
    `${cloud.url}/v1/projects/demo-velmora/databases/(default)/documents:batchGet`,
    {
      method: 'POST',
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ documents: [docName('About', 'default'), docName('users', id)] }),
    },
  );
  await response.arrayBuffer();
  return response.status;
}

const healthy = async (cloud: CloudProcess) => (await fetch(`${cloud.url}/v1/health`)).status === 200;

describe('faults in the database’s surroundings', () => {
  it('a sqlite3 shell holding the write lock: reads and health go on, writes wait, then are refused clearly, and the server lives on', async () => {
    const dir = tempDir('velmora-held-');
    cleanups.push(() => dir.remove());
    seedDevices(dir.path, 100, new Date(Date.now() + 60 * 60_000));
    const cloud = await started(dir.path);
    expect((await write(cloud, 'before')).status).toBe(200);
    const idToken = await signIn(cloud);

    const shell = spawn('sqlite3', [join(dir.path, DATABASE_FILE)], { stdio: ['pipe', 'ignore', 'ignore'] });
    cleanups.push(() => void shell.kill('SIGKILL'));
    shell.stdin.write("BEGIN IMMEDIATE;\nINSERT INTO device_reads VALUES ('shell', 1);\n");
    await pause(300);
    // A device read its record just now: its read time is due to be written while the lock is held.
    const lines: string[] = [];
    const since = Date.now();
    expect(await read(cloud, idToken, 'new-device-1')).toBe(200);
    const refused = await write(cloud, 'held');
    lines.push(`write refused after ${Date.now() - since} ms: ${refused.status}`);
    expect(refused.status).toBe(503);
    expect(refused.body).toContain('held by another program');
    expect(await healthy(cloud)).toBe(true);
    expect(await read(cloud, idToken, 'new-device-2')).toBe(200);
    await pause(6000);
    expect(await healthy(cloud)).toBe(true);

    shell.stdin.end('ROLLBACK;\n.quit\n');
    await new Promise((resolve) => shell.on('exit', resolve));
    expect((await write(cloud, 'after')).status).toBe(200);
    expect(cloud.child.exitCode).toBeNull();
    console.log(`held write lock: ${lines.join('; ')}; server up throughout, writes taken again after`);
  });

  it('a full disk: reads and health go on, writes are refused clearly, and taken again once there is room', async () => {
    const dir = tempDir('velmora-full-');
    cleanups.push(() => dir.remove());
    const mount = join(dir.path, 'small');
    mkdirSync(mount);
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', mount], { stdio: 'ignore' });
    } catch {
      console.log('full disk: no tmpfs mount here (not root?); skipped');
      return;
    }
    cleanups.push(() => void execFileSync('umount', ['-l', mount], { stdio: 'ignore' }));
    const cloud = await started(mount);
    expect((await write(cloud, 'before')).status).toBe(200);
    const idToken = await signIn(cloud);
    // Fill what is left of the disk.
    const filler = join(mount, 'filler');
    try {
      execFileSync('dd', ['if=/dev/zero', `of=${filler}`, 'bs=1M', 'count=64'], { stdio: 'ignore' });
    } catch {
      // dd stops when the disk is full, as wanted.
    }
    let refused = { status: 0, body: '' };
    for (let i = 0; i < 50 && refused.status !== 503; i += 1)
      refused = await write(cloud, `full-${i}`, 'y'.repeat(100_000));
    expect(refused.status).toBe(503);
    expect(refused.body).toContain('disk is full');
    expect(await read(cloud, idToken, 'new-device-1')).toBe(200);
    expect(await healthy(cloud)).toBe(true);
    await pause(6000);
    expect(await healthy(cloud)).toBe(true);

    rmSync(filler);
    writeFileSync(join(mount, 'room'), '');
    expect((await write(cloud, 'after')).status).toBe(200);
    expect(cloud.child.exitCode).toBeNull();
    console.log(
      'full disk (16 MB tmpfs): writes refused with 503 "disk is full", reads served, server up, writes taken again after',
    );
  });
});
