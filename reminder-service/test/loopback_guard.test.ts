import dns from 'node:dns';
import net from 'node:net';

import { describe, expect, it } from 'vitest';

describe('the test network guard', () => {
  it('refuses a connection beyond loopback and a lookup of an outside name', async () => {
    const refused = await new Promise<Error>((resolve) => {
      const socket = net.connect(80, '169.254.169.254');
      socket.once('error', resolve);
      // A connection that succeeds resolves with an Error too, so a missing guard fails the
      // message check below instead of leaving the promise pending.
      socket.once('connect', () => resolve(new Error('connected')));
    });
    expect(refused.message).toContain('refused (loopback only)');
    await expect(dns.promises.lookup('metadata.google.internal')).rejects.toThrow('loopback only');
    expect(process.env.METADATA_SERVER_DETECTION).toBe('none');
  });

  it('lets loopback through', async () => {
    const server = net.createServer((socket) => socket.end('hi'));
    // Port 0 lets the system pick a free port, read back from the server's address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    const text = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      let got = '';
      socket.on('data', (chunk) => (got += String(chunk)));
      socket.once('end', () => resolve(got));
      socket.once('error', reject);
    });
    server.close();
    expect(text).toBe('hi');
  });
});
