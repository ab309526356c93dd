/*
 * Sends files through a running test server over HTTP and checks what comes back: the bytes and
 * headers, who may download them, how a document is joined from chunks, and where the size limits
 * fall. One server serves the whole run, while a reset and four new sign-ins precede each test, so
 * a test can count on the seeded rooms and an empty list of uploads. Transfers go through the
 * helpers of the server object, and its control calls show what was stored.
 */
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHUNK_BYTES } from './chunked_uploads.ts';
import { FILE, ROOM } from './seed/conversations.ts';
import { CUSTOMER } from './seed/people.ts';
import { startStandIn, type TestStandIn } from './test_support.ts';

let s: TestStandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

/**
 * These tokens are refilled before each test, so tables built while the tests are being collected
 * must hold functions that read them, not the values.
 */
let staff: string;
let priya: string;
let hessa: string;
let liam: string;
beforeEach(async () => {
  // The reset is awaited before the sign-ins start, so the four sessions are opened in the fresh
  // state.
  await s.control('reset', {});
  [staff, priya, hessa, liam] = await Promise.all([
    s.signIn('jonah.whitfield@brixel.test'),
    s.signIn('priya.raman@brixel.test'),
    s.signIn('hessa@qahtani-trading.test', 'customer'),
    s.signIn('liam@carterfinch.test', 'customer'),
  ]);
});

const ORDER = '880bdeb17a6a1a7808c38c159377bb45';
const TASK = 'e5ab027e1918c90f48fe75eb6b88257e';

/** Every byte value, several times over, so nothing in a body can be mistaken for text. */
function allBytes(length: number): Uint8Array {
  // Since 7 is odd, i * 7 runs through all 256 values in each block of 256, and i >> 8 shifts each
  // block by one: index 0 gives 0, index 256 gives 1. Neighbouring blocks therefore differ, and a
  // dropped or swapped block shows up. The pattern starts over after 65536 bytes.
  return Uint8Array.from({ length }, (_, i) => (i * 7 + (i >> 8)) % 256);
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('file round trips', () => {
  // Each row pairs an upload action with its download action. The last item builds the query from
  // the new id, because the chat downloads also name the room and the task one is asked by id
  // alone.
  it.each<[string, () => string, Record<string, string>, string, (id: string) => Record<string, string>]>([
    [
      'chat, staff stream',
      () => staff,
      { action: 'chat_upload', room: ROOM.hessa },
      'chat_download',
      (id) => ({ id, room: ROOM.hessa }),
    ],
    [
      'chat, customer stream',
      () => priya,
      { action: 'chat_customer_upload', room: ROOM.falcon },
      'chat_customer_download',
      (id) => ({ id, room: ROOM.falcon }),
    ],
    [
      'task',
      () => staff,
      { action: 'task_upload', room: '', id: TASK, type: 'shared' },
      'vesk_work_download',
      (id) => ({ id }),
    ],
  ])(
    '%s: uploaded bytes come back exactly, with type, length and file name',
    async (_n, token, fields, action, query) => {
      const bytes = allBytes(3 * 256 + 13);
      const name = 'Résumé "final" ✓.bin';
      const up = await s.upload(token(), fields, { file: { name, bytes, type: 'application/x-custom' } });
      expect(up).toEqual({
        status: 200,
        body: {
          ok: true,
          id: expect.stringMatching(/^[0-9a-f]{32}$/),
          file: { id: up.body.id, name, size: bytes.length, mime: 'application/x-custom' },
        },
      });
      const down = await s.download('proxy', token(), { action, ...query(String(up.body.id)) });
      expect(down.status).toBe(200);
      expect(Buffer.from(down.bytes).equals(Buffer.from(bytes))).toBe(true);
      expect(down.headers.get('content-type')).toBe('application/x-custom');
      expect(down.headers.get('content-length')).toBe(String(bytes.length));
      // The plain filename replaces é, the quotes and ✓ by one underscore each, while filename*
      // carries the real name percent-encoded as UTF-8, with é as %C3%A9.
      expect(down.headers.get('content-disposition')).toBe(
        `attachment; filename="R_sum_ _final_ _.bin"; filename*=UTF-8''${encodeURIComponent(name)}`,
      );
      const uploads = (await s.control('uploads')).body.uploads;
      expect(uploads).toEqual([
        expect.objectContaining({ id: up.body.id, size: bytes.length, sha256: sha256(bytes) }),
      ]);
    },
  );

  it('cleans the stored name and guesses a missing type from it', async () => {
    // No type is given here, so application/pdf has to come from the .pdf ending. The folders and
    // the control character before notes.pdf must be gone from the stored name.
    const up = await s.upload(
      staff,
      { action: 'chat_upload', room: ROOM.hessa },
      {
        file: { name: '../../etc/\u0007notes.pdf', bytes: allBytes(10) },
      },
    );
    expect(up.body.file).toMatchObject({ name: 'notes.pdf', mime: 'application/pdf' });
  });

  it('shows an attachment to the room once it is sent, and only to the uploader before', async () => {
    const up = await s.upload(
      priya,
      { action: 'chat_customer_upload', room: ROOM.falcon },
      {
        file: { name: 'plan.png', bytes: allBytes(64), type: 'image/png' },
      },
    );
    const id = String(up.body.id);
    // A function, because the same request is made twice: 404 while the file is unsent, 200 once a
    // message carries it.
    const forLiam = () => s.download('proxy', liam, { action: 'chat_download', id, room: ROOM.falcon });
    expect((await forLiam()).status).toBe(404);
    const sent = await s.call('proxy', {
      post: true,
      token: priya,
      fields: {
        action: 'chat_customer_send',
        room: ROOM.falcon,
        body: '',
        nonce: 'b'.repeat(32),
        file_id: id,
      },
    });
    expect(sent.body.message).toMatchObject({ body: '', files: [{ id, name: 'plan.png', size: 64 }] });
    expect((await forLiam()).status).toBe(200);
  });

  it.each<[string, () => string, string, string, number]>([
    ['a staff member of the room', () => priya, 'chat_download', ROOM.team, 200],
    ['a staff member of another room', () => staff, 'chat_download', ROOM.falcon, 404],
    ['the customer of the room, plain form', () => liam, 'chat_download', ROOM.falcon, 200],
    ['a customer of another room', () => hessa, 'chat_download', ROOM.falcon, 404],
    ['a customer, for a staff-stream file', () => liam, 'chat_download', ROOM.team, 404],
  ])('seeded attachment, %s → %i', async (_n, token, action, room, status) => {
    // The file is picked to match the room, so each 404 comes from who is asking and not from a
    // file asked for in the wrong room.
    const id = room === ROOM.team ? FILE.expenses : FILE.racking;
    const reply = await s.download('proxy', token(), { action, id, room });
    expect(reply.status).toBe(status);
    if (status === 404) {
      expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
      expect(JSON.parse(Buffer.from(reply.bytes).toString())).toEqual({
        ok: false,
        error: 'This file was not found.',
      });
    }
  });
});

describe('project-request documents', () => {
  const identity = { party_id: CUSTOMER.hessa, id: ORDER };
  // size, name and total describe the whole document and are repeated with each chunk. total
  // rounds up: CHUNK_BYTES + 1 bytes make 2 chunks, 1 byte makes 1.
  const chunkFields = (uploadId: string, size: number, index: number, name = 'licence.pdf') => ({
    action: 'customer_order_upload',
    ...identity,
    company_key: 'c1',
    person_id: '',
    document_kind: 'licence',
    upload_id: uploadId,
    name,
    size: String(size),
    index: String(index),
    total: String(Math.ceil(size / CHUNK_BYTES)),
  });
  const chunk = (bytes: Uint8Array) => ({ chunk: { name: 'licence.pdf', bytes } });

  it('joins a 2 MiB + 1 byte document from two chunks, in order', async () => {
    // One byte past a full chunk is the smallest document that needs two; the second chunk then
    // holds a single byte.
    const document = allBytes(CHUNK_BYTES + 1);
    const uploadId = '1'.repeat(32);
    const first = await s.upload(
      hessa,
      chunkFields(uploadId, document.length, 0),
      chunk(document.subarray(0, CHUNK_BYTES)),
    );
    expect(first).toEqual({ status: 200, body: { ok: true, received: 1, total: 2 } });
    const last = await s.upload(
      hessa,
      chunkFields(uploadId, document.length, 1),
      chunk(document.subarray(CHUNK_BYTES)),
    );
    expect(last.body).toMatchObject({
      ok: true,
      received: 2,
      total: 2,
      id: expect.stringMatching(/^[0-9a-f]{32}$/),
      file: {
        original_name: 'licence.pdf',
        size: document.length,
        document_kind: 'licence',
        company_key: 'c1',
      },
    });

    const fileId = String(last.body.id);
    const own = await s.download('proxy', hessa, {
      action: 'customer_order_download',
      ...identity,
      file_id: fileId,
    });
    expect(own.headers.get('content-type')).toBe('application/pdf');
    expect(sha256(own.bytes)).toBe(sha256(document));
    const forStaff = await s.download('proxy', staff, {
      action: 'staff_customer_order_download',
      ...identity,
      business_id: '1',
      file_id: fileId,
    });
    expect(sha256(forStaff.bytes)).toBe(sha256(document));
    const forOther = await s.download('proxy', liam, {
      action: 'customer_order_download',
      ...identity,
      file_id: fileId,
    });
    expect(forOther.status).toBe(404);
  });

  // Steps run in turn and the last one is the fault. In the first row the single byte is the right
  // length for chunk 1, so only its order is wrong.
  it.each<[string, [index: number, name: string, length: number][]]>([
    ['a first chunk that is not index 0', [[1, 'licence.pdf', 1]]],
    [
      'a chunk sent twice',
      [
        [0, 'licence.pdf', CHUNK_BYTES],
        [0, 'licence.pdf', CHUNK_BYTES],
      ],
    ],
    [
      'a chunk of another document under the same upload id',
      [
        [0, 'licence.pdf', CHUNK_BYTES],
        [1, 'other.pdf', 1],
      ],
    ],
    ['a chunk of the wrong length', [[0, 'licence.pdf', CHUNK_BYTES - 1]]],
  ])('refuses %s with 400 and a sentence', async (_n, steps) => {
    const uploadId = '2'.repeat(32);
    let reply = { status: 0, body: {} as Record<string, unknown> };
    for (const [index, name, length] of steps) {
      reply = await s.upload(
        hessa,
        chunkFields(uploadId, CHUNK_BYTES + 1, index, name),
        chunk(allBytes(length)),
      );
    }
    expect(reply).toEqual({
      status: 400,
      body: { ok: false, error: expect.stringMatching(/Upload the document again\.$/) },
    });
    expect((await s.control('uploads')).body.uploads).toEqual([]);
  });

  it('keeps another customer’s request closed', async () => {
    // party_id is set after the spread and so replaces the one in chunkFields. The customer names
    // their own party with another customer's order id, and the chunk is otherwise well formed.
    const reply = await s.upload(
      liam,
      { ...chunkFields('3'.repeat(32), 1, 0), party_id: CUSTOMER.liam },
      chunk(allBytes(1)),
    );
    expect(reply.status).toBe(403);
  });
});

describe('size limits', () => {
  const MiB = 1024 * 1024;

  // The limit is inclusive: 20 × 1048576 = 20971520 bytes pass and 20971521 do not. An empty file
  // gets 422, a different refusal from the 413 for size.
  it.each<[string, number, number]>([
    ['a chat file of exactly 20 MiB', 20 * MiB, 200],
    ['a chat file one byte over 20 MiB', 20 * MiB + 1, 413],
    ['an empty chat file', 0, 422],
  ])('%s → %i', async (_n, size, status) => {
    const reply = await s.upload(
      staff,
      { action: 'chat_upload', room: ROOM.hessa },
      {
        file: { name: 'big.bin', bytes: new Uint8Array(size) },
      },
    );
    expect(reply.status).toBe(status);
    if (status === 413) expect(reply.body).toEqual({ ok: false, error: 'Choose a file smaller than 20 MB.' });
  });

  it('refuses a document announced above 25 MiB before any of it is kept', async () => {
    // 26214401 bytes are announced, 13 chunks of 2 MiB, but one chunk is sent. That chunk is
    // within the limit, so the refusal must come from the announced size.
    const size = 25 * MiB + 1;
    const reply = await s.upload(
      hessa,
      {
        action: 'customer_order_upload',
        party_id: CUSTOMER.hessa,
        id: ORDER,
        upload_id: '4'.repeat(32),
        name: 'huge.pdf',
        size: String(size),
        index: '0',
        total: String(Math.ceil(size / CHUNK_BYTES)),
      },
      { chunk: { name: 'huge.pdf', bytes: new Uint8Array(CHUNK_BYTES) } },
    );
    expect(reply).toEqual({ status: 413, body: { ok: false, error: 'Choose a document up to 25 MB.' } });
  });

  it('refuses a body announced above the request limit without waiting for it', async () => {
    // Announces 64 MiB and sends none of it: the refusal must not wait for the body.
    const status = await new Promise<number>((resolve, reject) => {
      // Built by hand so that the headers can promise a body that is never written.
      const req = request(`${s.origin}/?vesk_guest=1&api=mobile&op=proxy`, {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(64 * MiB) },
      });
      req.on('response', (res) => {
        // The promise settles before the request is destroyed, so an error raised by the destroy
        // no longer matters.
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', reject);
      // Node holds the headers back until a body is written or the request ends, and neither
      // happens here; without this call the test would hang.
      req.flushHeaders();
    });
    expect(status).toBe(413);
  });
});

describe('profile pictures', () => {
  it('serves a few staff members their own small JPEG and a JSON 404 for everyone else', async () => {
    const pictures = await Promise.all(['101', '104'].map((uid) => s.download('avatar', hessa, { uid })));
    for (const picture of pictures) {
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
      // A JPEG starts with ff d8 ff and ends with ff d9, so the two checks also catch a picture
      // cut short.
      expect([...picture.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect([...picture.bytes.subarray(-2)]).toEqual([0xff, 0xd9]);
      expect(picture.bytes.length).toBeLessThan(65536);
    }
    expect(sha256(pictures[0]?.bytes ?? new Uint8Array())).not.toBe(
      sha256(pictures[1]?.bytes ?? new Uint8Array()),
    );
    // Most people have none, so the app shows their initials.
    for (const uid of ['102', '103', CUSTOMER.liam, '999']) {
      const missing = await s.download('avatar', hessa, { uid });
      expect([missing.status, missing.headers.get('content-type')]).toEqual([
        404,
        'application/json; charset=utf-8',
      ]);
    }
    expect((await s.download('avatar', 'ovk_nobody', { uid: '104' })).status).toBe(401);
  });
});
