// Loaded before every test of this package: firebase-admin and Google auth must never reach the network.
// The metadata probe is switched off, and any connection or lookup beyond loopback fails at once.
import dns from 'node:dns';
import net from 'node:net';

process.env.METADATA_SERVER_DETECTION = 'none';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1', '[::1]', '::ffff:127.0.0.1']);

/**
 * A missing or empty host counts as loopback, because Node connects to localhost when none is
 * given. The pattern admits the rest of 127.x.x.x, such as 127.0.1.1.
 */
export function isLoopback(host: string | undefined | null): boolean {
  return (
    host === undefined ||
    host === null ||
    host === '' ||
    LOOPBACK.has(host) ||
    /^127\.\d+\.\d+\.\d+$/.test(host)
  );
}

function refusal(host: string): Error {
  return Object.assign(new Error(`test network guard: connection to ${host} refused (loopback only)`), {
    code: 'ECONNREFUSED',
  });
}

type Connect = (this: net.Socket, ...args: unknown[]) => net.Socket;

function hostOf(args: unknown[]): { host: string | undefined; path: boolean } {
  const [first, second] = args;
  if (Array.isArray(first)) return hostOf(first);
  if (typeof first === 'object' && first !== null) {
    const options = first as { host?: string; path?: string };
    return { host: options.host, path: options.path !== undefined };
  }
  if (typeof first === 'string' && Number.isNaN(Number(first))) return { host: undefined, path: true };
  return { host: typeof second === 'string' ? second : undefined, path: false };
}

const original = net.Socket.prototype.connect as unknown as Connect;
// The flag keeps a second evaluation in the same process from wrapping the wrapper.
if (!(original as { guarded?: boolean }).guarded) {
  const guarded: Connect = function (this: net.Socket, ...args) {
    const { host, path } = hostOf(args);
    if (!path && !isLoopback(host)) {
      // Destroying on the next tick gives the caller time to attach its 'error' listener after
      // `connect` returns.
      process.nextTick((socket: net.Socket) => socket.destroy(refusal(String(host))), this);
      return this;
    }
    return original.apply(this, args);
  };
  Object.assign(guarded, { guarded: true });
  net.Socket.prototype.connect = guarded as unknown as typeof net.Socket.prototype.connect;

  const lookup = dns.lookup;
  const guardedLookup = (hostname: string, ...rest: unknown[]) => {
    // The options argument may be left out, so the callback is taken from the end.
    const callback = rest[rest.length - 1] as (error: Error | null, ...values: unknown[]) => void;
    if (!isLoopback(hostname)) {
      process.nextTick(() => callback(refusal(hostname)));
      return;
    }
    return (lookup as (...args: unknown[]) => void)(hostname, ...rest);
  };
  dns.lookup = guardedLookup as typeof dns.lookup;
  // The promise API has a lookup of its own, which replacing `dns.lookup` does not cover.
  const promiseLookup = dns.promises.lookup;
  dns.promises.lookup = ((hostname: string, ...rest: unknown[]) =>
    isLoopback(hostname)
      ? (promiseLookup as (...args: unknown[]) => Promise<unknown>)(hostname, ...rest)
      : Promise.reject(refusal(hostname))) as typeof dns.promises.lookup;
}
