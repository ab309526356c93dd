import type { Page } from '@playwright/test';
import { maya, signIn } from './call_people';
import { expect, test } from './fixtures';

// Task reminders in the browser against the stand-in, with the page's clock under the test's
// control: which tasks get one, how a sync drops them, and one that rings after a reload.

const task = {
  agenda: '24cb8895762bb5a9e0fb3a313df74cf2',
  leave: '5b0f6a2d9c8e4173a6d1e2f3c4b5a697',
  insurance: '8c1d2e3f4a5b4c6d8e7f9a0b1c2d3e4f',
  venue: 'a7e6d5c4b3a24190f8e7d6c5b4a39281',
  onboarding: '0f9e8d7c6b5a44398271605f4e3d2c1b',
} as const;

/** The reminders the page keeps for its timers: task id → notification tag. */
function scheduled(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open('vesk-notifications');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('scheduled')) {
            db.close();
            resolve({});
            return;
          }
          const read = db.transaction('scheduled').objectStore('scheduled').getAll();
          read.onsuccess = () => {
            const byTask: Record<string, string> = {};
            for (const entry of read.result as Array<{ id: number; payload: { task_id?: string } }>)
              byTask[String(entry.payload.task_id)] = String(entry.id);
            db.close();
            resolve(byTask);
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

const scheduledTasks = async (page: Page) => Object.keys(await scheduled(page)).sort();

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByText('Profile & settings').click();
}

/** The page goes to the background and comes back, as when the person switches apps. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

// On a loaded machine the rung reminder is now and then missing from the worker's list (about one
// run in six with four workers; never once the test waits between its steps): one retry.
test.describe.configure({ retries: 1 });

test('sign-in schedules only open future tasks; a sync drops a task done elsewhere; sign-out clears all', async ({
  page,
  standIn,
}) => {
  // One open task whose reminder has passed, one done task whose reminder is still ahead.
  await standIn.control('task', { id: task.insurance, reminder_in_s: -60 });
  await standIn.control('task', { id: task.onboarding, done: true, reminder_in_s: 3600 });
  await page.clock.install();
  await signIn(page, standIn, maya);

  const open = [task.agenda, task.leave, task.venue].sort();
  await expect.poll(() => scheduledTasks(page)).toEqual(open);

  await standIn.control('task', { id: task.agenda, done: true });
  // Within five minutes of the last sync a return to the app does not sync again.
  await page.clock.fastForward('04:00');
  await hideAndShow(page);
  await page.waitForTimeout(500);
  expect(await scheduledTasks(page)).toEqual(open);

  await page.clock.fastForward('01:05');
  await standIn.control('clock', { advance_ms: 305_000 });
  await hideAndShow(page);
  await expect.poll(() => scheduledTasks(page)).toEqual([task.leave, task.venue].sort());

  await openSettings(page);
  await page.getByRole('button', { name: 'Sign out of this device' }).click();
  await expect(page.getByLabel('Email address')).toBeVisible();
  await expect.poll(() => scheduledTasks(page)).toEqual([]);
});

test('a reminder survives a reload, shows at its time and its tap opens the tasks', async ({
  page,
  context,
  standIn,
}) => {
  await context.grantPermissions(['notifications']);
  // Under five minutes away, so no later sync runs before it rings (one after would find it past).
  await standIn.control('task', { id: task.insurance, reminder_in_s: 240 });
  await page.clock.install();
  await signIn(page, standIn, maya);

  await openSettings(page);
  await page.getByRole('button', { name: 'Allow', exact: true }).click();
  await expect(page.getByText('Task alerts are allowed on this device.')).toBeVisible();

  await expect.poll(async () => (await scheduled(page))[task.insurance]).toBeTruthy();
  const tag = (await scheduled(page))[task.insurance] ?? '';

  // Back to the start page, as the app opens afresh.
  await standIn.control('log/clear', {});
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Profile', exact: true })).toBeVisible();
  // The reopened app syncs first; the clock moves on only after that sync.
  await expect
    .poll(async () => {
      const { entries } = (await standIn.control('log')) as {
        entries: Array<{ op: string; action?: string }>;
      };
      return entries.some((entry) => (entry.action ?? entry.op) === 'vesk_task_workspace');
    })
    .toBe(true);
  await page.waitForTimeout(500);
  expect(await scheduled(page)).toHaveProperty(task.insurance, tag);
  const shown = () =>
    page.evaluate(async (wanted) => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications({ tag: wanted })).map((n) => [n.title, n.body]);
    }, tag);
  expect(await shown()).toEqual([]);

  await page.clock.fastForward('04:01');
  await expect
    .poll(shown, { timeout: 15_000 })
    .toEqual([['Orvane Vesk reminder', 'A private task needs your attention.']]);
  expect(await scheduled(page)).not.toHaveProperty(task.insurance);

  await page.evaluate(async (wanted) => {
    const registration = await navigator.serviceWorker.ready;
    registration.active?.postMessage({ kind: 'test-click', tag: wanted, action: '' });
  }, tag);
  await expect(page).toHaveURL(/\/tasks$/);
  await expect(page.getByText('Your tasks')).toBeVisible();
});
