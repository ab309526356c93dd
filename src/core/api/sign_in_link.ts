import { type JsonMap, number, text } from './readers';

/** The query of a well-formed sign-in link, or none when the link is not one. */
export function parseSignInLink(link: string): Map<string, string> | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/s.exec(link.trim());
  if (!match) return null;
  const [, scheme, authority, path, query, fragment] = match;
  if (scheme?.toLowerCase() !== 'orvanevesk') return null;
  // The host alone: no user information, no port.
  if (authority?.toLowerCase() !== 'auth') return null;
  if (path !== '/callback' || fragment !== undefined) return null;
  const params = new URLSearchParams(query?.slice(1) ?? '');
  const values = new Map<string, string>();
  for (const [key, value] of params) {
    if (values.has(key)) return null;
    values.set(key, value);
  }
  return values;
}

/** Compares without an early exit, so the time taken tells nothing about where the texts differ. */
export function constantTimeEquals(a: string, b: string): boolean {
  let difference = a.length ^ b.length;
  const shorter = Math.min(a.length, b.length);
  for (let i = 0; i < shorter; i += 1) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

/** The link's state matches the pending record, the record has not expired and the link has a code. */
export function signInLinkMatches(link: Map<string, string>, record: JsonMap, nowMs: number): boolean {
  const stateMatches = constantTimeEquals(link.get('state') ?? '', text(record.state));
  const fresh = number(record.expires) >= nowMs;
  const hasCode = (link.get('code') ?? '') !== '';
  return stateMatches && fresh && hasCode;
}
