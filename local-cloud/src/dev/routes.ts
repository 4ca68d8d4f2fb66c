import type { FastifyInstance } from 'fastify';

import { DOCUMENT_ID } from '../firestore/rules.ts';
import { isLoopbackAddress } from '../http/guards.ts';
import type { PushRelay } from '../push/definitions.ts';
import type { DocumentDb } from '../store/definitions.ts';

import { remindNowSimple } from './remind.ts';

/** The reminder service's "send now", when it runs. */
export type RemindNow = ((deviceId: string) => Promise<unknown>) | null;

export interface DevOptions {
  db: DocumentDb;
  relay: PushRelay;
  remindNow: () => RemindNow;
}

/** `POST /v1/dev/remind/{deviceId}`: a reminder now, for trying the whole loop by hand. Loopback only. */
export function registerDev(app: FastifyInstance, { db, relay, remindNow }: DevOptions): void {
  app.post<{ Params: { deviceId: string } }>('/v1/dev/remind/:deviceId', async (request, reply) => {
    if (!isLoopbackAddress(request.socket.remoteAddress))
      return reply
        .code(403)
        .send({ error: { code: 403, message: 'Development endpoints answer loopback only.' } });
    const { deviceId } = request.params;
    if (!DOCUMENT_ID.test(deviceId))
      return reply.code(400).send({ error: { code: 400, message: `"${deviceId}" is not a device id.` } });
    const service = remindNow();
    if (service) return { via: 'reminder-service', result: await service(deviceId) };
    const result = remindNowSimple(db, relay, deviceId);
    if (result.status === 'no-record')
      return reply
        .code(404)
        .send({ error: { code: 404, message: `No user record for device "${deviceId}".` } });
    if (result.status === 'no-message')
      return reply.code(409).send({ error: { code: 409, message: 'The device has no message to send.' } });
    return { via: 'local-cloud', result };
  });
}
