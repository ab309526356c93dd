import { useRef } from 'react';

/** Ties a page's loading to its user, its sign-in token and its subject. */
export class VeskScopeKey {
  constructor(
    readonly scope: string,
    readonly token: string | null,
    readonly subject: string,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof VeskScopeKey &&
      other.scope === this.scope &&
      other.token === this.token &&
      other.subject === this.subject
    );
  }

  // Keeps the token out of logs and error texts.
  toString(): string {
    return '[VeskScopeKey]';
  }
}

/**
 * The same key object for as long as the key stays equal, so that it can stand in an effect's
 * dependencies: the effect runs again exactly when the user, the token or the subject changes.
 */
export function useScopeKey(key: VeskScopeKey): VeskScopeKey {
  const kept = useRef(key);
  if (!kept.current.equals(key)) kept.current = key;
  return kept.current;
}
