// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountEpoch } from '../api/stale_guard';
import type { VeskApi } from '../api/vesk_api';
import { veskPurple } from './colors';
import { cleanup, fire, render, settle } from './dom_test_support';
import { VeskAvatar } from './VeskAvatar';

/**
 * Gives the avatar just the members it uses: a real `AccountEpoch` behind `guard()` and a spied
 * `avatar()`. Assigning `accessToken` hands the token to that account, which lets a test change
 * the sign-in during a request.
 */
function fakeApi(token: string, avatar: (id: string) => Promise<Uint8Array | null>) {
  const account = new AccountEpoch();
  account.set(token);
  const api = {
    set accessToken(next: string) {
      account.set(next);
    },
    guard: () => account.guard(),
    avatar: vi.fn(avatar),
  };
  // The cast only satisfies the type; calling another API member on this object would fail at run
  // time.
  return api as typeof api & VeskApi;
}

/**
 * What counts is that it is not empty, since the component ignores an empty answer.
 */
const png = new Uint8Array([137, 80, 78, 71]);

describe('VeskAvatar', () => {
  let created: string[];
  let revoked: string[];

  beforeEach(() => {
    created = [];
    revoked = [];
    // Addresses are numbered from zero in order of creation, and the lists are emptied before each
    // test, so the first picture of a test is "blob:0". The length is read after the push, hence
    // the minus one.
    URL.createObjectURL = vi.fn(() => {
      created.push(`blob:${created.length}`);
      return `blob:${created.length - 1}`;
    });
    URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  });

  afterEach(cleanup);

  it('never asks the server for a group picture', async () => {
    const api = fakeApi('t1', async () => png);
    const view = await render(
      <VeskAvatar label="TM" userId="7" group colour={veskPurple} radius={20} api={api} />,
    );
    expect(api.avatar).not.toHaveBeenCalled();
    expect(view.container.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('Group');
    // Drawn in place: an icon element per row costs a shadow root and an icon fetch.
    expect(view.container.querySelector('ion-icon')).toBeNull();
    expect(view.container.querySelector('svg path')).not.toBeNull();
  });

  it.each([
    ['without an api', '7', undefined],
    ['without a user id', '', fakeApi('t1', async () => png)],
  ])('shows only the label %s', async (_, userId, api) => {
    const view = await render(
      <VeskAvatar label="AB" userId={userId} colour={veskPurple} radius={20} api={api} />,
    );
    expect(view.text()).toBe('AB');
    expect(view.container.querySelector('img')).toBeNull();
    if (api) expect(api.avatar).not.toHaveBeenCalled();
  });

  it('shows the picture and revokes its address when the user changes and on unmount', async () => {
    const api = fakeApi('t1', async () => png);
    const view = await render(<VeskAvatar label="AB" userId="7" colour={veskPurple} radius={20} api={api} />);
    // The picture is set in a promise callback, so it appears only once the pending work has run.
    await settle();
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('blob:0');
    expect(view.container.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('Profile picture');

    await view.rerender(<VeskAvatar label="CD" userId="8" colour={veskPurple} radius={20} api={api} />);
    await settle();
    // The effect's cleanup for user 7 revokes the old address; the new one must stay valid while
    // it is shown.
    expect(revoked).toEqual(['blob:0']);
    expect(api.avatar).toHaveBeenLastCalledWith('8');

    view.unmount();
    expect(revoked).toEqual(['blob:0', 'blob:1']);
  });

  it('does not show a picture that arrives after the account changed', async () => {
    // Replaced by the promise's own resolver when the component asks for the picture, so the test
    // decides when the answer arrives.
    let deliver: (bytes: Uint8Array) => void = () => undefined;
    const api = fakeApi('t1', () => new Promise((resolve) => (deliver = resolve)));
    const view = await render(<VeskAvatar label="AB" userId="7" colour={veskPurple} radius={20} api={api} />);
    // The order matters: the request has started under "t1", and the token changes before the
    // bytes arrive, so the guard taken at the start is no longer current.
    api.accessToken = 't2';
    deliver(png);
    await settle();
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.text()).toBe('AB');
  });

  it('falls back to the label when the picture cannot be decoded', async () => {
    const api = fakeApi('t1', async () => png);
    const view = await render(<VeskAvatar label="AB" userId="7" colour={veskPurple} radius={20} api={api} />);
    await settle();
    // The error event is fired by hand, which makes the component mark the picture as broken and
    // draw the label.
    await fire(view.container.querySelector('img'), new Event('error'));
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.text()).toBe('AB');
  });

  it('draws the online dot only when online', async () => {
    // With no user id and no api nothing is loaded, so the two renders differ only in `online`.
    const offline = await render(<VeskAvatar label="AB" userId="" colour={veskPurple} radius={20} />);
    const online = await render(<VeskAvatar label="AB" userId="" online colour={veskPurple} radius={20} />);
    expect(offline.container.querySelector('.vesk-online-dot')).toBeNull();
    expect(online.container.querySelector('.vesk-online-dot')).not.toBeNull();
  });
});
