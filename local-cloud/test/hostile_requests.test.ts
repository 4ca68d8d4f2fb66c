import { connect } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { LocalCloud } from '../src/index.ts';

import { ADMIN, docName, startTestCloud, tempDir } from './helpers.ts';

const dir = tempDir();
let cloud: LocalCloud;
let host: string;

beforeAll(async () => {
  // The short timeout lets the unfinished request be cut off quickly. The port is picked at start,
  // so `host` can only be put together afterwards.
  cloud = await startTestCloud(dir.path, { requestTimeoutMs: 400 });
  host = `127.0.0.1:${cloud.port}`;
  // Stores the record `someone` with the admin credential, so the reminder request that names it
  // is refused for its origin and not for want of a record.
  await fetch(`${cloud.url}/v1/projects/demo-velmora/databases/(default)/documents:commit`, {
    method: 'POST',
    headers: { authorization: ADMIN },
    body: JSON.stringify({
      writes: [{ update: { name: docName('users', 'someone'), fields: { enable: { booleanValue: true } } } }],
    }),
  });
});

afterAll(async () => {
  await cloud.close();
  dir.remove();
});

/** Sends raw bytes and gives the status of the answer (0 when the server closed without one). */
function raw(bytes: string, { keepOpen = false } = {}): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(cloud.port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += String(chunk)));
    // The promise settles on close, not on the first data, so a request needs `connection: close`
    // or a server that hangs up. `HTTP/1.1 421 ...` yields 421.
    socket.on('close', () => resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text }));
    socket.on('error', reject);
    socket.write(bytes);
    // Ending the socket tells the server that no more bytes will come; with `keepOpen` the server
    // is left waiting and has to give up by itself.
    if (!keepOpen) socket.end();
  });
}

/**
 * Written by hand because fetch sets the Host header itself and cannot send an absolute target to
 * a different address.
 */
const get = (target: string, headers: Record<string, string>) =>
  raw(
    `GET ${target} HTTP/1.1\r\n${Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('')}connection: close\r\n\r\n`,
  );

const firestore = (method: string, body: unknown, headers: Record<string, string> = {}) => {
  // The length is counted in bytes, not characters: an `é` is one character but two bytes, and a
  // length too short would cut the JSON off.
  const text = JSON.stringify(body);
  return raw(
    `POST /v1/projects/demo-velmora/databases/(default)/documents:${method} HTTP/1.1\r\nhost: ${host}\r\n` +
      Object.entries(headers)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('') +
      `content-type: text/plain\r\ncontent-length: ${Buffer.byteLength(text)}\r\nconnection: close\r\n\r\n${text}`,
  );
};

/**
 * Callers build `__proto__` fields with JSON.parse, which makes an ordinary own property. Written
 * in an object literal, the name would set the prototype and JSON.stringify would send nothing.
 */
const commitOf = (fields: unknown) => ({
  writes: [{ update: { name: docName('users', 'hostile'), fields } }],
});

describe('hostile requests', () => {
  it.each<[string, () => Promise<{ status: number; text: string }>, number, string?]>([
    [
      'a Host that only starts with a loopback address',
      () => get('/v1/health', { host: '[::1].evil.example' }),
      421,
    ],
    ['a Host with junk after the address', () => get('/v1/health', { host: '[::1]x' }), 421],
    ['a Host with a port that is no number', () => get('/v1/health', { host: '127.0.0.1:80x' }), 421],
    [
      'an absolute target naming another host',
      () => get('http://evil.example/v1/dev/devices', { host: '127.0.0.1' }),
      421,
    ],
    [
      'an absolute target naming this one',
      () => get(`http://${'127.0.0.1'}/v1/health`, { host: '127.0.0.1' }),
      200,
    ],
    [
      'two Host headers, loopback first, listing the devices',
      () =>
        raw(
          `GET /v1/dev/devices HTTP/1.1\r\nhost: ${host}\r\nhost: evil.example\r\nconnection: close\r\n\r\n`,
        ),
      400,
    ],
    [
      'the device list read by a page of another port',
      () => get('/v1/dev/devices', { host: '127.0.0.1', origin: 'http://localhost:5173' }),
      403,
    ],
    [
      'the device list for the app’s own page',
      () => get('/v1/dev/devices', { host, origin: `http://${host}` }),
      200,
    ],
    [
      'a reminder sent by a page of another port',
      () =>
        raw(
          `POST /v1/dev/remind/someone HTTP/1.1\r\nhost: ${host}\r\norigin: http://127.0.0.1:1234\r\n` +
            'content-length: 0\r\nconnection: close\r\n\r\n',
        ),
      403,
    ],
    [
      'a query listing a collection',
      () => firestore('runQuery', { structuredQuery: {} }),
      403,
      'PERMISSION_DENIED',
    ],
    ['a listing of collection ids', () => firestore('listCollectionIds', {}), 403, 'PERMISSION_DENIED'],
    [
      'a method the local cloud does not serve',
      () => firestore('batchWrite', { writes: [] }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a day that does not exist',
      () => firestore('commit', commitOf({ nextNotification: { timestampValue: '2026-02-30T00:00:00Z' } })),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'an hour that does not exist',
      () => firestore('commit', commitOf({ nextNotification: { timestampValue: '2026-03-01T24:00:00Z' } })),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a field named __proto__',
      () => firestore('commit', commitOf(JSON.parse('{"__proto__":{"booleanValue":true}}'))),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a field named __proto__ inside a map',
      () =>
        firestore(
          'commit',
          commitOf({ interval: { mapValue: { fields: JSON.parse('{"__proto__":{"integerValue":"1"}}') } } }),
        ),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a document id Firestore keeps for itself',
      () =>
        firestore(
          'commit',
          { writes: [{ update: { name: docName('users', '__x__'), fields: {} } }] },
          { authorization: ADMIN },
        ),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a read of a reserved document id',
      () => firestore('batchGet', { documents: [docName('users', '__x__')] }, { authorization: ADMIN }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a reserved collection id',
      () => firestore('batchGet', { documents: [docName('__users__', 'a')] }, { authorization: ADMIN }),
      400,
      'INVALID_ARGUMENT',
    ],
  ])('%s', async (_name, send, status, errorStatus) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    if (errorStatus) expect(answer.text).toContain(`"status":"${errorStatus}"`);
  });

  it('cuts off a request whose body never finishes', async () => {
    const started = Date.now();
    // Announces 100 bytes but sends a single `{`. The server has 400 ms before it should answer
    // 408 and close; the 5000 ms limit leaves room for a slow machine.
    const answer = await raw(
      `POST /v1/push/register HTTP/1.1\r\nhost: ${host}\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{`,
      { keepOpen: true },
    );
    expect(answer.status).toBe(408);
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
