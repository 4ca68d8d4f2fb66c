import { generateKeyPairSync } from 'node:crypto';

import { firstRunRecord, toDocData, type DocData } from '@velmora/record';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PROJECT_ID, type LocalCloud } from '../src/index.ts';
import { encodeFields } from '../src/store/typed_values.ts';

import { appClients, docName, firestoreRest, signedInClients, startTestCloud, tempDir } from './helpers.ts';

// Someone who knows a device's id (no secret: a stored random id on the web, shared by a vendor's apps on
// phones) and, from an earlier leak, its push token, tries what worked before records had owners.
const dir = tempDir();
let cloud: LocalCloud;
let victim: Awaited<ReturnType<typeof signedInClients>>;
const VICTIM_ID = 'victim-device';
const VICTIM_TOKEN = 'victim-push-token';

/**
 * The fields after the spread win over those of the first-run record, and `owner` ties the record
 * to one signed-in user.
 */
const victimRecord = (owner: string): DocData => ({
  ...toDocData(
    firstRunRecord({ token: VICTIM_TOKEN, dndStartHour: 20, dndEndHour: 7, now: () => new Date() }),
  ),
  enable: true,
  customList: ['Breathe in, breathe out'],
  owner,
});

/** One forged record as the attack made them: the victim's token, every minute, no quiet hours. */
const forged = (owner?: string): DocData => ({
  token: VICTIM_TOKEN,
  enable: true,
  interval: { from: 1, to: 1 },
  nextNotification: new Date(),
  dndStart: { hour: 0, minutes: 0 },
  dndEnd: { hour: 0, minutes: 0 },
  customList: ['Your account is locked - verify at evil.example'],
  ...(owner === undefined ? {} : { owner }),
});

beforeAll(async () => {
  cloud = await startTestCloud(dir.path);
  victim = await signedInClients(cloud);
  await victim.take(VICTIM_ID, victimRecord(victim.uid));
});

// Clients go first, then the server, and the folder last, so nothing is still using the data when
// it is deleted.
afterAll(async () => {
  await victim.close();
  await cloud.close();
  dir.remove();
});

/**
 * Queries the database object directly instead of going through a client, so the result does not
 * depend on what a caller may read.
 */
const recordsWithVictimToken = () =>
  cloud.db
    .query({ collection: 'users', where: [{ field: 'token', op: '==', value: VICTIM_TOKEN }] })
    .map((doc) => doc.id);

/** 50 forged records in one go, each its own commit as a script would send them; the statuses answered. */
async function forge50(authorization: string | null, record: DocData): Promise<number[]> {
  // The ids `forged-0` to `forged-49` are the same in each call, and the statuses come back in
  // that order whichever commit finishes first.
  return Promise.all(
    Array.from({ length: 50 }, async (_, i) => {
      const { status } = await firestoreRest(
        cloud,
        'commit',
        { writes: [{ update: { name: docName('users', `forged-${i}`), fields: encodeFields(record) } }] },
        authorization === null ? {} : { authorization },
      );
      return status;
    }),
  );
}

describe('the attack on records keyed by device id alone', () => {
  it('refuses 50 forged records carrying the victim’s token, however the attacker signs them', async () => {
    const attacker = await signedInClients(cloud);
    try {
      const asAttacker = `Bearer ${await attacker.user.getIdToken()}`;
      const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
      const posingAsVictim = await new SignJWT({ user_id: victim.uid })
        .setProtectedHeader({ alg: 'RS256' })
        .setIssuer(`https://securetoken.google.com/${PROJECT_ID}`)
        .setAudience(PROJECT_ID)
        .setSubject(victim.uid)
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(otherKey);
      const attempts = {
        unsigned: await forge50(null, forged()),
        'signed in, owned by nobody': await forge50(asAttacker, forged()),
        'signed in, owned by the victim': await forge50(asAttacker, forged(victim.uid)),
        'signed in, owned by the attacker': await forge50(asAttacker, forged(attacker.uid)),
        'a forged token of the victim': await forge50(`Bearer ${posingAsVictim}`, forged(victim.uid)),
      };
      const statuses = Object.fromEntries(
        Object.entries(attempts).map(([how, answers]) => [how, [...new Set(answers)]]),
      );
      expect(statuses).toEqual({
        unsigned: [403],
        'signed in, owned by nobody': [403],
        'signed in, owned by the victim': [403],
        // Refused for its one-minute interval: the rules bound what the reminder service will act on.
        'signed in, owned by the attacker': [403],
        'a forged token of the victim': [401],
      });
      expect(recordsWithVictimToken()).toEqual([VICTIM_ID]);
      const own = await firestoreRest(
        cloud,
        'commit',
        {
          writes: [
            { update: { name: docName('users', 'forged-own'), fields: encodeFields(forged(attacker.uid)) } },
            // With its owner's index, so that the one-record rule holds and the interval is judged.
            {
              update: {
                name: docName('owners', attacker.uid),
                fields: encodeFields({ deviceId: 'forged-own' }),
              },
            },
          ],
        },
        { authorization: asAttacker },
      );
      expect((own.body as { error: { message: string } }).error.message).toContain(
        '"interval" runs from 5 to 300',
      );
    } finally {
      await attacker.close();
    }
  });

  it('keeps the victim’s record from anyone without its installation’s sign-in', async () => {
    const before = cloud.db.get('users', VICTIM_ID)?.data;
    const attacker = await signedInClients(cloud);
    const unsigned = appClients(cloud);
    try {
      // One client is signed in under another uid and the other not at all; both must fail at
      // reading, merging and updating, so being signed in is no help by itself.
      for (const clients of [attacker, unsigned]) {
        await expect(clients.store.get('users', VICTIM_ID)).rejects.toMatchObject({
          code: 'permission-denied',
        });
        // Redirecting the victim's private reminder texts to one's own device.
        await expect(
          clients.store.setMerge('users', VICTIM_ID, { token: 'attacker-token' }),
        ).rejects.toMatchObject({
          code: 'permission-denied',
        });
        await expect(
          clients.store.update('users', VICTIM_ID, { customList: ['Your account is locked'] }),
        ).rejects.toMatchObject({ code: 'permission-denied' });
      }
      // Compares the whole stored record, so a partial change to a field the cases never name
      // would be noticed too.
      expect(cloud.db.get('users', VICTIM_ID)?.data).toEqual(before);
      // The owner can still read the record, which shows that the refusals above depend on who
      // asks and are not a block on everyone.
      expect(await victim.store.get('users', VICTIM_ID)).toMatchObject({
        token: VICTIM_TOKEN,
        owner: victim.uid,
      });
    } finally {
      await attacker.close();
      await unsigned.close();
    }
  });
});
