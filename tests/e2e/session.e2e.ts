/*
 * Follows a session through the harness: sign-in with a mailed code, restoring after a reload,
 * revocation by the server and sign-out. The API client lives on `window.harness` in the page, so
 * its calls run inside `evaluate` and come back as `outcome` objects. A reload drops that client
 * from memory, which leaves the browser's storage as the source of what survives. The first test
 * also reads IndexedDB raw, to see that the token does not lie there in readable form.
 */
import { expect, openHarness, signInThroughHarness, test } from './fixtures.ts';

type Mail = { email: string; code: string };

test('an e-mail sign-in survives a reload and is stored encrypted', async ({ page, standIn }) => {
  const email = 'tomas.lindqvist@brixel.test';
  await openHarness(page);
  // The function runs in the browser and cannot see the test's variables, so the address travels
  // as an argument.
  const requested = await page.evaluate(
    (address) => window.harness.outcome(() => window.harness.api.requestEmailCode(address, false)),
    email,
  );
  expect(requested).toMatchObject({ ok: true });
  const challengeId = (requested as { value: { challenge_id: string } }).value.challenge_id;
  const mailbox = (await standIn.control('mailbox')) as { messages: Mail[] };
  // A missing mail becomes an empty string, which the six-digit pattern refuses.
  const code = mailbox.messages.find((message) => message.email === email)?.code ?? '';
  expect(code).toMatch(/^\d{6}$/);

  const verified = await page.evaluate(
    ([id, address, sixDigits]) =>
      window.harness.outcome(async () => {
        await window.harness.api.verifyEmailCode(id, address, sixDigits);
        return window.harness.api.accessToken;
      }),
    [challengeId, email, code] as const,
  );
  expect(verified).toMatchObject({ ok: true });
  const token = (verified as { value: string }).value;
  expect(token).toMatch(/^[a-z]{3}_[0-9a-f]{64}$/);

  await page.reload();
  await expect(page.getByText('Harness ready')).toBeVisible();
  const restored = await page.evaluate(() =>
    window.harness.outcome(async () => {
      const api = window.harness.api;
      // The reloaded page starts with no token in memory, so `restore` comes before the request
      // that needs one.
      await api.restore();
      const installation = await api.store.installationId();
      await api.request('device_unregister', { post: true, fields: { installation_id: installation } });
      return api.accessToken;
    }),
  );
  expect(restored).toEqual({ ok: true, value: token });

  // Everything the browser keeps in IndexedDB, as text: neither the token nor the record shows.
  const stored = await page.evaluate(async () => {
    const chunks: string[] = [];
    const databases = await indexedDB.databases();
    for (const { name } of databases) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(storeName).objectStore(storeName).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        // Walks nested values and collects strings and bytes. Latin-1 gives one character per byte
        // and never fails, so ASCII text lying in binary data stays searchable. Crypto keys are
        // passed over, since their material is not readable as properties.
        const seen = (value: unknown): void => {
          if (value instanceof ArrayBuffer) chunks.push(new TextDecoder('latin1').decode(value));
          else if (ArrayBuffer.isView(value)) chunks.push(new TextDecoder('latin1').decode(value));
          else if (typeof value === 'string') chunks.push(value);
          else if (value && typeof value === 'object' && !(value instanceof CryptoKey))
            for (const member of Object.values(value)) seen(member);
        };
        values.forEach(seen);
      }
      db.close();
    }
    return { databases: databases.map((d) => d.name), text: chunks.join('\n') };
  });
  expect(stored.databases).toContain('vesk-secure');
  // Guards the checks below, which would pass on empty text.
  expect(stored.text.length).toBeGreaterThan(0);
  expect(stored.text).not.toContain(token);
  expect(stored.text).not.toContain('access_token');
  // The token is three letters, an underscore and 64 hex digits, so `slice(4, 36)` is the first 32
  // digits: a copy without the prefix or the tail is found too.
  expect(stored.text).not.toContain(token.slice(4, 36));
});

test('a revoked session is refused by the server and a sign-out clears it', async ({ page, standIn }) => {
  await openHarness(page);
  const token = await signInThroughHarness(page, standIn, 'priya.raman@brixel.test');
  // Only the server's side changes; the client still holds the token and learns of the revocation
  // from the 401.
  await standIn.control('revoke', { token });
  const refused = await page.evaluate(() =>
    window.harness.outcome(() =>
      window.harness.api.request('device_unregister', { post: true, fields: { installation_id: 'x' } }),
    ),
  );
  expect(refused).toEqual({ ok: false, message: 'Your session has ended. Sign in again.', status: 401 });

  const signedOut = await page.evaluate(() =>
    window.harness.outcome(async () => {
      // The server may refuse a logout with a revoked token, so a rejection is swallowed; what
      // counts is that the local token becomes null.
      await window.harness.api.logout().catch(() => undefined);
      return window.harness.api.accessToken;
    }),
  );
  expect(signedOut).toEqual({ ok: true, value: null });
  await page.reload();
  await expect(page.getByText('Harness ready')).toBeVisible();
  // The wording differs from the refusal above: here the client has no session at all, rather than
  // one the server ended.
  const afterReload = await page.evaluate(() =>
    window.harness.outcome(() => window.harness.api.request('logout', { post: true })),
  );
  expect(afterReload).toEqual({ ok: false, message: 'Sign in to Orvane Vesk.', status: 401 });
});
