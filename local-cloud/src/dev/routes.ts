import { COLLECTIONS } from '@velmora/record';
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

const error = (code: number, message: string) => ({ error: { code, message } });

/**
 * Development endpoints, for trying the whole loop by hand; they answer loopback only.
 * `GET /v1/dev/devices` lists the known devices; `POST /v1/dev/remind/{deviceId}` sends one a reminder now.
 */
export function registerDev(app: FastifyInstance, { db, relay, remindNow }: DevOptions): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      if (!isLoopbackAddress(request.socket.remoteAddress))
        return reply.code(403).send(error(403, 'Development endpoints answer loopback only.'));
    });

    scope.get('/v1/dev/devices', async () =>
      db.query({ collection: COLLECTIONS.users, where: [] }).map((doc) => ({
        deviceId: doc.id,
        enable: doc.data.enable ?? null,
        lastMessage: doc.data.lastMessage ?? null,
        updateTime: doc.updateTime.toISOString(),
      })),
    );

    scope.post<{ Params: { deviceId: string } }>('/v1/dev/remind/:deviceId', async (request, reply) => {
      const { deviceId } = request.params;
      if (!DOCUMENT_ID.test(deviceId))
        return reply.code(400).send(error(400, `"${deviceId}" is not a device id.`));
      const service = remindNow();
      if (service) return { via: 'reminder-service', result: await service(deviceId) };
      const result = remindNowSimple(db, relay, deviceId);
      if (result.status === 'no-record')
        return reply.code(404).send(error(404, `No user record for device "${deviceId}".`));
      if (result.status === 'no-message')
        return reply.code(409).send(error(409, 'The device has no message to send.'));
      return { via: 'local-cloud', result };
    });
  });
}
