/*
 * Exposes the push relay over HTTP. A device posts to the register route for a token, then opens
 * the stream route with it; a token the relay does not know gets a 404 that asks it to register
 * again. The stream route wraps the raw response in a PushStream and attaches that to the relay,
 * which writes pushes through it until the connection closes.
 */
import type { FastifyInstance } from 'fastify';

import { isLoopbackOrigin } from '../http/guards.ts';
import { writeWhenFree } from '../store/write_failures.ts';

import type { LocalPushRelay, PushStream } from './relay.ts';

export interface PushRoutesOptions {
  relay: LocalPushRelay;
  /** Milliseconds between the comment lines that keep an idle stream open. */
  heartbeatMs?: number;
}

/** Token registration and one server-sent-events stream per token. */
export function registerPush(app: FastifyInstance, { relay, heartbeatMs = 15_000 }: PushRoutesOptions): void {
  app.post('/v1/push/register', { bodyLimit: 4096 }, async (request) => {
    const body = request.body;
    // A body without a string token counts as having no previous one, so the relay issues a new
    // token.
    const previous =
      typeof body === 'object' && body !== null && typeof (body as { token?: unknown }).token === 'string'
        ? (body as { token: string }).token
        : undefined;
    return { token: await writeWhenFree(() => relay.register(previous)) };
  });

  app.get<{ Params: { token: string } }>('/v1/push/stream/:token', (request, reply) => {
    const { token } = request.params;
    if (!relay.isRegistered(token)) {
      return reply.code(404).send({ error: { code: 404, message: 'Unknown push token; register again.' } });
    }
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      ...corsHeaders(request.headers.origin),
    });
    raw.write('retry: 3000\n: connected\n\n');
    let closed = false;
    const stream: PushStream = {
      send(push) {
        // JSON.stringify escapes line breaks, so the payload stays on a single data line.
        if (!closed) raw.write(`id: ${push.messageId}\nevent: push\ndata: ${JSON.stringify(push)}\n\n`);
      },
      close() {
        if (closed) return;
        closed = true;
        raw.end();
      },
    };
    const heartbeat = setInterval(() => {
      if (!closed) raw.write(': heartbeat\n\n');
    }, heartbeatMs);
    // EventSource names the last event it got when it reconnects.
    const lastEventId = request.headers['last-event-id'];
    // attach sends the waiting and missed pushes before it returns, so the response head must
    // already be written.
    const detach = relay.attach(token, stream, typeof lastEventId === 'string' ? lastEventId : undefined);
    // Runs after a client disconnect and after close() alike, so the timer and the relay's hold on
    // the stream end in one place.
    raw.on('close', () => {
      closed = true;
      clearInterval(heartbeat);
      detach();
    });
  });
}

// Hijacked replies skip Fastify's hooks, so the cross-origin header the other routes get is set here.
function corsHeaders(origin: string | undefined): Record<string, string> {
  return origin && isLoopbackOrigin(origin) ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {};
}
