/*
 * Starts a local cloud with a tiny stand-alone app folder and checks its plain HTTP behaviour from
 * outside. The cases cover page and asset serving, JSON errors for unknown API addresses, the
 * health answer, and which Host and Origin headers are let in. They share one server and change no
 * records, so their order does not matter.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { LocalCloud } from '../src/index.ts';

import { startTestCloud, tempDir } from './helpers.ts';

const dir = tempDir();
let cloud: LocalCloud;

beforeAll(async () => {
  // The app folder and the data folder sit side by side in one temporary folder, so a single
  // removal clears both. The app's files are in place before the server starts.
  const appDir = join(dir.path, 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Velmora app</title>');
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log("app")');
  cloud = await startTestCloud(join(dir.path, 'data'), { appDir });
});

afterAll(async () => {
  await cloud.close();
  dir.remove();
});

/** A request with a Host header of our choosing, which fetch does not allow. */
function withHost(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: cloud.port, path: '/v1/health', headers: { host } },
      (res) => {
        // Discards the body; a response that nobody reads would stay paused and keep its
        // connection busy.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the local cloud over HTTP', () => {
  it('serves the app at / with every other page address falling back to it', async () => {
    // No files exist for the last two addresses, so the title in the answer proves that
    // `index.html` was served in their place.
    for (const path of ['/', '/settings', '/list/edit?x=1']) {
      const response = await fetch(cloud.url + path);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('Velmora app');
    }
    expect(await (await fetch(`${cloud.url}/assets/main.js`)).text()).toContain('console.log');
    // The fallback stops at assets: a missing script must be a 404, or the browser would get an
    // HTML page where it expects JavaScript.
    expect((await fetch(`${cloud.url}/assets/missing.js`)).status).toBe(404);
  });

  it('answers unknown API addresses with JSON errors, not the app', async () => {
    const response = await fetch(`${cloud.url}/v1/nothing-here`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ error: { code: 404 } });
  });

  it('names itself on /v1/health', async () => {
    expect(await (await fetch(`${cloud.url}/v1/health`)).json()).toEqual({
      service: 'velmora-local-cloud',
      ok: true,
    });
  });

  it('answers only to loopback host names', async () => {
    expect(await withHost(`127.0.0.1:${cloud.port}`)).toBe(200);
    expect(await withHost(`localhost:${cloud.port}`)).toBe(200);
    expect(await withHost('attacker.example:80')).toBe(421);
  });

  it('refuses writes from pages of other sites and lets pages on this machine in', async () => {
    // A `text/plain` POST needs no preflight in a browser, so the server has to turn a foreign
    // origin away on the request itself. The empty list of writes leaves the origin as the only
    // thing under test.
    const commit = (origin: string) =>
      fetch(`${cloud.url}/v1/projects/demo-velmora/databases/(default)/documents:commit`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain', origin },
        body: JSON.stringify({ writes: [] }),
      });
    expect((await commit('https://attacker.example')).status).toBe(403);
    const local = await commit('http://localhost:5173');
    expect(local.status).toBe(200);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');

    const preflight = await fetch(`${cloud.url}/v1/push/register`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    // The one header asked for comes back as allowed; without it a browser would not send the JSON
    // request that follows.
    expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type');
  });
});
