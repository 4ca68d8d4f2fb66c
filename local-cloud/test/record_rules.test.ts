/*
 * Judges the same reads and commits twice, once with the local cloud's own code and once with the
 * conditions in firebase/firestore.rules, and expects both to agree with a list of allowed cases.
 * The rules text is cut into conditions by method, rewritten as JavaScript and evaluated against
 * small in-memory worlds. The local side turns the same writes into parsed commits and runs them
 * on an in-memory transaction. A world holds the documents before a commit; the state after it is
 * worked out first, because conditions may look at other documents the commit writes.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { applyCommit } from '../src/firestore/commit.ts';
import { FirestoreHttpError } from '../src/firestore/errors.ts';
import { DocumentNames, type ParsedWrite } from '../src/firestore/requests.ts';
import { checkRead } from '../src/firestore/rules.ts';
import type { RawDocument, RawTx } from '../src/store/sqlite_db.ts';
import type { FsFields } from '../src/store/typed_values.ts';

const rulesText = readFileSync(new URL('../../firebase/firestore.rules', import.meta.url), 'utf8');

type Method = 'get' | 'list' | 'create' | 'update' | 'delete';
type Collection = 'users' | 'owners';
/** Documents by path ("users/device-1"), their fields all texts. */
type World = Readonly<Record<string, Readonly<Record<string, string>>>>;

/**
 * These names must match the rules file exactly. They form part of the header searched for, and
 * they are also the parameter names under which the conditions read the document id.
 */
const WILDCARDS: Record<Collection, string> = { users: 'deviceId', owners: 'uid' };

/** A collection's match block's allow conditions, by method. */
function allowsOf(collection: Collection): Map<Method, string> {
  const header = `match /${collection}/{${WILDCARDS[collection]}} {`;
  // The block runs from its header to the first closing brace indented by four spaces, so the
  // layout of the rules file matters. If the header is not found the block is empty, the map has
  // no methods and every request to that collection is denied.
  const start = rulesText.indexOf(header);
  const block = start < 0 ? '' : rulesText.slice(start, rulesText.indexOf('\n    }', start));
  const byMethod = new Map<Method, string>();
  // One allow line may name several methods: "allow create, update: if c;" stores c under create
  // and under update. A condition ends at its first semicolon and may span lines. If a method
  // appears twice, the later condition replaces the earlier one.
  for (const [, methods, condition] of block.matchAll(/allow ([\w, ]+): if ([^;]+);/g))
    for (const method of methods!.split(',')) byMethod.set(method.trim() as Method, condition!);
  return byMethod;
}

// A path in the rules language, `/databases/$(database)/documents/owners/$(request.auth.uid)`, as a call.
const asJs = (rules: string) =>
  rules.replace(/\/databases\/\$\(database\)\/documents\/(\w+)\/\$\(([^)]+)\)/g, "path('$1', $2)");

/** The rules file's helper functions that the allow conditions call, as JavaScript. */
function helperFunctions(names: readonly string[]): string {
  // Handles functions whose body is a single return statement. "function f(x) { return x == 1; }"
  // becomes "const f = (x) => (x == 1);", with document paths rewritten as calls to path.
  return names
    .map((name) => {
      const match = new RegExp(`function ${name}\\(([^)]*)\\) \\{\\s*return ([\\s\\S]*?);\\s*\\}`).exec(
        rulesText,
      );
      // This is thrown while the evaluator is being built, before the try block that turns errors
      // into denials. A renamed helper therefore fails the test and does not pass for a refusal.
      if (!match) throw new Error(`no function ${name} in firestore.rules`);
      return `const ${name} = (${match[1]}) => (${asJs(match[2]!)});`;
    })
    .join('\n');
}

/** A document's data as the rules language sees it: reading a field it lacks is an error. */
function rulesData(fields: Readonly<Record<string, string>>) {
  // Returned as a function because the rules write data.keys().hasOnly([...]). An empty record
  // passes hasOnly for any list.
  const keys = () => ({
    hasOnly: (list: string[]) => Object.keys(fields).every((key) => list.includes(key)),
  });
  // A plain object would give undefined for a missing field, and a comparison could then carry on.
  // Here reading owner from { token: 'old' } throws, which ends as a denial unless the condition
  // checks for the field first or short-circuits past it.
  return new Proxy(fields, {
    get(target, name) {
      if (name === 'keys') return keys;
      if (typeof name === 'string' && !Object.hasOwn(target, name)) throw new Error(`no field "${name}"`);
      return target[name as string];
    },
  });
}

/**
 * A missing document is null, so a condition can compare it with null. Reading its data without
 * that check throws and so denies.
 */
const document = (fields: Readonly<Record<string, string>> | undefined) =>
  fields === undefined ? null : { data: rulesData(fields) };

/**
 * Whether firebase/firestore.rules allow one write of a commit (or a get): its block's condition is
 * evaluated as JavaScript, which the users and owners conditions also are once their paths are calls.
 * The field checks (`recordWriteOk`) are kept in step by rules_file.test.ts, so here they pass. An error
 * while evaluating denies, as in Cloud Firestore.
 */
function firebaseAllows(
  method: Method,
  path: string,
  uid: string | null,
  stored: World,
  after: World,
): boolean {
  const [collection, id] = path.split('/') as [Collection, string];
  const condition = allowsOf(collection).get(method);
  // A method with no allow line is refused, the default in the rules language.
  if (condition === undefined) return false;
  // For a delete, the path is absent from the state after the commit, so request.resource is
  // undefined. For a create or update it holds the whole document as the commit leaves it, not
  // just the changed fields.
  const request = {
    auth: uid === null ? null : { uid },
    resource: document(after[path]) ?? undefined,
  };
  // Builds the same key a World uses: path('owners', uid) gives "owners/" followed by the uid,
  // which getAfter and existsAfter then look up.
  const lookUp = (name: string, doc: string) => `${name}/${doc}`;
  // The parameter names are the ones the conditions use, and their order must match the arguments
  // of the call below. The helpers are defined in the function's own body so that they see
  // request, getAfter and the rest.
  const evaluate = new Function(
    'request',
    'resource',
    WILDCARDS[collection],
    'path',
    'getAfter',
    'existsAfter',
    'recordWriteOk',
    `${helperFunctions(['signedIn', 'indexNames', 'indexWriteOk'])}\nreturn (${asJs(condition)});`,
  ) as (...args: unknown[]) => unknown;
  // `deviceId` is a text with the rules language's `matches`; `uid` a plain text.
  const wildcard =
    collection === 'users'
      ? Object.assign(new String(id), { matches: (pattern: string) => new RegExp(pattern).test(id) })
      : id;
  try {
    // The result must be exactly true; a condition that ends in some other truthy value does not
    // count as permission.
    return (
      evaluate(
        request,
        document(stored[path]),
        wildcard,
        lookUp,
        (at: string) => document(after[at]),
        (at: string) => after[at] !== undefined,
        () => true,
      ) === true
    );
  } catch {
    return false;
  }
}

/**
 * Wraps plain texts in Firestore's typed form: { token: 't' } becomes { token: { stringValue: 't'
 * } }.
 */
const asFields = (data: Readonly<Record<string, string>>): FsFields =>
  Object.fromEntries(Object.entries(data).map(([name, value]) => [name, { stringValue: value }]));

/** A transaction over documents in memory, for the local cloud's own commit code. */
function memoryTx(stored: World): RawTx {
  // The documents are copied into a new Map for each transaction, so a commit that succeeds does
  // not alter the shared STORED worlds used by later cases.
  const docs = new Map(Object.entries(stored).map(([path, data]) => [path, asFields(data)]));
  const get = (collection: string, id: string): RawDocument | null => {
    const fields = docs.get(`${collection}/${id}`);
    return fields ? { collection, id, fields, createTime: 1, updateTime: 1 } : null;
  };
  return {
    get,
    take: get,
    put: (collection, id, fields) => void docs.set(`${collection}/${id}`, fields),
    remove: (collection, id) => docs.delete(`${collection}/${id}`),
    // There is nothing to load ahead, since the documents are already in memory.
    prefetch: () => {},
    commitTime: 2,
  };
}

const names = new DocumentNames('demo-velmora');

/** The local cloud's verdict on a whole commit, through the code that serves commits. */
function localAllows(uid: string | null, stored: World, writes: Writes): boolean {
  // Each entry becomes one parsed write. Null means a delete, and anything else becomes an update
  // limited by a mask.
  const parsed: ParsedWrite[] = Object.entries(writes).map(([path, data]) => {
    const [collection, id] = path.split('/') as [string, string];
    const doc = { collection, id };
    if (data === null) return { kind: 'delete', doc, precondition: null };
    // Set with merge, as the app writes: the fields that change, named in the mask.
    const before = stored[path] ?? {};
    const changed = Object.keys(data).filter((name) => before[name] !== data[name]);
    // A field in the mask but missing from the fields is removed by the write. When the owner
    // drops "owner" from the owned world, changed is token, removed is owner, the mask names both
    // and the fields carry just the new token.
    const removed = Object.keys(before).filter((name) => !(name in data));
    const mask = [...changed, ...removed].map((name) => [name]);
    const fields = asFields(Object.fromEntries(changed.map((name) => [name, data[name]!])));
    return { kind: 'update', doc, fields, mask, precondition: null };
  });
  try {
    applyCommit(
      memoryTx(stored),
      parsed,
      { admin: false, auth: uid === null ? null : { uid, token: {} as never } },
      names,
    );
    return true;
  } catch (error) {
    // A permission refusal is the one error that counts as a verdict. Others are thrown on, so a
    // bad request or a bug in the commit code cannot pass for a denial.
    if (error instanceof FirestoreHttpError && error.status === 'PERMISSION_DENIED') return false;
    throw error;
  }
}

function localGets(uid: string | null, stored: World, path: string): boolean {
  const [collection, id] = path.split('/') as [string, string];
  try {
    // A document that is not stored is passed as null, so the read of a missing record is still
    // judged and not skipped.
    const resource = stored[path] ? asFields(stored[path]) : null;
    checkRead(collection, id, { auth: uid === null ? null : { uid, token: {} as never }, resource });
    return true;
  } catch (error) {
    if (error instanceof FirestoreHttpError && error.status === 'PERMISSION_DENIED') return false;
    throw error;
  }
}

/** The writes of one commit: a document's data as the write leaves it, or null for a delete. */
type Writes = Readonly<Record<string, Readonly<Record<string, string>> | null>>;

/** The commit's writes as the rules see them, each with the state the whole commit leaves. */
function firebaseAllowsCommit(uid: string | null, stored: World, writes: Writes): boolean {
  // All writes are applied to a copy before any is judged. A record created together with its
  // index must see that index, whichever of the two comes first in the commit.
  const after: Record<string, Readonly<Record<string, string>>> = { ...stored };
  for (const [path, data] of Object.entries(writes)) {
    if (data === null) delete after[path];
    else after[path] = data;
  }
  // A commit stands or falls as a whole: one refused write refuses it all, even when the others
  // would be allowed alone.
  return Object.entries(writes).every(([path, data]) => {
    // The method depends on the state before the commit. Writing users/device-2 in the owned world
    // is a create, while writing users/device-1 there is an update.
    const method: Method = data === null ? 'delete' : stored[path] ? 'update' : 'create';
    return firebaseAllows(method, path, uid, stored, after);
  });
}

const ID = 'device-1';
const SECOND = 'device-2';
const A = 'uidOfTheOwnerInstallation0001';
const B = 'uidOfAnotherInstallation00002';
const user = (id: string) => `users/${id}`;
const index = (uid: string) => `owners/${uid}`;

/**
 * The starting points the cases refer to by name. satisfies checks their shape but keeps the
 * literal keys, so Stored is a union of these names and a misspelled one fails type checking.
 */
const STORED = {
  missing: {},
  owned: { [user(ID)]: { token: 'owner-token', owner: A }, [index(A)]: { deviceId: ID } },
  unowned: { [user(ID)]: { token: 'old-token' } },
  // Deleted by its owner, whose index still names it.
  deletedRecord: { [index(A)]: { deviceId: ID } },
  ownedAndUnowned: {
    [user(ID)]: { token: 'owner-token', owner: A },
    [index(A)]: { deviceId: ID },
    [user(SECOND)]: { token: 'old' },
  },
  // Owned by B, with B's index.
  ownedByOther: { [user(SECOND)]: { token: 'b-token', owner: B }, [index(B)]: { deviceId: SECOND } },
} satisfies Record<string, World>;
type Stored = keyof typeof STORED;

/** A write of users/ID: a new token, and "owner" as named ('none' leaves it out). */
function recordWrite(stored: Stored, owner: string | 'none'): Record<string, string> {
  // The stored owner is dropped first so that 'none' really leaves it out. From owned, recordWrite
  // gives the new token plus B when called with B, and the new token alone with 'none'. In a world
  // without the record the spread adds nothing.
  const { owner: _dropped, ...rest } = { ...(STORED[stored] as World)[user(ID)] };
  return { ...rest, token: 'new-token', ...(owner === 'none' ? {} : { owner }) };
}

/**
 * The second entry decides what the last one is: a single document path for a get, or the writes
 * of a whole commit.
 */
type GetCase = [string, 'get', string | null, Stored, string];
type CommitCase = [string, 'commit', string | null, Stored, Writes];

/**
 * The first entry is both the test's title and the key looked up in ALLOWED, so titles must be
 * unique and the same in both places. The uid, or null for nobody signed in, says who is asking.
 */
const CASES: (GetCase | CommitCase)[] = [
  ['the owner gets its record', 'get', A, 'owned', user(ID)],
  ['another installation gets it', 'get', B, 'owned', user(ID)],
  ['nobody signed in gets it', 'get', null, 'owned', user(ID)],
  ['a first start gets a record not made yet', 'get', A, 'missing', user(ID)],
  ['nobody signed in gets a missing record', 'get', null, 'missing', user(ID)],
  ['a signed-in caller gets a record without owner', 'get', B, 'unowned', user(ID)],
  ['nobody signed in gets a record without owner', 'get', null, 'unowned', user(ID)],
  ['the installation gets its index', 'get', A, 'owned', index(A)],
  ['another installation gets the index', 'get', B, 'owned', index(A)],

  [
    'the installation creates its record with its index',
    'commit',
    A,
    'missing',
    { [user(ID)]: recordWrite('missing', A), [index(A)]: { deviceId: ID } },
  ],
  [
    'the installation creates its record without its index',
    'commit',
    A,
    'missing',
    { [user(ID)]: recordWrite('missing', A) },
  ],
  [
    'a record is created for another uid',
    'commit',
    A,
    'missing',
    { [user(ID)]: recordWrite('missing', B), [index(A)]: { deviceId: ID } },
  ],
  [
    'a record is created without owner',
    'commit',
    A,
    'missing',
    { [user(ID)]: recordWrite('missing', 'none'), [index(A)]: { deviceId: ID } },
  ],
  [
    'nobody signed in creates a record',
    'commit',
    null,
    'missing',
    { [user(ID)]: recordWrite('missing', A), [index(A)]: { deviceId: ID } },
  ],
  ['the owner updates its record', 'commit', A, 'owned', { [user(ID)]: recordWrite('owned', A) }],
  [
    'the owner hands its record to another uid',
    'commit',
    A,
    'owned',
    { [user(ID)]: recordWrite('owned', B) },
  ],
  ['the owner removes "owner"', 'commit', A, 'owned', { [user(ID)]: recordWrite('owned', 'none') }],
  ['another installation rewrites the token', 'commit', B, 'owned', { [user(ID)]: recordWrite('owned', A) }],
  [
    'another installation takes the record over',
    'commit',
    B,
    'owned',
    { [user(ID)]: recordWrite('owned', B), [index(B)]: { deviceId: ID } },
  ],
  ['nobody signed in updates it', 'commit', null, 'owned', { [user(ID)]: recordWrite('owned', A) }],
  [
    'a signed-in caller claims a record without owner, with its index',
    'commit',
    B,
    'unowned',
    { [user(ID)]: recordWrite('unowned', B), [index(B)]: { deviceId: ID } },
  ],
  [
    'a record without owner is claimed without the index',
    'commit',
    B,
    'unowned',
    { [user(ID)]: recordWrite('unowned', B) },
  ],
  [
    'a record without owner is written without claiming it',
    'commit',
    B,
    'unowned',
    { [user(ID)]: recordWrite('unowned', 'none') },
  ],
  [
    'a record without owner is claimed for another uid',
    'commit',
    B,
    'unowned',
    { [user(ID)]: recordWrite('unowned', A), [index(B)]: { deviceId: ID } },
  ],
  ['nobody signed in claims a record', 'commit', null, 'unowned', { [user(ID)]: recordWrite('unowned', A) }],

  // An installation owns one record: more records are more pushes to whatever token they carry.
  [
    'the owner creates a second record, pointing its index at it',
    'commit',
    A,
    'owned',
    { [user(SECOND)]: { token: 'owner-token', owner: A }, [index(A)]: { deviceId: SECOND } },
  ],
  [
    'the owner creates a second record, leaving its index alone',
    'commit',
    A,
    'owned',
    { [user(SECOND)]: { token: 'owner-token', owner: A } },
  ],
  [
    'the owner claims a second record, made before sign-in',
    'commit',
    A,
    'ownedAndUnowned',
    { [user(SECOND)]: { token: 'old', owner: A } },
  ],
  [
    'an index written for another installation',
    'commit',
    A,
    'ownedByOther',
    { [user(ID)]: recordWrite('missing', A), [index(B)]: { deviceId: ID } },
  ],
  [
    'an index naming a record of another installation',
    'commit',
    A,
    'ownedByOther',
    { [index(A)]: { deviceId: SECOND } },
  ],
  ['an index naming a record that is not there', 'commit', A, 'missing', { [index(A)]: { deviceId: ID } }],
  [
    'an index with a field beside the record’s id',
    'commit',
    A,
    'missing',
    { [user(ID)]: recordWrite('missing', A), [index(A)]: { deviceId: ID, extra: 'x' } },
  ],
  ['the index deleted while its record stands', 'commit', A, 'owned', { [index(A)]: null }],
  [
    'the record and its index deleted together, then another record made',
    'commit',
    A,
    'owned',
    { [user(ID)]: null, [index(A)]: null, [user(SECOND)]: { token: 't', owner: A } },
  ],
  ['the record and its index deleted together', 'commit', A, 'owned', { [user(ID)]: null, [index(A)]: null }],
  [
    'a record made again under the id its index still names',
    'commit',
    A,
    'deletedRecord',
    { [user(ID)]: recordWrite('missing', A) },
  ],
  [
    'a record made under another id while the index names a deleted one',
    'commit',
    A,
    'deletedRecord',
    { [user(SECOND)]: { token: 't', owner: A }, [index(A)]: { deviceId: SECOND } },
  ],
  // The rules cannot tell whose token a record carries: the reminder service's per-token floor bounds it.
  [
    'another installation creates its record with the owner’s token',
    'commit',
    B,
    'owned',
    { [user(SECOND)]: { token: 'owner-token', owner: B }, [index(B)]: { deviceId: SECOND } },
  ],

  ['the owner deletes its record', 'commit', A, 'owned', { [user(ID)]: null }],
  ['another installation deletes it', 'commit', B, 'owned', { [user(ID)]: null }],
  ['nobody signed in deletes it', 'commit', null, 'owned', { [user(ID)]: null }],
  ['a record without owner is deleted unclaimed', 'commit', B, 'unowned', { [user(ID)]: null }],
  ['a missing record is deleted', 'commit', A, 'missing', { [user(ID)]: null }],
];

/**
 * Names the cases that must go through; a case not listed here is expected to be refused by both
 * sides. A new case is therefore treated as forbidden until its title is added, and renaming an
 * allowed case means changing it here too.
 */
const ALLOWED = new Set([
  'the owner gets its record',
  'a first start gets a record not made yet',
  'a signed-in caller gets a record without owner',
  'the installation gets its index',
  'the installation creates its record with its index',
  'the owner updates its record',
  'a signed-in caller claims a record without owner, with its index',
  'the record and its index deleted together',
  'a record made again under the id its index still names',
  'another installation creates its record with the owner’s token',
  'the owner deletes its record',
]);

describe('who may reach a user record and its owner’s index, in the local cloud and in firebase/firestore.rules alike', () => {
  it.each(CASES)('%s', (name, kind, uid, stored, target) => {
    const world = STORED[stored] as World;
    // A get passes the same world as the state before and after, since a read changes nothing.
    // Both verdicts sit in one object, so a failure shows which side differs.
    const verdicts =
      kind === 'get'
        ? {
            local: localGets(uid, world, target as string),
            firebase: firebaseAllows('get', target as string, uid, world, world),
          }
        : {
            local: localAllows(uid, world, target as Writes),
            firebase: firebaseAllowsCommit(uid, world, target as Writes),
          };
    const allowed = ALLOWED.has(name);
    expect(verdicts).toEqual({ local: allowed, firebase: allowed });
  });

  it('lets nobody list the records or the indexes', () => {
    for (const collection of ['users', 'owners'] as const) {
      // The condition must be the bare word false, not merely something that comes out false. A
      // read entry is ruled out as well, because in the rules language read grants both get and
      // list and would open the listing again.
      expect(allowsOf(collection).get('list')).toBe('false');
      expect(allowsOf(collection).has('read' as Method)).toBe(false);
    }
  });
});
