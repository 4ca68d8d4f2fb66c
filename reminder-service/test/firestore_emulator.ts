import { createRequire } from 'node:module';

import { FirestoreServer } from '@firestore-emulator/server';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll } from 'vitest';

/** The emulator binds 0.0.0.0 by itself; bind its gRPC server to loopback on a free port instead. */
export async function startEmulator(): Promise<{ host: string; stop: () => void }> {
  const server = new FirestoreServer();
  // Its own copy of grpc-js: credentials from another copy are refused.
  const emulatorEntry = createRequire(import.meta.url).resolve('@firestore-emulator/server');
  const grpc = createRequire(emulatorEntry)('@grpc/grpc-js') as {
    ServerCredentials: { createInsecure(): unknown };
  };
  type Bind = (
    address: string,
    credentials: unknown,
    done: (error: Error | null, port: number) => void,
  ) => void;
  const inner = (server as unknown as { server: { bindAsync: Bind; forceShutdown(): void } }).server;
  const port = await new Promise<number>((resolve, reject) =>
    inner.bindAsync(
      '127.0.0.1:0',
      grpc.ServerCredentials.createInsecure(),
      (error: Error | null, bound: number) => (error ? reject(error) : resolve(bound)),
    ),
  );
  return { host: `127.0.0.1:${port}`, stop: () => inner.forceShutdown() };
}

/**
 * The emulator lacks the BatchWrite call a BulkWriter makes, and takes a write's update-time
 * precondition without checking it: its claims are written by single commits.
 */
export const EMULATOR_WRITES = { claimWrites: 'single' } as const;

let apps = 0;

/** A firebase-admin app of its own pointed at the emulator. */
export function adminFirestore(host: string): { db: Firestore; close: () => Promise<void> } {
  process.env.FIRESTORE_EMULATOR_HOST = host;
  const app: App = initializeApp({ projectId: 'demo-velmora' }, `reminders-test-${(apps += 1)}`);
  const db = getFirestore(app);
  return { db, close: () => deleteApp(app) };
}

/** An emulator and an admin app for the calling test file: started before its tests, ended after them. */
export function emulatedFirestore(timeoutMs = 20_000): { readonly db: Firestore } {
  let emulator: Awaited<ReturnType<typeof startEmulator>> | undefined;
  let firestore: ReturnType<typeof adminFirestore> | undefined;
  beforeAll(async () => {
    emulator = await startEmulator();
    firestore = adminFirestore(emulator.host);
  }, timeoutMs);
  afterAll(async () => {
    await firestore?.close();
    emulator?.stop();
  }, timeoutMs);
  return {
    get db() {
      if (!firestore) throw new Error('the emulator has not started');
      return firestore.db;
    },
  };
}
