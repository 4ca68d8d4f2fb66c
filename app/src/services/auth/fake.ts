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
  private held: Promise<void> | null = null;
  private resume: () => void = () => {};

  async signIn(): Promise<string> {
    this.signIns += 1;
    if (this.held) await this.held;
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
    this.held ??= new Promise<void>((resume) => (this.resume = resume));
  }

  release(): void {
    this.held = null;
    this.resume();
  }
}
