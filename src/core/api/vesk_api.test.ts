/*
 * Drives the API client end to end over an in-memory HTTP client, storage and clock, with a
 * handler standing in for the server. The cases follow one exchange in order: how the request is
 * built, how a reply or a sending failure becomes a result or an `ApiException`, what is recorded
 * about contact, and what a successful post does to the cache and the saved workspace. Each case
 * builds its own client, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { HttpConnectError, type HttpRequest, HttpTimeoutError } from '../../platform/types';
import { workspaceKey } from '../stored_keys';
import { ApiException } from './api_exception';
import { formFields, makeApi, reply, signedIn, tokenA, tokenB } from './test_support';

/**
 * Turns an expected rejection into a value whose message and status can be compared.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    // Anything but an `ApiException` is rethrown, so an unrelated error fails the test with its
    // own message.
    throw error;
  }
  // Placed after the try block, because inside it this error would pass through the catch above.
  throw new Error('expected a failure');
}

describe('request envelope', () => {
  it('puts op after the base keys and sends both credentials', async () => {
    const { api, http } = await signedIn();
    await api.request('bootstrap', { fields: { since: 5 } });
    const sent = http.requests[0] as HttpRequest;
    const url = new URL(sent.url);
    // The order matters here: the base URL brings its two keys, `op` is set after them and the
    // encoded fields are appended last.
    expect([...url.searchParams.keys()]).toEqual(['vesk_guest', 'api', 'op', 'since']);
    expect(url.searchParams.get('op')).toBe('bootstrap');
    expect(sent.method).toBe('GET');
    expect(sent.headers).toEqual({
      Accept: 'application/json',
      Authorization: `Bearer ${tokenA}`,
      'X-Vesk-Mobile-Token': tokenA,
    });
    expect(sent.timeoutMs).toBe(20_000);
  });

  it('sends no credentials and restores nothing without auth', async () => {
    const { api, http, store } = makeApi();
    // A usable token lies in storage, so the null `accessToken` below shows that restoring was
    // skipped and not merely that nothing was found.
    await store.save({ access_token: tokenA });
    await api.request('configuration', { auth: false });
    expect(http.requests[0]?.headers).toEqual({ Accept: 'application/json' });
    expect(api.accessToken).toBeNull();
  });

  it('fails without a session before contacting the server', async () => {
    const { api, http } = makeApi();
    const error = await failure(api.request('bootstrap'));
    expect([error.message, error.status]).toEqual(['Sign in to Orvane Vesk.', 401]);
    // The missing token is noticed before the URL is built, so nothing reaches the client.
    expect(http.requests).toHaveLength(0);
  });

  it('posts fields as a form and keeps only op in the query', async () => {
    const { api, http } = await signedIn();
    await api.post('task_create', { title: 'Call back', ids: ['1', '2'] });
    const sent = http.requests[0] as HttpRequest;
    expect(sent.method).toBe('POST');
    expect([...new URL(sent.url).searchParams.entries()]).toEqual([
      ['vesk_guest', '1'],
      ['api', 'mobile'],
      ['op', 'proxy'],
    ]);
    // The action leads because `_proxy` puts it before the caller's fields, and a list becomes one
    // indexed pair per element.
    expect(formFields(sent)).toEqual([
      ['action', 'task_create'],
      ['title', 'Call back'],
      ['ids[0]', '1'],
      ['ids[1]', '2'],
    ]);
  });

  it('lets a given action field replace the action name and sends the call session', async () => {
    const { api, http } = await signedIn();
    // The call session also matters for the route: with one given, `get` goes straight to the
    // proxy whatever the action is.
    await api.get('chat_call_join', { action: 'other', room: 'r' }, 'session-1');
    const sent = http.requests[0] as HttpRequest;
    expect(new URL(sent.url).searchParams.get('action')).toBe('other');
    expect(sent.headers['X-Vesk-Call-Session']).toBe('session-1');
  });
});

describe('reply outcome', () => {
  // Success needs both a 2xx status and `ok` being exactly true, so 1 and 'true' fail even with
  // status 200. A list is read as an empty object and therefore gets the general sentence, while a
  // numeric error is turned into its text.
  it.each([
    ['ok true, 200', 200, { ok: true }, null],
    ['ok true, 201', 201, { ok: true, id: 3 }, null],
    ['ok is 1', 200, { ok: 1 }, ['Ombry could not complete this request.', 200]],
    ['ok is "true"', 200, { ok: 'true' }, ['Ombry could not complete this request.', 200]],
    ['500 with error', 500, { ok: false, error: 'Database is busy.' }, ['Database is busy.', 500]],
    ['403 without error', 403, { ok: false }, ['Ombry could not complete this request.', 403]],
    ['ok true but 404', 404, { ok: true }, ['Ombry could not complete this request.', 404]],
    ['error as number', 400, { error: 7 }, ['7', 400]],
    ['JSON list', 200, [1, 2], ['Ombry could not complete this request.', 200]],
  ])('%s', async (_name, status, body, expected) => {
    const { api } = await signedIn(() => reply(status, body));
    if (expected === null) {
      await expect(api.request('bootstrap')).resolves.toMatchObject({ ok: true });
    } else {
      const error = await failure(api.request('bootstrap'));
      expect([error.message, error.status]).toEqual(expected);
    }
  });

  it('reports a page that is not JSON as unexpected, with its status', async () => {
    const { api } = await signedIn(() => reply(502, '<html><body>Bad gateway</body></html>', 'text/html'));
    const error = await failure(api.request('bootstrap'));
    expect([error.message, error.status]).toEqual(['Ombry returned an unexpected response.', 502]);
    // A bad page is still an answer: the server was reached, so the offline flag stays as it was.
    expect(api.offline).toBe(false);
  });

  it.each([
    [new HttpTimeoutError('slow'), 'Ombry took too long to respond. Try again.'],
    [new HttpConnectError('refused'), 'Could not reach Ombry. Check your connection.'],
  ])('maps %s to its sentence with status 0', async (thrown, message) => {
    const { api } = await signedIn(() => {
      throw thrown;
    });
    const error = await failure(api.request('bootstrap'));
    expect([error.message, error.status]).toEqual([message, 0]);
  });

  it('passes other sending failures through unchanged', async () => {
    const odd = new RangeError('odd');
    const { api } = await signedIn(() => {
      throw odd;
    });
    // Checks identity, not only the message: the error must not be wrapped or copied.
    await expect(api.request('bootstrap')).rejects.toBe(odd);
  });
});

describe('contact bookkeeping', () => {
  it('emits only when the offline flag changes or before the first success', async () => {
    let outcome = 'timeout' as 'timeout' | 'ok' | 'error';
    const { api, clock } = await signedIn(() => {
      if (outcome === 'timeout') throw new HttpTimeoutError('slow');
      return outcome === 'ok' ? reply(200, { ok: true }) : reply(500, { error: 'Nope.' });
    });
    let events = 0;
    api.localChanges.subscribe(() => {
      events += 1;
    });
    // Each step gives the reply, the running event count and the offline flag. The second timeout
    // still emits because no success has been recorded, and the later one emits because it turns
    // the flag from false to true.
    const steps: Array<[typeof outcome, number, boolean]> = [
      ['timeout', 1, true], // no success yet: a change
      ['timeout', 2, true], // still none recorded
      ['ok', 3, false], // flag cleared
      ['ok', 3, false], // nothing changed
      ['error', 3, false], // a server error does not touch the flag
      ['timeout', 4, true],
    ];
    for (const [next, expectedEvents, expectedOffline] of steps) {
      outcome = next;
      await api.request('bootstrap').catch(() => undefined);
      expect([events, api.offline]).toEqual([expectedEvents, expectedOffline]);
    }
    // The test never moves the clock, so this shows that a time was recorded, not which of the
    // successes set it.
    expect(api.lastContact).toBe(clock.now());
  });

  it('keeps requests without credentials out of it', async () => {
    const { api } = makeApi(() => {
      throw new HttpConnectError('down');
    });
    // The request still fails; only its effect on the contact state is of interest here.
    await api.request('configuration', { auth: false }).catch(() => undefined);
    expect(api.offline).toBe(false);
  });
});

describe('a token change during an exchange', () => {
  it('fails the old request with the account-change sentence and leaves contact state alone', async () => {
    let release: () => void = () => {};
    const parts = await signedIn(
      () =>
        new Promise((resolve) => {
          release = () => resolve(reply(200, { ok: true }));
        }),
    );
    const pending = parts.api.request('bootstrap');
    // One microtask lets the request get past `requireToken` and take its guard under the first
    // token, before the account changes.
    await Promise.resolve();
    await parts.api.acceptSession({ access_token: tokenB });
    release();
    const error = await failure(pending);
    expect([error.message, error.status]).toEqual([
      'Your account changed. Reopen this part of your workspace.',
      401,
    ]);
    // Stays null for two reasons: the late reply is refused before it is noted, and the new
    // account has had no exchange of its own.
    expect(parts.api.lastContact).toBeNull();
  });
});

describe('post after-effects', () => {
  // The columns are the action, whether the generation must change and whether a workspace must be
  // stored. Call actions are recognised by '_call_' inside the name, so 'customer_call_leave'
  // counts although it does not start with 'chat'.
  it.each([
    ['chat_read', false, false],
    ['chat_customer_typing', false, false],
    ['chat_send', false, true],
    ['chat_customer_send', false, true],
    ['chat_call_decline', false, false],
    ['customer_call_leave', false, false],
    ['task_create', true, true],
  ])('%s: drops cache %s, saves the workspace %s', async (action, drops, saves) => {
    const { api, storage } = await signedIn();
    // Done before the generation is read, so that a change made by this step cannot be taken for
    // an effect of the post.
    api.account.ensureOwner();
    const generation = api.generation;
    await api.post(action, {});
    // `post` only schedules the write and does not wait for it, so storage is looked at after the
    // write has run.
    await api.whenSaved();
    expect(api.generation !== generation).toBe(drops);
    expect((await storage.get(workspaceKey)) !== null).toBe(saves);
  });

  it('does nothing after a failed post', async () => {
    const { api, storage } = await signedIn(() => reply(400, { error: 'No.' }));
    await api.post('task_create', {}).catch(() => undefined);
    await api.whenSaved();
    // A refused post throws before its after-effects, so no write was scheduled.
    expect(await storage.get(workspaceKey)).toBeNull();
  });
});
