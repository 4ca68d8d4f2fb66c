import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  randomUUID,
} from 'node:crypto';
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

import { StartupError } from '../data_folder/prepare.ts';

export const SIGNING_KEY_FILE = 'auth-signing-key.json';

/** The key that signs and checks ID tokens; `kid` names it in each token's header. */
export interface SigningKey {
  kid: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
}

interface KeyFile {
  kid: string;
  alg: 'RS256';
  privateKeyPem: string;
}

function parseKeyFile(text: string): SigningKey {
  const raw = JSON.parse(text) as Partial<KeyFile>;
  if (typeof raw.kid !== 'string' || raw.alg !== 'RS256' || typeof raw.privateKeyPem !== 'string')
    throw new Error('it lacks "kid", "alg" or "privateKeyPem"');
  const privateKey = createPrivateKey(raw.privateKeyPem);
  return { kid: raw.kid, privateKey, publicKey: createPublicKey(privateKey) };
}

/**
 * The data folder's signing key, made on first start. Only this user may read the file (0600): whoever
 * holds it can sign in as any installation. Written whole then renamed, so a crash leaves no half key.
 */
export function loadSigningKey(dataDir: string): SigningKey {
  const path = join(dataDir, SIGNING_KEY_FILE);
  let text: string | null = null;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text !== null) {
    try {
      return parseKeyFile(text);
    } catch (error) {
      throw new StartupError(
        `The sign-in key ${path} cannot be read (${(error as Error).message}). Delete it to make a new one: ` +
          'devices then sign in again by themselves.',
        { cause: error },
      );
    }
  }
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const file: KeyFile = {
    kid: randomUUID(),
    alg: 'RS256',
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
  const temporary = `${path}.${process.pid}.tmp`;
  // A left-over of a crash may hold the name; 'wx' then makes sure the new file gets mode 0600.
  rmSync(temporary, { force: true });
  const fd = openSync(temporary, 'wx', 0o600);
  try {
    writeSync(fd, JSON.stringify(file, null, 2));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, path);
  return { kid: file.kid, privateKey, publicKey: createPublicKey(privateKey) };
}
