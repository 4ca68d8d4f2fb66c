/*
 * Checks how the relay ages push registrations, against an in-memory database and a clock the test
 * moves by hand. The relay reads the time through the shared clock object, so raising its value
 * ages stored tokens without waiting. The databases opened along the way are closed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { openDocumentDb } from '../store/sqlite_db.ts';

import { LocalPushRelay, type PushStream } from './relay.ts';

const DAY = 24 * 60 * 60 * 1000;
const dbs: ReturnType<typeof openDocumentDb>[] = [];
afterEach(() => dbs.splice(0).forEach((db) => db.close()));

function relayAt(clock: { now: number }) {
  const db = openDocumentDb(':memory:');
  dbs.push(db);
  return new LocalPushRelay(db, { now: () => clock.now });
}

const stream: PushStream = { send: () => {}, close: () => {} };

describe('push registrations', () => {
  it('expire after 30 days unseen; a register or an opened stream counts as seen', () => {
    const clock = { now: Date.parse('2026-01-01T00:00:00Z') };
    const relay = relayAt(clock);
    const idle = relay.register();
    const registering = relay.register();
    const streaming = relay.register();
    clock.now += 20 * DAY;
    expect(relay.register(registering)).toBe(registering);
    // The returned detach runs at once: opening the stream is what renews the token, not keeping
    // it open.
    relay.attach(streaming, stream)();
    // Day 31: the idle token is 31 days unseen, the other two only 11.
    clock.now += 11 * DAY;
    expect(relay.isRegistered(idle)).toBe(false);
    expect(relay.send(idle, { notification: { title: 't', body: 'b' }, data: {} })).toBe('unregistered');
    expect(relay.isRegistered(registering)).toBe(true);
    expect(relay.isRegistered(streaming)).toBe(true);
    // The device that comes back after its registration expired gets a fresh token.
    const fresh = relay.register(idle);
    expect(fresh).not.toBe(idle);
    expect(relay.isRegistered(fresh)).toBe(true);
  });
});
