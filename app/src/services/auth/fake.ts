import type { Auth } from './definitions.ts';

/** A sign-in kept in memory, as the device's storage would keep it between starts. */
export class FakeAuth implements Auth {
  /** The uid the next new anonymous user gets. */
  nextUid = 'uid-1';
  /** The user kept from an earlier sign-in, or `null` before the first. */
  user: string | null = null;
  /** Calls of `signIn`, and how many of them made a new user. */
  signIns = 0;
  signUps = 0;
  /** Makes the next `signIn` reject. */
  failNext = false;
  private lagging: (() => void)[] | null = null;

  async signIn(): Promise<string> {
    this.signIns += 1;
    const lagging = this.lagging;
    if (lagging) await new Promise<void>((resume) => lagging.push(resume));
    if (this.failNext) {
      this.failNext = false;
      throw new Error('auth/network-request-failed');
    }
    if (this.user === null) {
      this.signUps += 1;
      this.user = this.nextUid;
    }
    return this.user;
  }

  /** Holds every sign-in until `release` is called. */
  lag(): void {
    this.lagging ??= [];
  }

  release(): void {
    const waiting = this.lagging ?? [];
    this.lagging = null;
    for (const resume of waiting) resume();
  }
}
