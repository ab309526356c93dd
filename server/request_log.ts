// What the stand-in saw of each API request. Secrets (codes, tokens) are kept only as "[redacted]",
// so the log can be printed or handed to tests without leaking a session.

import type { Fields } from './http/fields.ts';

export interface LogEntry {
  /** Epoch milliseconds. */
  at: number;
  method: string;
  op: string;
  action?: string;
  authorization: boolean;
  mobile_token: boolean;
  call_session: boolean;
  user_id?: string;
  fields: Record<string, string>;
  status: number;
  /**
   * "pending" while the request is being handled (a delayed one shows up at once), then "replied",
   * or what a control did instead: "forced", "dropped" (applied, no reply), "down".
   */
  outcome: 'pending' | 'replied' | 'forced' | 'dropped' | 'down';
  ms: number;
}

const MAX_ENTRIES = 2000;
const MAX_VALUE = 200;

export function isSecretField(name: string): boolean {
  const base = name.replace(/\[\d+\]$/, '').toLowerCase();
  return /^(code|mfa_code|code_verifier|session)$/.test(base) || /token|secret|password/.test(base);
}

export function loggedFields(fields: Fields): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of fields.entries()) {
    if (Object.hasOwn(out, name)) continue;
    out[name] = isSecretField(name)
      ? '[redacted]'
      : value.length > MAX_VALUE
        ? `${value.slice(0, MAX_VALUE)}…`
        : value;
  }
  return out;
}

export class RequestLog {
  entries: LogEntry[] = [];

  add(entry: LogEntry): void {
    this.entries.push(entry);
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
  }

  clear(): void {
    this.entries = [];
  }
}

export function logLine(entry: LogEntry): string {
  const name = entry.action ? `${entry.op}/${entry.action}` : entry.op;
  const extra = entry.outcome === 'replied' ? '' : ` (${entry.outcome})`;
  return `${entry.method} ${name || '-'} ${entry.status}${extra} ${entry.ms}ms`;
}
