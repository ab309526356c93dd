/*
 * Sends documents, photos and voice notes through the chat and checks what arrives: previews,
 * thumbnails, playback, saved originals and the refusal of a file that is too large. `attach` only
 * picks a file, and `sendFile` builds on it to send one and wait until the attachment strip is
 * empty. `colleague` then opens the same room in a second browser context, after the sending, so
 * the files have to reach her from the server.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { chatPage, expect, openConversation, signInByEmail, test } from './fixtures.ts';

const tomas = 'tomas.lindqvist@brixel.test';
const priya = 'priya.raman@brixel.test';
/**
 * Resolved against this module's own address, so the tests can be started from any directory.
 */
const twoPages = readFileSync(new URL('../fixtures/two-pages.pdf', import.meta.url));
const corrupt = readFileSync(new URL('../fixtures/corrupt.pdf', import.meta.url));
// One red pixel.
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The form in which Playwright's `setFiles` takes a file from memory, without one on disk.
 */
type Upload = { name: string; mimeType: string; buffer: Buffer };

const bubbles = (page: Page) => chatPage(page).locator('.vesk-chat-bubble');

const openTeam = (page: Page) => openConversation(page, /Brixel team/, 'Groups');

/**
 * Stops once the file is chosen, because the refusal test needs a file that never gets as far as
 * Send. The wait for the chooser is set up before the click that opens it and awaited after.
 */
async function attach(page: Page, kind: string, file: Upload) {
  await chatPage(page).getByRole('button', { name: 'Choose attachment type' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-modal').getByText(kind, { exact: true }).click();
  await (await chooser).setFiles(file);
}

async function sendFile(page: Page, kind: string, file: Upload) {
  await attach(page, kind, file);
  // Send is pressed only when the file's name is in the strip; earlier, the message could leave
  // without its attachment.
  await expect(chatPage(page).locator('.vesk-chat-strip')).toContainText(file.name);
  await chatPage(page).getByRole('button', { name: 'Send message' }).click();
  // An empty strip is the sign that this file has left the composer, so that the next one does not
  // join it.
  await expect(chatPage(page).locator('.vesk-chat-strip')).toHaveCount(0);
}

/**
 * Signs in as Priya and opens the team room. The caller closes the returned context.
 */
async function colleague(
  browser: Browser,
  baseURL: string | undefined,
  standIn: Parameters<typeof signInByEmail>[1],
) {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await signInByEmail(page, standIn, priya);
  await openTeam(page);
  return { context, page };
}

test('a PDF, an image and a text file reach a colleague, who pages through the PDF', async ({
  page,
  browser,
  baseURL,
  standIn,
}) => {
  await signInByEmail(page, standIn, tomas);
  await openTeam(page);
  await sendFile(page, 'Documents', { name: 'site-plan.pdf', mimeType: 'application/pdf', buffer: twoPages });
  await sendFile(page, 'Photos', { name: 'red.png', mimeType: 'image/png', buffer: pixel });
  await sendFile(page, 'Documents', {
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('Bring the fire plan.'),
  });

  const other = await colleague(browser, baseURL, standIn);
  await expect(bubbles(other.page).filter({ hasText: 'site-plan.pdf' })).toBeVisible({ timeout: 10_000 });
  await expect(bubbles(other.page).filter({ hasText: 'notes.txt' })).toBeVisible();
  // The expectations below need exactly one match, so the room may hold no other image with a
  // thumbnail.
  const thumbnail = chatPage(other.page).locator('img.vesk-attach-thumb');
  await expect(thumbnail).toBeVisible();
  // A broken image is still an element on the page but has a natural width of 0; 1 is the width of
  // the pixel that was sent.
  await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);

  await bubbles(other.page)
    .filter({ hasText: 'site-plan.pdf' })
    .getByRole('button', { name: 'Preview attachment' })
    .click();
  const preview = other.page.locator('ion-modal').filter({ hasText: 'site-plan.pdf' });
  await expect(preview.getByText('Page 1 of 2')).toBeVisible({ timeout: 10_000 });
  await expect(preview.getByRole('img', { name: 'Page 1' })).toBeVisible();
  await preview.getByRole('button', { name: 'Next page' }).click();
  await expect(preview.getByText('Page 2 of 2')).toBeVisible();
  await expect(preview.getByRole('img', { name: 'Page 2' })).toBeVisible();
  await other.context.close();
});

test('a corrupt PDF shows the fallback and saves the original under a clean name', async ({
  page,
  standIn,
}) => {
  await signInByEmail(page, standIn, tomas);
  await openTeam(page);
  // The leading dots are the point: the file is sent as `..report.pdf` and must be offered for
  // saving as `report.pdf`.
  await sendFile(page, 'Documents', { name: '..report.pdf', mimeType: 'application/pdf', buffer: corrupt });
  const tile = bubbles(page).filter({ hasText: 'report.pdf' });
  await tile.getByRole('button', { name: 'Preview attachment' }).click();
  // Found by its button and not by the file's name, so the test does not fix how the dialog writes
  // that name.
  const preview = page
    .locator('ion-modal')
    .filter({ has: page.getByRole('button', { name: 'Save original' }) });
  await expect(preview).toContainText(/Preview is unavailable/, { timeout: 10_000 });
  const download = page.waitForEvent('download');
  await preview.getByRole('button', { name: 'Save original' }).last().click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('report.pdf');
  // Compares the bytes, so the damaged file must come back exactly as it was sent.
  expect(readFileSync(await saved.path())).toEqual(corrupt);
});

test('a file over 20 MB is refused before anything is uploaded', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, tomas);
  await openTeam(page);
  // 20 × 1024 × 1024 is 20,971,520, so this file is one byte over the limit.
  await attach(page, 'Documents', {
    name: 'huge.zip',
    mimeType: 'application/zip',
    buffer: Buffer.alloc(20_971_521),
  });
  await expect(chatPage(page).getByRole('alert')).toContainText('Choose a file smaller than 20 MB.', {
    timeout: 20_000,
  });
  const uploads = JSON.stringify(await standIn.control('uploads'));
  expect(uploads).not.toContain('huge.zip');
});

test('a voice note is recorded, sent and played back by a colleague with its duration', async ({
  page,
  browser,
  baseURL,
  standIn,
}) => {
  await signInByEmail(page, standIn, tomas);
  await openTeam(page);
  await chatPage(page).getByRole('button', { name: 'Record voice note' }).click();
  // Waits for two seconds or more on the counter, which leaves something to play and a duration to
  // check.
  await expect(chatPage(page).getByText(/Recording 0:0[2-9]/)).toBeVisible({ timeout: 10_000 });
  await chatPage(page).getByRole('button', { name: 'Attach voice note' }).click();
  await expect(chatPage(page).locator('.vesk-chat-strip')).toContainText(/Voice note \d+\.(webm|ogg|m4a)/);
  await chatPage(page).getByRole('button', { name: 'Send message' }).click();

  const other = await colleague(browser, baseURL, standIn);
  const note = bubbles(other.page).filter({ hasText: 'Voice message' }).last();
  await expect(note).toBeVisible({ timeout: 10_000 });
  await note.getByRole('button', { name: 'Play voice message' }).click();
  // The play button turning into a pause button is the sign that playback has really started.
  await expect(note.getByRole('button', { name: 'Pause voice message' })).toBeVisible({ timeout: 10_000 });
  await expect(note.getByRole('slider', { name: 'Voice message position' })).toBeVisible();
  await expect
    .poll(() => note.getByRole('slider', { name: 'Voice message position' }).getAttribute('max'))
    .toMatch(/^[1-9]\d{3,}$/);
  await other.context.close();
});
