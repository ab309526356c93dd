/**
 * A store of one domain of the workspace. The root store is the one place that hears the account
 * change and tells each of them, so no domain keeps state of an account that left.
 */
export interface DomainStore {
  /** A session of this user holds the workspace (told again after each successful refresh). */
  signedIn?(uid: string): void;
  /** The workspace was emptied: a sign-out, a refused session or the start of a new sign-in. */
  signedOut(): void;
}
