import type { FastifyInstance } from 'fastify';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** Origins of pages on this machine (any port), and the Capacitor shells' own origins. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    if (url.protocol === 'capacitor:') return url.hostname === 'localhost';
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_NAMES.includes(url.hostname);
  } catch {
    return false;
  }
}

export function isLoopbackAddress(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

// A whole authority: a name or a bracketed IPv6 address, then at most a port of digits.
const AUTHORITY = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]/@?#]+)(?::\d{1,5})?$/;

/** The host name of an authority (`Host` header or the target's), or null when it is not a plain one. */
export function hostName(authority: string): string | null {
  return AUTHORITY.exec(authority)?.[1]?.toLowerCase() ?? null;
}

/**
 * The authority a request names: that of an absolute target (`GET http://host/path`), which a server must
 * honour over the Host header, or else the Host header.
 */
function requestAuthority(url: string, host: string | undefined): string | undefined {
  if (url.startsWith('/') || url === '*') return host;
  const match = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/.exec(url);
  return match ? match[1] : '';
}

function hostHeaderCount(rawHeaders: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i]!.toLowerCase() === 'host') count += 1;
  return count;
}

/**
 * Loopback-only guards. A Host header naming another machine is refused (DNS rebinding); a state-changing
 * request from a page of another origin is refused; pages on this machine get cross-origin access, so a
 * development server on another port can use the API.
 */
export function registerGuards(app: FastifyInstance, extraHosts: readonly string[] = []): void {
  const hosts = new Set([...LOOPBACK_NAMES, ...extraHosts]);
  app.addHook('onRequest', async (request, reply) => {
    // Node keeps the first of several Host headers; a proxy in front may honour another one.
    if (hostHeaderCount(request.raw.rawHeaders) > 1)
      return reply.code(400).send({ error: { code: 400, message: 'A request names one Host only.' } });
    const authorities = [request.headers.host, requestAuthority(request.raw.url ?? '', request.headers.host)];
    const named = authorities.map((authority) => (authority ? hostName(authority) : null));
    if (named.some((name) => name === null || !hosts.has(name))) {
      return reply
        .code(421)
        .send({ error: { code: 421, message: 'This server answers on 127.0.0.1 only.' } });
    }
    const origin = request.headers.origin;
    if (origin === undefined) return;
    if (!isLoopbackOrigin(origin)) {
      if (request.method === 'GET' || request.method === 'HEAD') return;
      return reply
        .code(403)
        .send({ error: { code: 403, message: 'Requests from other sites are refused.' } });
    }
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      const wanted = request.headers['access-control-request-headers'];
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', typeof wanted === 'string' ? wanted : '')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
