import { expect, test } from './fixtures';

// The app's service worker, on its own: the app registers it for the whole origin, and a click on
// one of its notifications (made through the harness build's hook) reaches the open page.

test('the app registers its worker, which hands a clicked notification to the open page', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications']);
  await page.goto('/');
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(scope).toBe(`${baseURL}/`);

  const payload = { type: 'message', room: '0123456789abcdef0123456789abcdef', title: 'Hi' };
  const outcome = await page.evaluate(async (data) => {
    const registration = await navigator.serviceWorker.ready;
    await registration.showNotification('Hi', { tag: '7', body: 'A message', data: { payload: data } });
    const shown = (await registration.getNotifications({ tag: '7' })).length;
    const opened = new Promise<unknown>((resolve) => {
      navigator.serviceWorker.addEventListener('message', (event) => resolve(event.data));
    });
    registration.active?.postMessage({ kind: 'test-click', tag: '7', action: '' });
    const message = await opened;
    const left = (await registration.getNotifications({ tag: '7' })).length;
    return { shown, message, left };
  }, payload);
  expect(outcome).toEqual({ shown: 1, message: { kind: 'opened', data: payload }, left: 0 });
});
