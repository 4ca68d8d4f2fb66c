// Kept apart from `firebase/auth`: the document store's Firebase app names this as its sign-in before the
// sign-in's own code has loaded.

/** A signed-in user's ID token as the cloud issued it, before the SDK holds that user. */
export interface IssuedToken {
  uid: string;
  idToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** What the sign-in SDK gives this source once it has started: its user and that user's tokens. */
export interface SignInSdk {
  readonly currentUser: { readonly uid: string; getIdToken(forceRefresh?: boolean): Promise<string> } | null;
  authStateReady(): Promise<void>;
  onIdTokenChanged(listener: (user: { getIdToken(): Promise<string> } | null) => void): () => void;
}

// A token this close to its end is not used for a call that may still be on its way when it ends.
export const EXPIRY_MARGIN_MS = 60_000;

/**
 * The ID token that Firestore and Storage put on each call, in the shape those SDKs ask a sign-in for. The
 * sign-in SDK checks its kept user with the cloud before it gives out that user's token: one round trip on the
 * way to every start's first read. Until it has, this hands out the token the start began with (the kept
 * one, or a new sign-up's), so that the read goes beside that check.
 */
export class TokenSource {
  private issued: IssuedToken | null = null;
  private sdk: SignInSdk | null = null;
  private settled = false;
  private giveSdk: (sdk: SignInSdk) => void = () => {};
  private readonly sdkGiven = new Promise<SignInSdk>((resolve) => (this.giveSdk = resolve));
  private readonly listeners = new Map<(token: string | null) => void, Promise<() => void>>();
  private needed: () => void = () => {};

  /** Called whenever a call needs the SDK's token, which may mean starting the SDK. */
  whenNeeded(start: () => void): void {
    this.needed = start;
  }

  /** Used until the SDK has settled on its user. */
  useUntilSettled(token: IssuedToken): void {
    this.issued = token;
  }

  attach(sdk: SignInSdk): void {
    this.sdk = sdk;
    this.giveSdk(sdk);
    void sdk.authStateReady().then(
      () => {
        this.settled = true;
        this.issued = null;
      },
      () => undefined,
    );
  }

  getUid(): string | null {
    if (!this.settled && this.issued) return this.issued.uid;
    return this.sdk?.currentUser?.uid ?? null;
  }

  async getToken(forceRefresh?: boolean): Promise<{ accessToken: string } | null> {
    const issued = this.issued;
    if (!this.settled && !forceRefresh && issued && issued.expiresAt - Date.now() > EXPIRY_MARGIN_MS) {
      return { accessToken: issued.idToken };
    }
    if (!this.sdk) this.needed();
    const sdk = await this.sdkGiven;
    await sdk.authStateReady();
    const user = sdk.currentUser;
    return user ? { accessToken: await user.getIdToken(forceRefresh) } : null;
  }

  addAuthTokenListener(listener: (token: string | null) => void): void {
    if (this.listeners.has(listener)) return;
    if (!this.sdk) this.needed();
    this.listeners.set(
      listener,
      this.sdkGiven.then((sdk) =>
        sdk.onIdTokenChanged((user) => {
          if (!user) listener(null);
          else void user.getIdToken().then(listener, () => listener(null));
        }),
      ),
    );
  }

  removeAuthTokenListener(listener: (token: string | null) => void): void {
    const stopping = this.listeners.get(listener);
    this.listeners.delete(listener);
    void stopping?.then((stop) => stop());
  }
}
