/*
 * Walks one staff member through a single work item in the browser: reading comments, setting a
 * waiting reason, ticking a box, answering an approval and a response request, and attaching a
 * file. It is one long test on one page, so the steps share the state of the item and their order
 * matters: the approval must still be open after the refused rejection, for example. The attached
 * file is downloaded again and compared with the bytes that were picked.
 */
import { readFileSync } from 'node:fs';
import { expect, signInByEmail, test } from './fixtures.ts';

const falconTask = '23f5d862bee829704fffb0b682f97a00';

test('staff work through a shared work item', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, 'priya.raman@brixel.test');
  await page.goto(`/work-items/${falconTask}`);
  const work = page.locator('.vesk-work');
  await expect(work.getByRole('heading', { name: 'Send racking drawings to Carter & Finch' })).toBeVisible({
    timeout: 15_000,
  });
  // Server text shows as text, never as markup.
  await work.getByRole('button', { name: 'Earlier messages' }).click();
  // Older comments come in steps: after this second click 23 are listed and the button is gone.
  await work.getByRole('button', { name: 'Earlier messages' }).click();
  // Rendered as markup, the tags would vanish from the text and this look-up would find nothing.
  await expect(work.getByText('<b>Kick-off</b> notes are attached.')).toBeVisible();
  await expect(work.locator('.vesk-work-comment')).toHaveCount(23);
  await expect(work.getByRole('button', { name: 'Earlier messages' })).toHaveCount(0);

  await work.getByRole('button', { name: 'Waiting', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'What are we waiting for?' });
  await dialog.getByLabel('What is blocking this work?').fill('  Signed drawings from the customer ');
  // A reason without a follow-up date must be refused with the dialog still open, for the next
  // steps go on filling it.
  await dialog.getByRole('button', { name: 'Set waiting' }).click();
  await expect(dialog.getByText('Add the reason and follow-up date.')).toBeVisible();
  await dialog.getByLabel('Waiting for').selectOption('vendor');
  await dialog.getByRole('button', { name: 'Set follow-up date and time' }).click();
  await dialog.getByLabel('Follow-up date').fill('2026-03-05');
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The test enters no time, so the 10:00 here and in the summary comes from the page itself.
  await expect(dialog.getByRole('button', { name: '2026-03-05 10:00' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Set waiting' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(work.getByText('Signed drawings from the customer')).toBeVisible();
  await expect(work.getByText('Follow up 2026-03-05 10:00')).toBeVisible();
  await expect(work.locator('.vesk-work-label').first()).toHaveText('Waiting');

  const box = work.getByRole('checkbox', { name: 'Confirm with the customer' });
  // The box shows what the server holds, so it ticks once the item is read again.
  await box.click();
  // check() would throw if the box were not ticked straight after its click; a plain click with
  // this retrying assertion waits for the new state.
  await expect(box).toBeChecked();
  await expect(box).toBeEnabled();

  await work.getByRole('button', { name: 'Reject' }).click();
  const respond = page.getByRole('dialog', { name: 'Respond to request' });
  // A rejection needs a reason: confirming the empty dialog gives a message and leaves the request
  // open for the approval that follows.
  await respond.getByRole('button', { name: 'Confirm' }).click();
  await expect(work.getByText('Add a reason or question before responding.')).toBeVisible();
  await work.getByRole('button', { name: 'Approve' }).click();
  await page
    .getByRole('dialog', { name: 'Approve this work?' })
    .getByRole('button', { name: 'Confirm' })
    .click();
  await expect(work.getByText('Your approval is requested')).toHaveCount(0);

  // The message answers the open response request.
  await work.getByLabel('Add a message').fill('Drawings are on their way.');
  await work.getByRole('button', { name: 'Send message' }).click();
  await expect(work.locator('.vesk-work-comment').first()).toContainText('Drawings are on their way.');
  await expect(work.getByLabel('Add a message')).toHaveValue('');
  await expect(work.getByText('Your response is requested')).toHaveCount(0);

  // The wait starts before the click; started after it, the event could already be over.
  const chooser = page.waitForEvent('filechooser');
  await work.getByRole('button', { name: 'Add task attachment' }).click();
  const picked = Buffer.from('Racking layout, revision 3.');
  await (await chooser).setFiles({ name: 'racking layout.txt', mimeType: 'text/plain', buffer: picked });
  const line = work.locator('.vesk-work-file').filter({ hasText: 'racking layout.txt' });
  // The 27 bytes are shown as 1 KB, so a small size must not appear as 0 KB.
  await expect(line).toContainText('1 KB');
  const download = page.waitForEvent('download');
  await line.click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('racking layout.txt');
  expect(readFileSync(await saved.path())).toEqual(picked);

  await work.getByText('Recent activity').click();
  await expect(work.getByText('request approved')).toBeVisible();
});
