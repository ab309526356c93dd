// The development mailbox: where sign-in codes go instead of real e-mail. A person reads it in the
// browser; tests read its JSON form.

import type { Person } from './seed/people.ts';
import { totpCode, totpSecondsLeft } from './totp.ts';

export interface Mail {
  id: number;
  /** Epoch seconds. */
  at: number;
  /**
   * list() compares this exactly with a trimmed, lower-cased address, so mail must be delivered
   * with its address in that form to be found by a filter.
   */
  email: string;
  subject: string;
  text: string;
  code: string;
  /** Epoch seconds. */
  expires_at: number;
}

/**
 * Worked out afresh for each request and never kept in the Mailbox.
 */
export interface AuthenticatorCode {
  user_id: string;
  email: string;
  name: string;
  code: string;
  seconds_left: number;
}

export class Mailbox {
  #mails: Mail[] = [];
  #next = 1;

  /**
   * Returns the stored object itself, not a copy, so changing it changes the mailbox.
   */
  deliver(mail: Omit<Mail, 'id'>): Mail {
    const stored = { id: this.#next++, ...mail };
    this.#mails.push(stored);
    return stored;
  }

  /** Newest first; only mail to one address when given. */
  list(email?: string): Mail[] {
    // A missing, empty or blank address leaves nothing to match and lists all mail.
    const wanted = email?.trim().toLowerCase();
    // Newest means last delivered; the `at` times are not compared. filter makes a new array, so
    // reverse leaves the stored order alone.
    return this.#mails.filter((mail) => !wanted || mail.email === wanted).reverse();
  }

  clear(): void {
    this.#mails = [];
    // Ids start again at 1, so an id noted before a clear may later belong to another mail.
    this.#next = 1;
  }
}

/**
 * People without a TOTP secret are left out. The code and its remaining seconds come from the same
 * nowMs (milliseconds, unlike the mail times), so they describe one moment.
 */
export function authenticatorCodes(people: readonly Person[], nowMs: number): AuthenticatorCode[] {
  return people.flatMap((person) =>
    person.totp_secret
      ? [
          {
            user_id: person.id,
            email: person.email,
            name: person.name,
            code: totpCode(person.totp_secret, nowMs),
            seconds_left: totpSecondsLeft(nowMs),
          },
        ]
      : [],
  );
}

function escapeHtml(value: string): string {
  // One pass with numeric references: < becomes &#60; and the & of that result is not escaped
  // again. Quotes are covered too, so the result also fits inside an attribute.
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function time(epochSeconds: number): string {
  // Date takes milliseconds, hence the factor. ISO output is in UTC, which the page states; 0
  // gives 1970-01-01 00:00:00.
  return new Date(epochSeconds * 1000).toISOString().replace('T', ' ').slice(0, 19);
}

/**
 * Keeps the order it is given, so newest first depends on Mailbox.list. Every text value must go
 * through escapeHtml before it enters the markup.
 */
export function mailboxPage(mails: readonly Mail[], codes: readonly AuthenticatorCode[]): string {
  const rows = mails
    .map(
      (mail) => `<article>
  <h2>${escapeHtml(mail.subject)}</h2>
  <p class="meta">To ${escapeHtml(mail.email)} · ${time(mail.at)} UTC · expires ${time(mail.expires_at)} UTC</p>
  <p class="code">${escapeHtml(mail.code)}</p>
  <pre>${escapeHtml(mail.text)}</pre>
</article>`,
    )
    .join('\n');
  const authenticators = codes
    .map(
      (entry) =>
        `<li>${escapeHtml(entry.name)} (${escapeHtml(entry.email)}): <b>${escapeHtml(entry.code)}</b> · ` +
        `changes in ${entry.seconds_left}s</li>`,
    )
    .join('\n');
  // The empty Refresh link reloads the current address with its query, so an email filter
  // survives. An empty list joins to an empty string, which brings up the fallback sentence.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Development mailbox</title>
<style>
body { font: 16px/1.5 system-ui, sans-serif; max-width: 44rem; margin: 2rem auto; padding: 0 1rem; color: #222; }
article { border: 1px solid #ddd; border-radius: 8px; padding: 0.5rem 1rem; margin: 1rem 0; }
h2 { font-size: 1.05rem; margin: 0.5rem 0 0; }
.meta { color: #666; font-size: 0.9rem; margin: 0; }
.code { font: 600 1.8rem/1.2 ui-monospace, monospace; letter-spacing: 0.2em; margin: 0.5rem 0; }
pre { white-space: pre-wrap; font: inherit; color: #444; }
</style>
</head>
<body>
<h1>Development mailbox</h1>
<p>Sign-in codes that the stand-in server would have e-mailed, newest first. <a href="">Refresh</a></p>
<section>
<h2>Authenticator codes</h2>
<p>Accounts with two-step verification have no real authenticator app here: the stand-in shows the
code their authenticator would show right now. Enter it when the app asks for an authenticator code.</p>
<ul>
${authenticators || '<li>No account uses two-step verification.</li>'}
</ul>
</section>
${rows || '<p>No mail yet. Request a code in the app.</p>'}
</body>
</html>
`;
}
