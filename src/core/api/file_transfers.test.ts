/*
 * Drives the file transfers of a VeskApi against a handler that answers in place of the server,
 * and pins both what is sent and how a reply is judged. The transfers helper signs in and returns
 * the files with the recorded requests and the clock, while tests of what is refused without a
 * session use makeApi directly. Refusals are compared as a pair of message and status through
 * failure, and several tables put null where the transfer must succeed. The avatar tests also
 * depend on state kept between calls: cached pictures, remembered misses and fetches in flight.
 */
import { describe, expect, it } from 'vitest';
import { bytesResponse } from '../../platform/memory_http';
import {
  HttpConnectError,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
} from '../../platform/types';
import { ApiException } from './api_exception';
import type { FileTransfers, UploadOrderOptions } from './file_transfers';
import { type Handler, makeApi, reply, signedIn, tokenA, tokenB } from './test_support';
import type { VeskApi } from './vesk_api';

/**
 * The size of a full document chunk, 2 × 1,048,576 bytes; a document one byte longer goes out as
 * two requests.
 */
const chunk = 2_097_152;
const credentials = { Authorization: `Bearer ${tokenA}`, 'X-Vesk-Mobile-Token': tokenA };
const pdf = () => bytesResponse(200, new Uint8Array(3).fill(7), 'application/pdf');
const jpeg = (length = 4) => bytesResponse(200, new Uint8Array(length).fill(9), 'image/jpeg');

/**
 * Turns an expected ApiException into a pair to compare. Any other error is rethrown, so a network
 * failure or a programming error can't pass for a refusal, and a promise that resolves fails the
 * test as well.
 */
async function failure(promise: Promise<unknown>): Promise<[string, number]> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return [error.message, error.status];
    throw error;
  }
  throw new Error('expected a failure');
}

/**
 * Signing in leaves no entry in the recorded requests, so http.requests[0] is the first request of
 * the transfer itself.
 */
async function transfers(handler?: Handler) {
  const parts = await signedIn(handler);
  return { ...parts, files: parts.api.files };
}

/**
 * Narrows the body for the type checker; a request that is absent or has another kind of body
 * fails here instead of giving undefined further on.
 */
function multipart(request: HttpRequest | undefined) {
  if (request?.body?.kind !== 'multipart') throw new Error('expected a multipart body');
  return request.body;
}

/**
 * Gives the decoded pairs in URL order, because the tests compare order as well as values. Tests
 * that slice the result drop the leading pairs: three for a proxied download, two for an avatar,
 * whose op is its own.
 */
function query(request: HttpRequest | undefined): Array<[string, string]> {
  return [...new URL(request?.url ?? '').searchParams.entries()];
}

/**
 * A customer upload by default; extra is spread last, so a test overrides just the options it is
 * about, such as staff or onProgress.
 */
const order = (bytes: Uint8Array, extra: Partial<UploadOrderOptions> = {}): UploadOrderOptions => ({
  businessId: 9,
  bytes,
  documentFields: {},
  fileName: 'passport.pdf',
  partyId: 4,
  requestId: 'r'.repeat(32),
  staff: false,
  ...extra,
});

/** Answers after switching the session to another account, as a sign-in elsewhere would. */
function switchingAccount(api: () => VeskApi, response: HttpResponse): Handler {
  // The switch is awaited while the request is still open, so the reply reaches a transfer that
  // was started under the earlier account. The api comes through a function because this handler
  // is made before the api exists.
  return async () => {
    await api().acceptSession({ access_token: tokenB });
    return response;
  };
}

describe('size bounds', () => {
  it.each([
    ['an empty file', (f: FileTransfers) => f.upload('r1', 'a.txt', new Uint8Array(0))],
    ['a file of 20,971,521 bytes', (f: FileTransfers) => f.upload('r1', 'a.txt', new Uint8Array(20_971_521))],
    ['an empty task file', (f: FileTransfers) => f.uploadTask('t1', 'shared', 'a.txt', new Uint8Array(0))],
  ])('refuse %s before the session or any request', async (_, run) => {
    // Without a sign-in the order of the checks shows: if the session were looked at first, the
    // answer would be the request to sign in with 401.
    const { api, http } = makeApi();
    expect(await failure(run(api.files))).toEqual(['Choose a file smaller than 20 MB.', 0]);
    expect(http.requests).toHaveLength(0);
  });

  // Documents have a higher bound than chat files: 25 × 1,048,576 = 26,214,400, so 26,214,401 is
  // the first size too large. An empty document gets the same message.
  it.each([0, 26_214_401])('refuse a document of %i bytes before any request', async (size) => {
    const { api, http } = makeApi();
    const sent = api.files.uploadOrder(order(new Uint8Array(size)));
    expect(await failure(sent)).toEqual(['Choose a document up to 25 MB.', 0]);
    expect(http.requests).toHaveLength(0);
  });

  // The bound is inclusive: 20 × 1,048,576 = 20,971,520 bytes still go out, whole and in a single
  // part, unlike documents, which are cut into chunks.
  it('sends a file of exactly 20,971,520 bytes', async () => {
    const { files, http } = await transfers(() => reply(200, { ok: true, id: 1 }));
    await files.upload('r1', 'a.bin', new Uint8Array(20_971_520));
    expect(multipart(http.requests[0]).files[0]?.bytes.byteLength).toBe(20_971_520);
  });
});

describe('without a session', () => {
  // The files here hold one byte, well inside the bounds, so the absent session is the one thing
  // left to refuse.
  it.each([
    ['upload', (f: FileTransfers) => f.upload('r1', 'a.txt', new Uint8Array(1))],
    ['download', (f: FileTransfers) => f.download('5')],
    ['uploadOrder', (f: FileTransfers) => f.uploadOrder(order(new Uint8Array(1)))],
    [
      'downloadOrder',
      (f: FileTransfers) =>
        f.downloadOrder({ businessId: 1, fileId: '2', partyId: 3, requestId: 'x', staff: false }),
    ],
  ])('%s asks to sign in without a request', async (_, run) => {
    const { api, http } = makeApi();
    expect(await failure(run(api.files))).toEqual(['Sign in to Orvane Vesk.', 401]);
    expect(http.requests).toHaveLength(0);
  });

  // Where the transfers above fail with 401, avatar resolves to null, so a caller has a missing
  // picture to handle and not an error.
  it('avatar gives none without a request', async () => {
    const { api, http } = makeApi();
    expect(await api.files.avatar('42')).toBeNull();
    expect(http.requests).toHaveLength(0);
  });
});

describe('upload', () => {
  // An override wins over the customer stream: the last row sets both, and custom_upload is the
  // action sent.
  it.each([
    ['the chat', null, false, 'chat_upload'],
    ['the customer stream', null, true, 'chat_customer_upload'],
    ['an override', 'custom_upload', true, 'custom_upload'],
  ])('sends the form for %s', async (_, override, customerStream, action) => {
    const { files, http } = await transfers(() => reply(200, { ok: true, id: 1 }));
    const bytes = new Uint8Array([1, 2, 3]);
    await files.upload('r1', 'note.m4a', bytes, override, customerStream, {
      caption: 'Hi',
      reply_to: null,
      n: 3,
    });
    const sent = http.requests[0] as HttpRequest;
    expect(sent.method).toBe('POST');
    expect(query(sent)).toEqual([
      ['vesk_guest', '1'],
      ['api', 'mobile'],
      ['op', 'proxy'],
    ]);
    expect(sent.headers).toEqual({ Accept: 'application/json', ...credentials });
    expect([sent.timeoutMs, sent.timeoutCoversBody, sent.maxBodyBytes]).toEqual([60_000, false, undefined]);
    const body = multipart(sent);
    // Action and room come before the caller's fields, which keep their own order. A null is still
    // sent, as an empty value, and the number 3 goes out as text.
    expect(body.fields).toEqual([
      ['action', action],
      ['room', 'r1'],
      ['caption', 'Hi'],
      ['reply_to', ''],
      ['n', '3'],
    ]);
    expect(body.files).toEqual([expect.objectContaining({ field: 'file', filename: 'note.m4a', bytes })]);
  });

  // The declared type isn't derived from the file name: plan.pdf without a given type goes out as
  // application/octet-stream.
  it('declares the type it is given, and the generic one otherwise', async () => {
    const { files, http } = await transfers(() => reply(200, { ok: true, id: 1 }));
    await files.upload('r1', 'note.webm', new Uint8Array(1), null, false, {}, 'audio/webm');
    await files.upload('r1', 'plan.pdf', new Uint8Array(1));
    expect(http.requests.map((request) => multipart(request).files[0]?.contentType)).toEqual([
      'audio/webm',
      'application/octet-stream',
    ]);
  });

  // The room stays in the form although a task file has none, and the task's id and type follow it
  // as further fields.
  it('sends a task file with an empty room and the task fields', async () => {
    const { files, http } = await transfers(() => reply(200, { ok: true, id: 1 }));
    await files.uploadTask('t7', 'personal', 'a.txt', new Uint8Array(1));
    expect(multipart(http.requests[0]).fields).toEqual([
      ['action', 'task_upload'],
      ['room', ''],
      ['id', 't7'],
      ['type', 'personal'],
    ]);
  });

  // Acceptance takes status 200, ok true and an id that isn't empty, either at the top or inside
  // file. A 201 with ok true therefore fails and keeps its status. A missing id and a page that
  // isn't JSON give status 0, even when the page came with 502. Null marks the accepted replies,
  // which come back as the whole parsed JSON.
  it.each<[string, HttpResponse, [string, number] | null]>([
    ['an id', reply(200, { ok: true, id: 77 }), null],
    ['only a file id', reply(200, { ok: true, file: { id: 'f1' } }), null],
    [
      'no id at all',
      reply(200, { ok: true, file: {} }),
      ['The server did not confirm the uploaded file. Please retry.', 0],
    ],
    [
      'an empty id',
      reply(200, { ok: true, id: '' }),
      ['The server did not confirm the uploaded file. Please retry.', 0],
    ],
    ['ok true with status 201', reply(201, { ok: true, id: 1 }), ['The file could not be uploaded.', 201]],
    ['a refusal with its error', reply(403, { ok: false, error: 'Not your room.' }), ['Not your room.', 403]],
    ['a refusal without an error', reply(413, { ok: false }), ['The file could not be uploaded.', 413]],
    [
      'an HTML page',
      reply(502, '<html>Bad gateway</html>', 'text/html'),
      ['Ombry could not receive this file.', 0],
    ],
  ])('handles a reply with %s', async (_, response, expected) => {
    const { files } = await transfers(() => response);
    const sent = files.upload('r1', 'a.txt', new Uint8Array(1));
    if (expected) expect(await failure(sent)).toEqual(expected);
    else expect(await sent).toEqual(JSON.parse(new TextDecoder().decode(response.body)));
  });
});

describe('download', () => {
  // The work item wins over the customer stream: the last row sets both and asks with
  // vesk_work_download. In the row with an empty room the query has no room pair at all, whereas
  // the upload form sends an empty one.
  it.each([
    [
      'a chat file',
      [false, 'r1', false],
      [
        ['action', 'chat_download'],
        ['id', '5'],
        ['room', 'r1'],
      ],
    ],
    [
      'a customer-stream file',
      [true, '', false],
      [
        ['action', 'chat_customer_download'],
        ['id', '5'],
      ],
    ],
    [
      'a work-item file',
      [true, 'r1', true],
      [
        ['action', 'vesk_work_download'],
        ['id', '5'],
        ['room', 'r1'],
      ],
    ],
  ] as const)('asks for %s', async (_, [customerStream, room, workItem], expected) => {
    const { files, http } = await transfers(() => pdf());
    await files.download('5', customerStream, room, workItem);
    const sent = http.requests[0] as HttpRequest;
    expect(query(sent)).toEqual([['vesk_guest', '1'], ['api', 'mobile'], ['op', 'proxy'], ...expected]);
    // A download sends the credentials alone, without the Accept header for JSON that an upload
    // carries.
    expect(sent.headers).toEqual(credentials);
    expect([sent.method, sent.timeoutMs, sent.timeoutCoversBody, sent.maxBodyBytes]).toEqual([
      'GET',
      60_000,
      undefined,
      20_971_520,
    ]);
  });

  const json = 'application/json';
  // For JSON and HTML the disposition decides: an attachment, also when written with a capital, is
  // a file, while an inline one or none means a reply about the file, which is refused. A PDF or a
  // reply without a type needs no disposition. Status and type are judged before size, so
  // 20,971,521 bytes of HTML, or with status 500, give the unavailable message with the HTTP
  // status. The size message with status 0 is left for a reply that is otherwise good.
  it.each<[string, number, Record<string, string>, number, [string, number] | null]>([
    [
      'JSON sent as an attachment',
      200,
      { 'content-type': json, 'content-disposition': 'attachment; filename="a.json"' },
      3,
      null,
    ],
    [
      'a disposition in capitals',
      200,
      { 'content-type': 'text/html', 'content-disposition': 'Attachment; x' },
      3,
      null,
    ],
    ['a PDF', 200, { 'content-type': 'application/pdf' }, 3, null],
    ['no content type', 200, {}, 3, null],
    [
      'JSON without a disposition',
      200,
      { 'content-type': json },
      3,
      ['This file is unavailable to your account.', 200],
    ],
    [
      'an inline JSON reply',
      200,
      { 'content-type': json, 'content-disposition': 'inline; x' },
      3,
      ['This file is unavailable to your account.', 200],
    ],
    [
      'an HTML page',
      200,
      { 'content-type': 'text/html; charset=utf-8' },
      3,
      ['This file is unavailable to your account.', 200],
    ],
    [
      'a PDF with status 404',
      404,
      { 'content-type': 'application/pdf' },
      3,
      ['This file is unavailable to your account.', 404],
    ],
    [
      'an oversize PDF',
      200,
      { 'content-type': 'application/pdf' },
      20_971_521,
      ['The attachment exceeds the app limit.', 0],
    ],
    [
      'an oversize HTML page',
      200,
      { 'content-type': 'text/html' },
      20_971_521,
      ['This file is unavailable to your account.', 200],
    ],
    [
      'an oversize error',
      500,
      { 'content-type': 'application/pdf' },
      20_971_521,
      ['This file is unavailable to your account.', 500],
    ],
  ])('judges %s', async (_, status, headers, length, expected) => {
    const body = new Uint8Array(length).fill(1);
    const { files } = await transfers(() => ({ status, headers, body }));
    const received = files.download('5');
    if (expected) expect(await failure(received)).toEqual(expected);
    else expect(await received).toEqual(body);
  });
});

describe('project-request documents', () => {
  it('sends 2,097,153 bytes in two chunks with one upload id', async () => {
    // The reply echoes the index it received, so the result shows which reply uploadOrder hands
    // back: that of the last chunk, with index 1.
    const { files, http } = await transfers((request) =>
      reply(200, { ok: true, chunk: multipart(request).fields.find(([key]) => key === 'index')?.[1] }),
    );
    const bytes = new Uint8Array(chunk + 1);
    // The bytes on both sides of the cut get different values. The 4 must end the first chunk and
    // the 5 must be the whole second chunk, which shows that no byte is lost or repeated there.
    bytes[chunk - 1] = 4;
    bytes[chunk] = 5;
    const progress: number[] = [];
    const last = await files.uploadOrder(
      order(bytes, {
        onProgress: (fraction) => progress.push(fraction),
        documentFields: { document_kind: 'id' },
      }),
    );
    expect(last).toEqual({ ok: true, chunk: '1' });
    // Progress counts confirmed chunks, 1 of 2 and then 2 of 2. Counted in bytes, the first value
    // would be almost 1, since the second chunk holds a single byte.
    expect(progress).toEqual([0.5, 1]);
    const [first, second] = http.requests.map(multipart);
    // Only the form of the id is fixed in the test; its value is read from the first chunk and
    // must return unchanged in the second, as it ties the chunks to one document.
    const uploadId = first?.fields.find(([key]) => key === 'upload_id')?.[1];
    expect(uploadId).toMatch(/^[0-9a-f]{32}$/);
    // The size is that of the whole document, 2,097,153, not of the chunk. The index starts at 0
    // and total is a count, so the last chunk has index total minus 1.
    expect(first?.fields).toEqual([
      ['action', 'customer_order_upload'],
      ['party_id', '4'],
      ['document_kind', 'id'],
      ['id', 'r'.repeat(32)],
      ['upload_id', uploadId],
      ['name', 'passport.pdf'],
      ['size', '2097153'],
      ['index', '0'],
      ['total', '2'],
    ]);
    expect(second?.fields.slice(-2)).toEqual([
      ['index', '1'],
      ['total', '2'],
    ]);
    expect(second?.fields.find(([key]) => key === 'upload_id')?.[1]).toBe(uploadId);
    expect(first?.files[0]).toEqual(expect.objectContaining({ field: 'chunk', filename: 'passport.pdf' }));
    const [head, tail] = [first?.files[0]?.bytes, second?.files[0]?.bytes];
    expect([head?.byteLength, head?.[chunk - 1]]).toEqual([chunk, 4]);
    expect(tail).toEqual(new Uint8Array([5]));
    expect(http.requests[0]?.headers).toEqual({ Accept: 'application/json', ...credentials });
    expect([http.requests[0]?.timeoutMs, http.requests[0]?.timeoutCoversBody]).toEqual([60_000, false]);
  });

  // The caller gives document_kind first and company_key third, yet they are sent the other way
  // round, so the order doesn't follow the caller's object. A binding key that is null is still
  // sent, with an empty value.
  it('adds the business id for staff and the binding keys in their fixed order', async () => {
    const { files, http } = await transfers(() => reply(200, { ok: true }));
    await files.uploadOrder(
      order(new Uint8Array(1), {
        staff: true,
        documentFields: { document_kind: 'passport', person_id: null, company_key: 'c1', other: 'x' },
      }),
    );
    expect(multipart(http.requests[0]).fields.slice(0, 6)).toEqual([
      ['action', 'staff_customer_order_upload'],
      ['party_id', '4'],
      ['business_id', '9'],
      ['company_key', 'c1'],
      ['person_id', ''],
      ['document_kind', 'passport'],
    ]);
  });

  it.each<[string, HttpResponse, [string, number]]>([
    ['refused with 413', reply(413, { ok: false, error: 'Chunk too large.' }), ['Chunk too large.', 413]],
    ['refused without an error', reply(200, { ok: false }), ['The document could not be uploaded.', 200]],
    [
      'not JSON',
      reply(200, 'accepted', 'text/plain'),
      ['The document upload could not be confirmed. Please retry.', 0],
    ],
  ])('stops at a chunk %s', async (_, refusal, expected) => {
    // A request is recorded before its handler runs, so a length of 2 singles out the second
    // chunk.
    const { files, http } = await transfers(() =>
      http.requests.length === 2 ? refusal : reply(200, { ok: true }),
    );
    const progress: number[] = [];
    // 2 × 2,097,152 + 1 bytes make three chunks. The refusal of the second ends the upload: the
    // third isn't sent, and progress stays at 1/3 because a refused chunk doesn't count. This
    // holds only while each chunk waits for the reply to the one before.
    const sent = files.uploadOrder(
      order(new Uint8Array(2 * chunk + 1), { onProgress: (f) => progress.push(f) }),
    );
    expect(await failure(sent)).toEqual(expected);
    expect(http.requests).toHaveLength(2);
    expect(progress).toEqual([1 / 3]);
  });

  // The options carry a business id in both rows, but only the staff request sends it, between
  // party_id and id.
  it.each([
    [
      'customer',
      false,
      [
        ['action', 'customer_order_download'],
        ['party_id', '4'],
        ['id', 'q1'],
        ['file_id', 'f8'],
      ],
    ],
    [
      'staff',
      true,
      [
        ['action', 'staff_customer_order_download'],
        ['party_id', '4'],
        ['business_id', '9'],
        ['id', 'q1'],
        ['file_id', 'f8'],
      ],
    ],
  ])('asks for a document as %s', async (_, staff, expected) => {
    const { files, http } = await transfers(() => pdf());
    await files.downloadOrder({ businessId: 9, fileId: 'f8', partyId: 4, requestId: 'q1', staff });
    const sent = http.requests[0] as HttpRequest;
    expect(query(sent).slice(3)).toEqual(expected);
    expect(sent.headers).toEqual(credentials);
    expect([sent.timeoutMs, sent.maxBodyBytes]).toEqual([60_000, 26_214_400]);
  });

  // Stricter than the chat download: JSON is refused here even as an attachment. Exactly
  // 26,214,400 bytes pass and one more gives the size message with status 0, but a refused type is
  // again reported before the size.
  it.each<[string, number, Record<string, string>, number, [string, number] | null]>([
    ['a PDF', 200, { 'content-type': 'application/pdf' }, 3, null],
    ['no content type', 200, {}, 3, null],
    ['exactly 25 MB', 200, {}, 26_214_400, null],
    [
      'JSON even as an attachment',
      200,
      { 'content-type': 'application/json', 'content-disposition': 'attachment; x' },
      3,
      ['This document is unavailable to your account.', 200],
    ],
    [
      'an HTML page',
      200,
      { 'content-type': 'text/html' },
      3,
      ['This document is unavailable to your account.', 200],
    ],
    [
      'status 403',
      403,
      { 'content-type': 'application/pdf' },
      3,
      ['This document is unavailable to your account.', 403],
    ],
    [
      'an oversize PDF',
      200,
      { 'content-type': 'application/pdf' },
      26_214_401,
      ['The document exceeds the 25 MB limit.', 0],
    ],
    [
      'an oversize JSON reply',
      200,
      { 'content-type': 'application/json' },
      26_214_401,
      ['This document is unavailable to your account.', 200],
    ],
  ])('judges %s', async (_, status, headers, length, expected) => {
    const body = new Uint8Array(length);
    const { files } = await transfers(() => ({ status, headers, body }));
    const received = files.downloadOrder({
      businessId: 9,
      fileId: 'f8',
      partyId: 4,
      requestId: 'q1',
      staff: false,
    });
    if (expected) expect(await failure(received)).toEqual(expected);
    else expect((await received).byteLength).toBe(length);
  });
});

describe('account changes and network failures', () => {
  // Each row pairs a call with a reply that would otherwise be accepted, so the change of account
  // is the one reason left for the failure. The last member is the message that call gives for it.
  const runs: Array<[string, (f: FileTransfers) => Promise<unknown>, HttpResponse, string]> = [
    [
      'upload',
      (f) => f.upload('r1', 'a.txt', new Uint8Array(1)),
      reply(200, { ok: true, id: 1 }),
      'Your account changed. Reopen the conversation.',
    ],
    ['download', (f) => f.download('5'), pdf(), 'Your account changed. Reopen the file.'],
    [
      'uploadOrder',
      (f) => f.uploadOrder(order(new Uint8Array(1))),
      reply(200, { ok: true }),
      'Your session changed. Reopen this request.',
    ],
    [
      'downloadOrder',
      (f) => f.downloadOrder({ businessId: 1, fileId: '2', partyId: 3, requestId: 'x', staff: false }),
      pdf(),
      'Your session changed. Reopen this request.',
    ],
  ];

  it.each(runs)('%s drops a reply that arrives for another account', async (_, run, response, message) => {
    // Filled in only after transfers has returned. The handler reads it when the transfer sends
    // its request, which is later, so the cast to VeskApi holds by then.
    let api: VeskApi | null = null;
    const parts = await transfers(switchingAccount(() => api as VeskApi, response));
    api = parts.api;
    expect(await failure(run(parts.files))).toEqual([message, 401]);
  });

  // The caller gets the very same error object, not an ApiException made from it. The api's
  // offline and lastContact also keep their starting values, so a failed transfer doesn't mark the
  // app as offline.
  it.each(runs)('%s passes time-outs and connection failures through untouched', async (_, run) => {
    for (const error of [new HttpTimeoutError('late'), new HttpConnectError('down')]) {
      const { api, files } = await transfers(() => {
        throw error;
      });
      await expect(run(files)).rejects.toBe(error);
      expect([api.offline, api.lastContact]).toEqual([false, null]);
    }
  });
});

describe('avatar', () => {
  // A usable id is one to ten digits without a leading zero, bare or after staff:, and both
  // spellings ask for the same uid. Anything else gives null before a request is made.
  it.each([
    ['staff:42', '42'],
    ['42', '42'],
    ['1234567890', '1234567890'],
    ['042', null],
    ['customer:42', null],
    ['c42', null],
    ['12345678901', null],
    ['staff:', null],
    ['', null],
  ])('of %j asks for uid %s', async (id, uid) => {
    const { files, http } = await transfers(() => jpeg());
    const picture = await files.avatar(id);
    if (uid === null) {
      expect(picture).toBeNull();
      expect(http.requests).toHaveLength(0);
      return;
    }
    expect(picture).toEqual(new Uint8Array(4).fill(9));
    const sent = http.requests[0] as HttpRequest;
    expect(query(sent).slice(2)).toEqual([
      ['op', 'avatar'],
      ['uid', uid],
    ]);
    expect(sent.headers).toEqual({ ...credentials, Accept: 'image/jpeg' });
    // A picture gets 8 seconds and 64 KiB, against 60 seconds and at least 20 MiB for the
    // downloads above.
    expect([sent.timeoutMs, sent.maxBodyBytes]).toEqual([8_000, 65_536]);
  });

  // A picture needs status 200, the type image/jpeg in small letters, with or without parameters,
  // and at most 65,536 bytes. Everything else here gives null, including a thrown time-out, which
  // the other transfers pass on.
  it.each<[string, Handler, boolean]>([
    ['a JPEG with parameters', () => bytesResponse(200, new Uint8Array(2), 'image/jpeg; q=1'), true],
    ['exactly 64 KiB', () => jpeg(65_536), true],
    ['a PNG', () => bytesResponse(200, new Uint8Array(2), 'image/png'), false],
    ['a type in capitals', () => bytesResponse(200, new Uint8Array(2), 'Image/JPEG'), false],
    ['a 404', () => bytesResponse(404, new Uint8Array(2), 'image/jpeg'), false],
    ['more than 64 KiB', () => jpeg(65_537), false],
    [
      'a time-out',
      () => {
        throw new HttpTimeoutError('late');
      },
      false,
    ],
  ])('accepts %s: %s', async (_, handler, accepted) => {
    const { files } = await transfers(handler);
    expect((await files.avatar('7')) !== null).toBe(accepted);
  });

  it('remembers a miss for five minutes', async () => {
    const { files, http, clock } = await transfers(() => bytesResponse(404, new Uint8Array(0), 'text/plain'));
    expect(await files.avatar('7')).toBeNull();
    // One millisecond before the five minutes are over the miss still answers without a request;
    // at exactly 300,000 ms it has ended and the next call asks again.
    await clock.advance(299_999);
    expect(await files.avatar('7')).toBeNull();
    expect(http.requests).toHaveLength(1);
    await clock.advance(1);
    await files.avatar('7');
    expect(http.requests).toHaveLength(2);
  });

  it('drops the picture cached first when 100 are held', async () => {
    const { files, http } = await transfers(() => jpeg());
    // Storing picture 101 pushes out picture 1 and leaves 2 to 101. Picture 2 has to be asked for
    // before 1, because fetching 1 again would push out 2 in turn.
    for (let id = 1; id <= 101; id += 1) await files.avatar(String(id));
    await files.avatar('2');
    expect(http.requests).toHaveLength(101);
    await files.avatar('1');
    expect(http.requests).toHaveLength(102);
  });

  it('drops the picture cached first also when refreshing an id it holds', async () => {
    const { files, http, clock } = await transfers(() => jpeg());
    await files.avatar('1');
    await clock.advance(60_000);
    await files.avatar('2');
    // This brings the clock to 300,000 ms, when picture 1 has expired but picture 2, stored a
    // minute later, has not.
    await clock.advance(240_000);
    // 1 is refreshed in its first place; 2 now expires before it.
    await files.avatar('1');
    // These 98 pictures fill the cache to 100, with 1 still in first place although it is fresher
    // than 2.
    for (let id = 3; id <= 100; id += 1) await files.avatar(String(id));
    // At 360,000 ms picture 2 has expired. Fetching it again needs no extra place, yet with 100
    // held the first entry is dropped all the same. That is picture 1, so the next call for it
    // costs one more request.
    await clock.advance(60_000);
    await files.avatar('2');
    const before = http.requests.length;
    await files.avatar('1');
    expect(http.requests.length).toBe(before + 1);
  });

  it('shares a fetch in flight and forgets it on reset', async () => {
    // Collects the resolver of each open request, so the test decides when a reply arrives.
    const answers: Array<(response: HttpResponse) => void> = [];
    const { files, http } = await transfers(() => new Promise((resolve) => answers.push(resolve)));
    const first = files.avatar('7');
    // Both spellings mean uid 7, so this call joins the fetch already open. Awaiting a resolved
    // promise then gives the calls a turn to send, and still just one request is recorded.
    const second = files.avatar('staff:7');
    await Promise.resolve();
    expect(http.requests).toHaveLength(1);
    answers[0]?.(jpeg());
    expect(await first).toEqual(await second);
    expect(await files.avatar('7')).not.toBeNull();
    expect(http.requests).toHaveLength(1);

    // The first reset drops the cached picture, so third has to ask again. The second comes while
    // that fetch is open and keeps fourth from joining it, which makes three requests in all.
    files.reset();
    const third = files.avatar('7');
    await Promise.resolve();
    files.reset();
    const fourth = files.avatar('7');
    await Promise.resolve();
    expect(http.requests).toHaveLength(3);
    // The replies differ in length, 4 bytes and 5, to show that each caller gets the answer to its
    // own request, even when a reset came in between.
    answers[1]?.(jpeg());
    answers[2]?.(jpeg(5));
    expect(await third).toHaveLength(4);
    expect(await fourth).toHaveLength(5);
  });

  it('gives none and caches nothing when the account changed during the fetch', async () => {
    let api: VeskApi | null = null;
    const parts = await transfers(switchingAccount(() => api as VeskApi, jpeg()));
    api = parts.api;
    expect(await parts.files.avatar('7')).toBeNull();
    // A miss remembered from the first call would answer null here without a request. The second
    // request and its picture show that the discarded reply left neither a picture nor a miss
    // behind.
    parts.http.handler = () => jpeg();
    expect(await parts.files.avatar('7')).not.toBeNull();
    expect(parts.http.requests).toHaveLength(2);
  });
});
