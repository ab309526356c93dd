/*
 * Checks chat behaviour that depends on real measurements or real media: how far the composer
 * grows, how large a small photo is drawn, and how a voice note is stored and listed. `solidPng`
 * builds a picture in memory and `redBox` finds its colour again in a screenshot, so the photo
 * test measures what is painted and not what the layout reports. The two layout tests run at the
 * size in `phone`, which also supplies the limits they assert; the voice note test uses the
 * default screen.
 */
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { chatPage, expect, openConversation, signInByEmail, test } from './fixtures.ts';

const tomas = 'tomas.lindqvist@brixel.test';
/**
 * Both the viewport and the numbers the assertions compare with, so a change here moves the two
 * together.
 */
const phone = { width: 390, height: 740 };

const openTeam = (page: Page) => openConversation(page, /Brixel team/, 'Groups');

/** A PNG of one colour, `width` × `height` pixels. */
function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // The usual CRC-32 lookup table, one entry per byte value. `>>> 0` keeps the entries unsigned,
  // since JavaScript's bitwise operators give signed 32-bit results.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
    // The final inversion is made unsigned too: `writeUInt32BE` throws on a negative number.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Frames one PNG chunk: data length, type, data, checksum. The length counts the data alone,
  // while the checksum covers type and data. For the 13-byte header the body is 17 bytes, the
  // chunk 25, and the checksum starts at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const framed = Buffer.alloc(body.length + 8);
    framed.writeUInt32BE(data.length, 0);
    body.copy(framed, 4);
    framed.writeUInt32BE(crc(body), body.length + 4);
    return framed;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, which is RGB without alpha; then the standard
  // compression and filter methods and no interlacing. The pixel rows must match this with three
  // bytes per pixel.
  header.set([8, 2, 0, 0, 0], 8);
  // A PNG row starts with its filter type, here 0 for none. At a width of 40 a row is 1 + 40 × 3 =
  // 121 bytes.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat()),
  ]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The box of the strongly red pixels in a screenshot of the page, in CSS pixels. */
async function redBox(page: Page): Promise<{ width: number; height: number }> {
  // Passed as base64 because arguments to `evaluate` have to be serialisable. The browser then
  // does the decoding, so no image library is needed.
  const shot = (await page.screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    const { data: pixels } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    // Starts inside out so that the first red pixel sets all four edges. With no red pixel the
    // width comes out negative and the caller's lower bound fails.
    let [left, top, right, bottom] = [bitmap.width, bitmap.height, -1, -1];
    for (let y = 0; y < bitmap.height; y += 1) {
      for (let x = 0; x < bitmap.width; x += 1) {
        const i = (y * bitmap.width + x) * 4;
        if ((pixels[i] ?? 0) > 200 && (pixels[i + 1] ?? 255) < 60 && (pixels[i + 2] ?? 255) < 60) {
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
    }
    // A screenshot can have several device pixels per CSS pixel: 780 pixels across a 390-pixel
    // window give a scale of 2.
    const scale = bitmap.width / window.innerWidth;
    return { width: (right - left + 1) / scale, height: (bottom - top + 1) / scale };
  }, shot);
}

test.describe('on a phone-sized screen', () => {
  test.use({ viewport: phone });

  test('a long text scrolls inside a composer of at most five lines; send stays on screen', async ({
    page,
    standIn,
  }) => {
    await signInByEmail(page, standIn, tomas);
    await openTeam(page);
    const list = chatPage(page).locator('ion-content');
    const send = chatPage(page).getByRole('button', { name: 'Send message' });
    const composer = chatPage(page).getByRole('textbox', { name: 'Message' });
    // The composer is measured through its neighbour: as it grows, the message list above loses
    // the same height.
    const listHeight = async () => (await list.boundingBox())?.height ?? 0;

    const empty = await listHeight();
    await composer.fill('Line one\nLine two\nLine three\nLine four\nLine five');
    const fiveLines = await listHeight();
    // The field grows with its lines...
    expect(fiveLines).toBeLessThan(empty - 50);

    // ...and stops at five, however long the text gets.
    await composer.fill('Site notes for the Falcon tower. '.repeat(61).slice(0, 2000));
    await expect(send).toBeEnabled();
    // One pixel of slack for rounding; a sixth line would take far more.
    expect(Math.abs((await listHeight()) - fiveLines)).toBeLessThanOrEqual(1);
    const box = await send.boundingBox();
    expect((box?.y ?? phone.height) + (box?.height ?? 0)).toBeLessThanOrEqual(phone.height);
    // All of it is there, scrolled inside the field.
    const field = chatPage(page).locator('textarea');
    // The text beyond the visible lines shows up as the difference between the content's height
    // and the field's own.
    expect(await field.evaluate((area) => area.scrollHeight - area.clientHeight)).toBeGreaterThan(500);
    expect(await field.inputValue()).toHaveLength(2000);
  });

  test('a small photo is scaled up to fit the page in its preview', async ({ page, standIn }) => {
    await signInByEmail(page, standIn, tomas);
    await openTeam(page);
    await chatPage(page).getByRole('button', { name: 'Choose attachment type' }).click();
    // Listening starts before the click, since the event could otherwise fire before anyone waits
    // for it.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-modal').getByText('Photos', { exact: true }).click();
    await (await chooser).setFiles({
      name: 'tiny.png',
      mimeType: 'image/png',
      buffer: solidPng(40, 30, [230, 0, 0]),
    });
    await expect(chatPage(page).locator('.vesk-chat-strip')).toContainText('tiny.png');
    await chatPage(page).getByRole('button', { name: 'Send message' }).click();

    await chatPage(page).getByRole('button', { name: 'Open image' }).last().click();
    const preview = page.locator('ion-modal').filter({ hasText: 'Photo' });
    const image = preview.locator('.vesk-preview-body img');
    // `naturalWidth` is 0 until the image has loaded, so the poll waits for the decoded file and
    // proves it is the 40-pixel original, not an enlarged copy.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(40);
    await expect(image).toBeVisible();
    // The whole width of the page, at the photo's own 4:3.
    const shown = await redBox(page);
    expect(shown.width).toBeGreaterThan(phone.width - 4);
    // At the full 390 pixels the height should be 292.5, give or take 3.
    expect(Math.abs(shown.height - (shown.width * 3) / 4)).toBeLessThanOrEqual(3);
  });
});

test('a recorded voice note is stored as sound and listed as "Voice message"', async ({ page, standIn }) => {
  await signInByEmail(page, standIn, tomas);
  await openTeam(page);
  await chatPage(page).getByRole('button', { name: 'Record voice note' }).click();
  // Waits for at least one full second on the counter, so that there is sound to store.
  await expect(chatPage(page).getByText(/Recording 0:0[1-9]/)).toBeVisible({ timeout: 10_000 });
  await chatPage(page).getByRole('button', { name: 'Attach voice note' }).click();
  await expect(chatPage(page).locator('.vesk-chat-strip')).toContainText(/Voice note \d+\.\w+/);
  await chatPage(page).getByRole('button', { name: 'Send message' }).click();
  await expect(chatPage(page).locator('.vesk-chat-strip')).toHaveCount(0);

  const { uploads } = (await standIn.control('uploads')) as {
    uploads: Array<{ name: string; mime: string }>;
  };
  expect(uploads).toEqual([expect.objectContaining({ name: expect.stringMatching(/^Voice note /) })]);
  // A recording can sit in a container that also carries video; a type such as `video/webm` would
  // fail here.
  expect(uploads[0]?.mime).toMatch(/^audio\//);

  // The list as the app opens next: its rooms' last messages come from the server.
  await page.goto('/');
  await page.getByRole('tab', { name: 'Groups' }).click();
  await expect(
    page
      .getByRole('button', { name: /Brixel team/ })
      .filter({ visible: true })
      .first(),
  ).toContainText('Voice message', { timeout: 10_000 });
});
