import { COLLECTIONS } from '@velmora/record';
import type { FastifyInstance } from 'fastify';

import { DOCUMENT_ID } from '../firestore/rules.ts';
import { isLoopbackAddress } from '../http/guards.ts';
import type { PushRelay } from '../push/definitions.ts';
import { localReminderEngine, type RemindResult } from '../reminders/index.ts';
import type { SqliteDocumentDb } from '../store/sqlite_db.ts';

import { ReadTimes } from './read_times.ts';

/** The reminder service's "send now", when it runs. */
export type RemindNow = ((deviceId: string) => Promise<unknown>) | null;

export interface DevOptions {
  db: SqliteDocumentDb;
  relay: PushRelay;
  remindNow: RemindNow;
  /** Where background failures are told. */
  log: (line: string) => void;
}

const error = (code: number, message: string) => ({ error: { code, message } });

/** The HTTP answer to each way "send a reminder now" can end. */
export const REMIND_ANSWERS: Readonly<Record<RemindResult, { code: number; message: string }>> = {
  sent: { code: 200, message: 'Sent.' },
  'no-record': { code: 404, message: 'No user record for this device.' },
  'no-token': { code: 409, message: 'Written into the record, but the device has no push token.' },
  unregistered: { code: 409, message: 'The device’s token is no longer registered; it was cleared.' },
  unreadable: { code: 422, message: 'The record lacks a field the reminder needs, or holds a wrong type.' },
  failed: { code: 502, message: 'The push could not be sent.' },
  // A reminder sent now skips the schedule and the quiet hours, so these do not come up.
  held: { code: 409, message: 'Held back by the quiet hours.' },
  'not-due': { code: 409, message: 'Not due.' },
};

const isRemindResult = (value: unknown): value is RemindResult =>
  typeof value === 'string' && Object.hasOwn(REMIND_ANSWERS, value);

/**
 * Development endpoints, for trying the whole loop by hand; they answer loopback only.
 * `GET /v1/dev/devices` lists the known devices; `POST /v1/dev/remind/{deviceId}` sends one a reminder now.
 */
export function registerDev(app: FastifyInstance, { db, relay, remindNow, log }: DevOptions): void {
  // With the periodic service off, the same engine still decides, writes and pushes the reminder, so
  // "send now" means the same whichever way the local cloud runs.
  let ownEngine: ReturnType<typeof localReminderEngine> | null = null;
  const reads = new ReadTimes(db, log);
  reads.watch(app);
  const remind = (deviceId: string): Promise<unknown> => {
    if (remindNow) return remindNow(deviceId);
    ownEngine ??= localReminderEngine({ db, relay, log: (line) => console.warn(line) });
    return ownEngine.remindNow(deviceId, new Date());
  };

  app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      if (!isLoopbackAddress(request.socket.remoteAddress))
        return reply.code(403).send(error(403, 'Development endpoints answer loopback only.'));
      // The device list opens every record: pages of other origins, even on this machine, get nothing.
      // A browser names the page's origin on every request a script makes across origins.
      const origin = request.headers.origin;
      if (origin !== undefined && origin !== `http://${request.headers.host}`) {
        reply.removeHeader('access-control-allow-origin');
        return reply.code(403).send(error(403, 'Development endpoints answer the app’s own pages only.'));
      }
    });

    // Newest first: the browser just opened is at the top.
    scope.get('/v1/dev/devices', async () => {
      const lastReads = reads.all();
      return db
        .query({ collection: COLLECTIONS.users, where: [] })
        .sort((a, b) => b.createTime.getTime() - a.createTime.getTime() || (a.id < b.id ? -1 : 1))
        .map((doc) => {
          const lastRead = lastReads.get(doc.id);
          return {
            deviceId: doc.id,
            createTime: doc.createTime.toISOString(),
            lastRead: lastRead === undefined ? null : new Date(lastRead).toISOString(),
            enable: doc.data.enable ?? null,
            lastMessage: doc.data.lastMessage ?? null,
            updateTime: doc.updateTime.toISOString(),
          };
        });
    });

    scope.post<{ Params: { deviceId: string } }>('/v1/dev/remind/:deviceId', async (request, reply) => {
      const { deviceId } = request.params;
      if (!DOCUMENT_ID.test(deviceId))
        return reply.code(400).send(error(400, `"${deviceId}" is not a device id.`));
      const result = await remind(deviceId);
      if (!isRemindResult(result))
        return reply.code(500).send(error(500, `Unexpected answer from the reminder service.`));
      const { code, message } = REMIND_ANSWERS[result];
      if (code === 200) return { result };
      return reply.code(code).send({ result, ...error(code, message) });
    });
  });
}
