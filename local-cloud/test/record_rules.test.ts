/*
 * Runs one table of access cases through two implementations of the same rules and requires the
 * same verdict from both. The local cloud's checks are called directly, while the conditions in
 * the Firebase rules file are cut out of its text and evaluated as JavaScript. Each case becomes a
 * `Call` with the caller, the stored record and the record after the write, and both sides build
 * their own request from it. A rule changed on one side alone therefore fails the cases it
 * affects.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { FirestoreHttpError } from '../src/firestore/errors.ts';
import { checkDelete, checkRead, checkWrite, type RuleRequest } from '../src/firestore/rules.ts';
import type { FsFields } from '../src/store/typed_values.ts';

const rulesText = readFileSync(new URL('../../firebase/firestore.rules', import.meta.url), 'utf8');

type Method = 'get' | 'list' | 'create' | 'update' | 'delete';

/** The users block's allow conditions, by method. */
function usersAllows(): Map<Method, string> {
  // The block ends at the first closing brace indented by exactly four spaces, so this depends on
  // the file's formatting. With no match the block is empty, no method gets a condition, and
  // `firebaseAllows` denies everything.
  const block = /match \/users\/\{deviceId\} \{([\s\S]*?)\n {4}\}/.exec(rulesText)?.[1] ?? '';
  const byMethod = new Map<Method, string>();
  // One statement may name several methods: "allow create, update: if x;" yields two entries, both
  // with the condition "x". A condition runs up to the first semicolon, and a later statement for
  // the same method replaces an earlier one.
  for (const [, methods, condition] of block.matchAll(/allow ([\w, ]+): if ([^;]+);/g))
    for (const method of methods!.split(',')) byMethod.set(method.trim() as Method, condition!);
  return byMethod;
}

/** A document's data as the rules language sees it: reading a field it lacks is an error. */
function rulesData(fields: Record<string, unknown>) {
  // Only property reads are trapped, so an `in` test on the data still answers true or false
  // without throwing. Symbol keys pass through, as they are not field names.
  return new Proxy(fields, {
    get(target, name) {
      if (typeof name === 'string' && !Object.hasOwn(target, name)) throw new Error(`no field "${name}"`);
      return target[name as string];
    },
  });
}

/**
 * Evaluates a users condition of firebase/firestore.rules for one call. The conditions of that block are
 * also JavaScript; the field checks (`recordWriteOk`) are kept in step by rules_file.test.ts, so here they
 * pass. An error while evaluating denies, as in Cloud Firestore.
 */
function firebaseAllows(method: Method, call: Call): boolean {
  const condition = usersAllows().get(method);
  // A method with no allow statement is denied, which is also the default in the rules language.
  if (condition === undefined) return false;
  // The body of `signedIn` is taken from the file too. If it cannot be found, nobody counts as
  // signed in.
  const signedInBody = /function signedIn\(\) \{\s*return ([^;]+);/.exec(rulesText)?.[1] ?? 'false';
  const request = {
    auth: call.uid === null ? null : { uid: call.uid },
    resource: call.after ? { data: rulesData(call.after) } : undefined,
  };
  const resource = call.stored ? { data: rulesData(call.stored) } : null;
  const deviceId = { matches: (pattern: string) => new RegExp(pattern).test(ID) };
  // The condition's free names become parameters of the generated function, and `signedIn` is
  // defined inside it so that it reads the same `request`.
  const evaluate = new Function(
    'request',
    'resource',
    'deviceId',
    'recordWriteOk',
    `const signedIn = () => (${signedInBody}); return (${condition});`,
  ) as (...args: unknown[]) => unknown;
  try {
    // Only the boolean true allows; a merely truthy value does not.
    return evaluate(request, resource, deviceId, () => true) === true;
  } catch {
    return false;
  }
}

const ID = 'device-1';
const text = (value: string) => ({ stringValue: value });

/**
 * A null `uid` is a caller who is not signed in, a null `stored` means there is no document yet,
 * and a null `after` marks a call that writes nothing.
 */
interface Call {
  uid: string | null;
  stored: Record<string, string> | null;
  after: Record<string, string> | null;
}

const asFields = (data: Record<string, string>): FsFields =>
  Object.fromEntries(Object.entries(data).map(([name, value]) => [name, text(value)]));

/** The local cloud's verdict on the same call. */
function localAllows(method: Method, call: Call): boolean {
  const request: RuleRequest = {
    auth: call.uid === null ? null : { uid: call.uid, token: {} as never },
    resource: call.stored ? asFields(call.stored) : null,
  };
  try {
    if (method === 'get') checkRead('users', ID, request);
    else if (method === 'delete') checkDelete('users', ID, request);
    else {
      const before = call.stored ?? {};
      const after = call.after!;
      // The local check wants the names of the fields that change, removed ones included, hence
      // the union of both key sets. When the owner drops `owner`, {token, owner} becomes {token},
      // and both names are affected: one has a new value and the other is gone.
      const affected = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
        (name) => before[name] !== after[name],
      );
      checkWrite('users', ID, request, asFields(after), affected);
    }
    return true;
  } catch (error) {
    // Only a permission refusal counts as "no". Any other error is thrown on, so that a broken
    // check cannot pass for a denial.
    if (error instanceof FirestoreHttpError && error.status === 'PERMISSION_DENIED') return false;
    throw error;
  }
}

const A = 'uidOfTheOwnerInstallation0001';
const B = 'uidOfAnotherInstallation00002';
const STORED = {
  missing: null,
  owned: { token: 'owner-token', owner: A },
  unowned: { token: 'old-token' },
} as const;
type Stored = keyof typeof STORED;

/** A write sets a new token and "owner" as named ('none' leaves it out). */
function written(stored: Stored, owner: string | 'none'): Record<string, string> {
  // The stored owner is taken out first so that 'none' really removes it. For 'missing', spreading
  // null gives an empty object, so writing with owner A results in just the new token and A.
  const { owner: _dropped, ...rest } = { ...STORED[stored] } as Record<string, string>;
  return { ...rest, token: 'new-token', ...(owner === 'none' ? {} : { owner }) };
}

/**
 * Columns: name, operation, caller's uid, stored state, `owner` after the write (null when nothing
 * is written) and whether the call is allowed.
 */
const CASES: [string, 'get' | 'write' | 'delete', string | null, Stored, string | 'none' | null, boolean][] =
  [
    ['the owner gets its record', 'get', A, 'owned', null, true],
    ['another installation gets it', 'get', B, 'owned', null, false],
    ['nobody signed in gets it', 'get', null, 'owned', null, false],
    ['a first start gets a record not made yet', 'get', A, 'missing', null, true],
    ['nobody signed in gets a missing record', 'get', null, 'missing', null, false],
    ['a signed-in caller gets a record without owner', 'get', B, 'unowned', null, true],
    ['nobody signed in gets a record without owner', 'get', null, 'unowned', null, false],
    ['the installation creates its record', 'write', A, 'missing', A, true],
    ['a record is created for another uid', 'write', A, 'missing', B, false],
    ['a record is created without owner', 'write', A, 'missing', 'none', false],
    ['nobody signed in creates a record', 'write', null, 'missing', A, false],
    ['the owner updates its record', 'write', A, 'owned', A, true],
    ['the owner hands its record to another uid', 'write', A, 'owned', B, false],
    ['the owner removes "owner"', 'write', A, 'owned', 'none', false],
    ['another installation rewrites the token', 'write', B, 'owned', A, false],
    ['another installation takes the record over', 'write', B, 'owned', B, false],
    ['nobody signed in updates it', 'write', null, 'owned', A, false],
    ['a signed-in caller claims a record without owner', 'write', B, 'unowned', B, true],
    ['a record without owner is written without claiming it', 'write', B, 'unowned', 'none', false],
    ['a record without owner is claimed for another uid', 'write', B, 'unowned', A, false],
    ['nobody signed in claims a record', 'write', null, 'unowned', A, false],
    ['the owner deletes its record', 'delete', A, 'owned', null, true],
    ['another installation deletes it', 'delete', B, 'owned', null, false],
    ['nobody signed in deletes it', 'delete', null, 'owned', null, false],
    ['a record without owner is deleted unclaimed', 'delete', B, 'unowned', null, false],
    ['a missing record is deleted', 'delete', A, 'missing', null, false],
  ];

describe('who may reach a user record, in the local cloud and in firebase/firestore.rules alike', () => {
  it.each(CASES)('%s', (_name, operation, uid, stored, owner, allowed) => {
    const call: Call = {
      uid,
      stored: STORED[stored],
      after: operation === 'write' ? written(stored, owner ?? 'none') : null,
    };
    // The table says just 'write'; whether that is a create or an update follows from whether a
    // record is stored, as it does in Firestore.
    const method: Method = operation === 'write' ? (stored === 'missing' ? 'create' : 'update') : operation;
    // Both verdicts sit in one object so that a failure shows which side disagrees.
    expect({ local: localAllows(method, call), firebase: firebaseAllows(method, call) }).toEqual({
      local: allowed,
      firebase: allowed,
    });
  });

  it('lets nobody list the records', () => {
    expect(usersAllows().get('list')).toBe('false');
    // In the rules language `read` covers both get and list, so an allow on it could open listing
    // again despite the 'false' above.
    expect(usersAllows().has('read' as Method)).toBe(false);
  });
});
