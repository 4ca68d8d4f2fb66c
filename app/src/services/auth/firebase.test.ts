import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Node's build of the SDK is what the runner would pick; the test runs the one a browser loads, with its
// persistence in the page's storage (jsdom has no IndexedDB, so localStorage keeps the user).
vi.mock('firebase/auth', () => import('../../../../node_modules/@firebase/auth/dist/esm/index.js'));

const { createFirebaseAuth } = await import('./firebase.ts');
const { TokenSource } = await import('./token_source.ts');
// Loaded once here, as the page's preload would: a start that loads it lazily then finds it at once.
await import('./firebase_sdk.ts');
const { ConfigError } = await import('../config.ts');

const LOCAL_CLOUD = 'http://127.0.0.1:9';

const base64url = (value: object) =>
  btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');

/** An unsigned token of the shape the SDK decodes: it reads the times and the uid, it checks no signature. */
function idToken(uid: string): string {
  const iat = Math.floor(Date.now() / 1000);
  return `${base64url({ alg: 'none' })}.${base64url({ sub: uid, user_id: uid, iat, exp: iat + 3600, firebase: { sign_in_provider: 'anonymous' } })}.x`;
}

/** The Identity Toolkit calls of an anonymous sign-in, answered as the local cloud answers them. */
class IdentityToolkit {
  readonly calls: string[] = [];
  down = false;
  /** Holds every `accounts:lookup` answer until `releaseLookups` is called. */
  private lookupsHeld: Promise<void> | null = null;
  private releaseHeld: () => void = () => {};
  /** The Identity Toolkit's error message that every sign-up gets, when set. */
  refusal: string | null = null;
  private users = 0;

  fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const call = url.pathname.replace(/^.*\/v1\//, '');
    this.calls.push(call);
    if (this.down) throw new TypeError('Failed to fetch');
    if (url.origin !== LOCAL_CLOUD) throw new Error(`a call outside the local cloud: ${url.href}`);
    const json = (body: object) =>
      new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
    if (call === 'accounts:signUp' && this.refusal) {
      return new Response(JSON.stringify({ error: { code: 400, message: this.refusal, errors: [] } }), {
        status: 400,
        headers: { 'Content-Type': 'application/json' },
      });
    }
    if (call === 'accounts:signUp') {
      this.users += 1;
      const uid = `uid-${this.users}`;
      return json({
        kind: 'identitytoolkit#SignupNewUserResponse',
        idToken: idToken(uid),
        refreshToken: `refresh-${uid}`,
        expiresIn: '3600',
        localId: uid,
      });
    }
    if (call === 'accounts:lookup') {
      if (this.lookupsHeld) await this.lookupsHeld;
      const { idToken: token } = JSON.parse(String(init?.body)) as { idToken: string };
      const { sub } = JSON.parse(atob(token.split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/'))) as {
        sub: string;
      };
      return json({ users: [{ localId: sub, providerUserInfo: [], lastLoginAt: '0', createdAt: '0' }] });
    }
    return new Response('{}', { status: 404 });
  };

  holdLookups(): void {
    this.lookupsHeld ??= new Promise<void>((resolve) => (this.releaseHeld = resolve));
  }

  releaseLookups(): void {
    this.lookupsHeld = null;
    this.releaseHeld();
  }
}

const sub = (token: string) =>
  (JSON.parse(atob(token.split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/'))) as { sub: string }).sub;

let toolkit: IdentityToolkit;
const apps: FirebaseApp[] = [];

/** One start of the app: a Firebase app of its own, as a fresh page load makes. */
function start(): FirebaseApp {
  const app = initializeApp({ projectId: 'demo-velmora', apiKey: 'local', appId: 'local' }, 'auth-test');
  apps.push(app);
  return app;
}

/** The app as the sign-in takes it: its key and name at once, the app itself when its SDK loads. */
const named = (app: FirebaseApp) => ({ apiKey: 'local', appName: app.name, app: async () => app });

async function restart(): Promise<FirebaseApp> {
  await deleteApp(apps.pop()!);
  return start();
}

beforeEach(() => {
  localStorage.clear();
  toolkit = new IdentityToolkit();
  vi.stubGlobal('fetch', toolkit.fetch);
});

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
  vi.unstubAllGlobals();
});

describe('the Firebase sign-in', () => {
  it('signs up once, and a later start reuses the kept user without signing up again', async () => {
    const first = await createFirebaseAuth(named(start()), new TokenSource(), {
      localCloudUrl: LOCAL_CLOUD,
    }).signIn();
    expect(first).toBe('uid-1');
    expect(toolkit.calls.filter((call) => call === 'accounts:signUp')).toHaveLength(1);
    // Kept in the page's storage, which outlives the page.
    expect(Object.keys(localStorage)).toEqual([expect.stringMatching(/^firebase:authUser:local:/)]);

    const again = await createFirebaseAuth(named(await restart()), new TokenSource(), {
      localCloudUrl: LOCAL_CLOUD,
    }).signIn();
    expect(again).toBe('uid-1');
    expect(toolkit.calls.filter((call) => call === 'accounts:signUp')).toHaveLength(1);
  });

  it("hands out a start's token before the SDK has looked its user up, then the SDK's own", async () => {
    // A first start: the token comes with the sign-up's answer.
    toolkit.holdLookups();
    let tokens = new TokenSource();
    await expect(
      createFirebaseAuth(named(start()), tokens, { localCloudUrl: LOCAL_CLOUD }).signIn(),
    ).resolves.toBe('uid-1');
    const first = await tokens.getToken();
    expect(sub(first!.accessToken)).toBe('uid-1');
    expect(tokens.getUid()).toBe('uid-1');
    expect(toolkit.calls).toEqual(['accounts:signUp']);
    toolkit.releaseLookups();
    // The SDK takes the new user on, and keeps it for the next start.
    await vi.waitFor(() => expect(toolkit.calls).toContain('accounts:lookup'));
    await expect(tokens.getToken()).resolves.toEqual(first);

    // A later start: the kept token, with the lookup still out.
    toolkit.holdLookups();
    tokens = new TokenSource();
    const later = createFirebaseAuth(named(await restart()), tokens, { localCloudUrl: LOCAL_CLOUD });
    await expect(later.signIn()).resolves.toBe('uid-1');
    await expect(tokens.getToken()).resolves.toEqual(first);
    expect(toolkit.calls.filter((call) => call === 'accounts:signUp')).toHaveLength(1);
    toolkit.releaseLookups();
    // Now the SDK's: the same user, checked.
    await vi.waitFor(() =>
      expect(toolkit.calls.filter((call) => call === 'accounts:lookup')).toHaveLength(2),
    );
    await expect(tokens.getToken()).resolves.toEqual(first);
    expect(tokens.getUid()).toBe('uid-1');
  });

  it('rejects when the sign-in cannot reach the cloud, and a later call signs in', async () => {
    const auth = createFirebaseAuth(named(start()), new TokenSource(), { localCloudUrl: LOCAL_CLOUD });
    toolkit.down = true;
    await expect(auth.signIn()).rejects.toMatchObject({ code: 'auth/network-request-failed' });

    toolkit.down = false;
    await expect(auth.signIn()).resolves.toBe('uid-1');
    // Nothing was kept from the failed attempt: the next start finds the user that signed in.
    await expect(
      createFirebaseAuth(named(await restart()), new TokenSource(), { localCloudUrl: LOCAL_CLOUD }).signIn(),
    ).resolves.toBe('uid-1');
  });

  it.each([
    ['anonymous sign-in is off in the project', 'OPERATION_NOT_ALLOWED'],
    ['only an admin may create users', 'ADMIN_ONLY_OPERATION'],
    ['the key is not the project’s', 'API key not valid. Please pass a valid API key.'],
  ])('names a refusal that no retry mends as a setup problem: %s', async (_case, refusal) => {
    toolkit.refusal = refusal;
    const signingIn = createFirebaseAuth(named(start()), new TokenSource(), {
      localCloudUrl: LOCAL_CLOUD,
    }).signIn();
    await expect(signingIn).rejects.toBeInstanceOf(ConfigError);
    await expect(signingIn).rejects.toThrow(/refuses anonymous sign-in \(auth\//);
  });

  describe('taking over the sign-in the page started', () => {
    const issued = { uid: 'uid-page', idToken: idToken('uid-page'), expiresAt: Date.now() + 3_600_000 };

    it('answers with its user and token, makes no call of its own, and takes it only once', async () => {
      const tokens = new TokenSource();
      const app = start();
      // Kept by the page as it signed up.
      const { keepNewUser } = await import('./kept_user.ts');
      keepNewUser(
        'local',
        app.name,
        { localId: 'uid-page', idToken: issued.idToken, refreshToken: 'r', expiresIn: '3600' },
        Date.now(),
      );
      const started = vi.fn(() => Promise.resolve(issued) as Promise<typeof issued | null>);
      const auth = createFirebaseAuth(named(app), tokens, {
        localCloudUrl: LOCAL_CLOUD,
        startedSignIn: () => (started.mock.calls.length === 0 ? started() : null),
      });
      await expect(auth.signIn()).resolves.toBe('uid-page');
      await expect(tokens.getToken()).resolves.toEqual({ accessToken: issued.idToken });
      expect(toolkit.calls).not.toContain('accounts:signUp');
      // A second call goes to the SDK, which has taken the same user on.
      await expect(auth.signIn()).resolves.toBe('uid-page');
      expect(started).toHaveBeenCalledTimes(1);
      expect(toolkit.calls).not.toContain('accounts:signUp');
    });

    it('signs in itself when the page made no call (a kept token about to run out)', async () => {
      const auth = createFirebaseAuth(named(start()), new TokenSource(), {
        localCloudUrl: LOCAL_CLOUD,
        startedSignIn: () => Promise.resolve(null),
      });
      await expect(auth.signIn()).resolves.toBe('uid-1');
    });

    it('names a refused sign-up of the page’s as it names its own', async () => {
      const { SignInError } = await import('./sign_up.ts');
      const refused = Promise.reject(new SignInError('auth/operation-not-allowed', 'refused'));
      refused.catch(() => undefined);
      const auth = createFirebaseAuth(named(start()), new TokenSource(), {
        localCloudUrl: LOCAL_CLOUD,
        startedSignIn: () => refused,
      });
      await expect(auth.signIn()).rejects.toBeInstanceOf(ConfigError);
    });
  });

  it('leaves any other refusal a plain failure, which a retry may mend', async () => {
    toolkit.refusal = 'TOO_MANY_ATTEMPTS_TRY_LATER';
    const signingIn = createFirebaseAuth(named(start()), new TokenSource(), {
      localCloudUrl: LOCAL_CLOUD,
    }).signIn();
    await expect(signingIn).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    await expect(signingIn).rejects.not.toBeInstanceOf(ConfigError);
  });
});
