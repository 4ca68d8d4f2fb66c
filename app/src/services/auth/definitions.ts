/**
 * The installation's identity in the cloud: an anonymous sign-in, kept on the device, that the cloud's rules
 * tie the user record to. The document store's calls carry it once `signIn` has resolved.
 */
export interface Auth {
  /**
   * Resolves with the uid of the user this installation signed in as before, or signs in anonymously when
   * there is none yet. A failed sign-in rejects, with `ConfigError` when the cloud is not set up to allow it;
   * a later call tries again.
   */
  signIn(): Promise<string>;
}
