import { expect, openHarness, signInThroughHarness, test } from './fixtures.ts';

const hessa = { email: 'hessa@qahtani-trading.test', id: 'customer:4cd09fae057721256189601ea931ae4d' };
const hessaOrder = '880bdeb17a6a1a7808c38c159377bb45';
const teamRoom = '1edb8b43072b85ff248abf865d8c4a00';

test('a document over 2 MiB goes up in chunks and comes back byte for byte', async ({ page, standIn }) => {
  await openHarness(page);
  await signInThroughHarness(page, standIn, hessa.email, true);
  const result = await page.evaluate(
    async ([partyId, requestId]) => {
      // 4,206,649 bytes: two full pieces of 2 MiB and a rest of 12,345, which makes the three
      // chunks expected below.
      const size = 2 * 1024 * 1024 * 2 + 12_345;
      const bytes = new Uint8Array(size);
      // The shifted term makes neighbouring blocks of 256 bytes differ: byte 0 is 0, byte 256 is
      // 1.
      for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
      const progress: number[] = [];
      const reply = await window.harness.api.uploadOrder({
        businessId: '',
        bytes,
        documentFields: { document_kind: 'passport' },
        fileName: 'passport scan.pdf',
        onProgress: (fraction) => progress.push(fraction),
        partyId,
        requestId,
        staff: false,
      });
      const fileId = String((reply.file as { id?: string } | undefined)?.id ?? reply.id);
      const back = await window.harness.api.downloadOrder({
        businessId: '',
        fileId,
        partyId,
        requestId,
        staff: false,
      });
      const digest = async (data: Uint8Array) =>
        Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>)))
          .map((b) => b.toString(16).padStart(2, '0'))
          .join('');
      return { progress, size, backSize: back.length, same: (await digest(bytes)) === (await digest(back)) };
    },
    [hessa.id, hessaOrder] as const,
  );
  // Progress counts chunks, not bytes: the first report is 1/3, although about half of the bytes
  // are in the first chunk.
  expect(result.progress).toEqual([1 / 3, 2 / 3, 1]);
  expect(result.backSize).toBe(result.size);
  expect(result.same).toBe(true);

  const log = (await standIn.control('log')) as {
    entries: Array<{ action?: string; fields: Record<string, string> }>;
  };
  const chunks = log.entries.filter((entry) => entry.action === 'customer_order_upload');
  expect(chunks.map((entry) => [entry.fields.index, entry.fields.total])).toEqual([
    ['0', '3'],
    ['1', '3'],
    ['2', '3'],
  ]);
});

test('a chat attachment round-trips, and an unknown file is unavailable', async ({ page, standIn }) => {
  await openHarness(page);
  await signInThroughHarness(page, standIn, 'tomas.lindqvist@brixel.test');
  const result = await page.evaluate(async (room) => {
    const api = window.harness.api;
    const bytes = new Uint8Array(256).map((_, i) => i);
    const reply = await api.upload(room, 'all bytes.bin', bytes);
    const id = String(reply.id);
    const back = await api.download(id, false, room);
    // The failed call comes back as a plain object, so the page function still returns and the
    // message and status can be checked outside.
    const missing = await window.harness.outcome(() => api.download('0'.repeat(32), false, room));
    const avatar = await api.avatar('staff:101');
    // A null avatar counts as 0 bytes and so fails the check on avatarBytes.
    return { same: back.join(',') === bytes.join(','), missing, avatarBytes: avatar?.length ?? 0 };
  }, teamRoom);
  expect(result.same).toBe(true);
  expect(result.missing).toMatchObject({
    ok: false,
    message: 'This file is unavailable to your account.',
    status: 404,
  });
  expect(result.avatarBytes).toBeGreaterThan(0);
});
