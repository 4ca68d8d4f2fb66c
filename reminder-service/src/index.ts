// The core and the engine only: the Firestore and Cloud Messaging adapters load firebase-admin, so they
// are imported from their own files by the runners that need them.
export * from './core/index.ts';
export * from './engine/index.ts';
