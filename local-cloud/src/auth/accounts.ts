import { createHash, randomBytes, randomInt } from 'node:crypto';

import type Database from 'better-sqlite3';

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS auth_users (
     uid TEXT PRIMARY KEY,
     create_time INTEGER NOT NULL,
     last_login_time INTEGER NOT NULL,
     last_refresh_time INTEGER NOT NULL
   ) STRICT`,
  // Only a hash of each refresh token is kept: a copy of the database signs in as nobody.
  `CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
     hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL,
     create_time INTEGER NOT NULL
   ) STRICT`,
  'CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens (uid)',
];

/** A signed-in installation; times in milliseconds since the epoch. */
export interface Account {
  uid: string;
  createTime: number;
  lastLoginTime: number;
  lastRefreshTime: number;
}

interface AccountRow {
  uid: string;
  create_time: number;
  last_login_time: number;
  last_refresh_time: number;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 letters and digits, as Firebase's own uids. */
function newUid(): string {
  return Array.from({ length: 28 }, () => UID_ALPHABET[randomInt(UID_ALPHABET.length)]).join('');
}

const hashOf = (refreshToken: string) => createHash('sha256').update(refreshToken).digest('hex');

const toAccount = (row: AccountRow): Account => ({
  uid: row.uid,
  createTime: row.create_time,
  lastLoginTime: row.last_login_time,
  lastRefreshTime: row.last_refresh_time,
});

/** The anonymous accounts and their refresh tokens, in the local cloud's database. */
export class Accounts {
  private readonly statements;

  constructor(
    private readonly sqlite: Database.Database,
    private readonly now: () => number = Date.now,
  ) {
    for (const statement of SCHEMA) sqlite.exec(statement);
    this.statements = {
      insertUser: sqlite.prepare<[string, number, number, number]>(
        'INSERT INTO auth_users (uid, create_time, last_login_time, last_refresh_time) VALUES (?, ?, ?, ?)',
      ),
      insertToken: sqlite.prepare<[string, string, number]>(
        'INSERT INTO auth_refresh_tokens (hash, uid, create_time) VALUES (?, ?, ?)',
      ),
      user: sqlite.prepare<[string], AccountRow>('SELECT * FROM auth_users WHERE uid = ?'),
      userByToken: sqlite.prepare<[string], AccountRow>(
        'SELECT u.* FROM auth_refresh_tokens t JOIN auth_users u ON u.uid = t.uid WHERE t.hash = ?',
      ),
      refreshed: sqlite.prepare<[number, string]>(
        'UPDATE auth_users SET last_refresh_time = ? WHERE uid = ?',
      ),
      deleteTokens: sqlite.prepare<[string]>('DELETE FROM auth_refresh_tokens WHERE uid = ?'),
      deleteUser: sqlite.prepare<[string]>('DELETE FROM auth_users WHERE uid = ?'),
    };
  }

  /** A new anonymous account and its refresh token (given out once, kept only as a hash). */
  signUp(): { account: Account; refreshToken: string } {
    const at = this.now();
    const uid = newUid();
    const refreshToken = randomBytes(48).toString('base64url');
    this.sqlite.transaction(() => {
      this.statements.insertUser.run(uid, at, at, at);
      this.statements.insertToken.run(hashOf(refreshToken), uid, at);
    })();
    return { account: { uid, createTime: at, lastLoginTime: at, lastRefreshTime: at }, refreshToken };
  }

  /** The account a refresh token belongs to, or null for an unknown (or revoked) token. */
  refresh(refreshToken: string): Account | null {
    const row = this.statements.userByToken.get(hashOf(refreshToken));
    if (!row) return null;
    const at = this.now();
    this.statements.refreshed.run(at, row.uid);
    return { ...toAccount(row), lastRefreshTime: at };
  }

  get(uid: string): Account | null {
    const row = this.statements.user.get(uid);
    return row ? toAccount(row) : null;
  }

  /** Removes the account and every refresh token it had; false when there was none. */
  delete(uid: string): boolean {
    return this.sqlite.transaction(() => {
      this.statements.deleteTokens.run(uid);
      return this.statements.deleteUser.run(uid).changes > 0;
    })();
  }
}
