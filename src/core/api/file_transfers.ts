/*
 * Moves raw bytes between the app and the server through one request client: multipart uploads and
 * binary downloads go to the `proxy` op, and small JPEG profile pictures come from the `avatar`
 * op. Uploads and downloads first take a token together with a check on its account, send, and
 * repeat the check before looking at the reply, so an answer that arrives after a change of
 * account ends in a 401. Order documents go up as numbered chunks, one at a time, and the reply to
 * the last chunk is the result. Pictures take another path: a failed fetch gives null, results are
 * cached with an expiry, and concurrent callers for one id share a fetch.
 */
import { randomUuid } from '../../platform/crypto';
import {
  type Clock,
  type HttpBody,
  HttpBodyTooLargeError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/types';
import { veskStream } from '../rooms/stream';
import type { AccountState } from './account_state';
import { ApiException } from './api_exception';
import { credentials, decodeBody, type Fields } from './encoding';
import { type JsonMap, object, text } from './readers';
import type { StaleGuard } from './stale_guard';

/**
 * 20 × 1,048,576 bytes. Uploads are checked against it before anything is sent, and downloads pass
 * it to the client as the body cap. A file of exactly this size is accepted.
 */
export const fileLimitBytes = 20_971_520;
/**
 * 25 × 1,048,576 bytes. At the chunk size below, the largest document takes 12.5 chunks, so 13
 * requests.
 */
export const documentLimitBytes = 26_214_400;
export const documentChunkBytes = 2_097_152;
export const avatarLimitBytes = 65_536;
export const transferTimeoutMs = 60_000;
export const avatarTimeoutMs = 8_000;
export const avatarCacheSize = 100;
/**
 * Five minutes, for pictures and remembered misses alike.
 */
export const avatarCacheMs = 300_000;

/**
 * Messages for the exceptions raised here. `fileRefused` and `documentRefused` are fallbacks, used
 * when the server's reply carries no error text of its own.
 */
const texts = {
  fileSize: 'Choose a file smaller than 20 MB.',
  fileAccountChanged: 'Your account changed. Reopen the conversation.',
  fileNotReceived: 'Ombry could not receive this file.',
  fileUnconfirmed: 'The server did not confirm the uploaded file. Please retry.',
  fileRefused: 'The file could not be uploaded.',
  downloadAccountChanged: 'Your account changed. Reopen the file.',
  fileUnavailable: 'This file is unavailable to your account.',
  fileTooLarge: 'The attachment exceeds the app limit.',
  documentSize: 'Choose a document up to 25 MB.',
  sessionChanged: 'Your session changed. Reopen this request.',
  documentUnconfirmed: 'The document upload could not be confirmed. Please retry.',
  documentRefused: 'The document could not be uploaded.',
  documentUnavailable: 'This document is unavailable to your account.',
  documentTooLarge: 'The document exceeds the 25 MB limit.',
};

// Sent with every chunk, in this order, when the caller's binding holds them.
const documentBindingKeys = ['company_key', 'person_id', 'document_kind'] as const;

export interface UploadOrderOptions {
  /**
   * Sent when `staff` is true; the customer action leaves it out.
   */
  businessId: string | number;
  bytes: Uint8Array;
  /** The slot binding: `company_key`, `person_id`, `document_kind`, each sent only when present. */
  documentFields: Fields;
  fileName: string;
  /** The fraction of chunks done, after each accepted chunk. */
  onProgress?: (fraction: number) => void;
  partyId: string | number;
  requestId: string;
  staff: boolean;
}

export interface DownloadOrderOptions {
  businessId: string | number;
  fileId: string;
  partyId: string | number;
  requestId: string;
  staff: boolean;
}

interface AvatarRecord {
  /**
   * Null records a miss, so that a user without a picture is not fetched again until the record
   * expires.
   */
  bytes: Uint8Array | null;
  expires: number;
}

/** A reply whose body was refused for its size is still judged by its status and headers. */
interface Received extends HttpResponse {
  tooLarge: boolean;
}

/** What file transfers ask of the request client. */
export interface TransferPort {
  readonly client: HttpClient;
  /** The base URL with `op` and the given query pairs after it. */
  requestUrl(op: string, query?: ReadonlyArray<readonly [string, string]>): URL;
  /** The current token, restoring the session first; fails when there is none. */
  requireToken(): Promise<string>;
}

/** Uploads, downloads and profile pictures: raw bytes outside the JSON request path. */
export class FileTransfers {
  private readonly _account: AccountState;
  private readonly _port: TransferPort;
  private readonly _clock: Clock;
  private readonly _avatars = new Map<string, AvatarRecord>();
  /**
   * Fetches still running, by bare user id. An entry is removed when its fetch settles, or earlier
   * by `reset`.
   */
  private readonly _avatarFetches = new Map<string, Promise<Uint8Array | null>>();

  constructor(account: AccountState, port: TransferPort, clock: Clock) {
    this._account = account;
    this._port = port;
    this._clock = clock;
    // Both maps are keyed by user id alone, not by account, so they have to be emptied whenever
    // the account is reset.
    account.onReset(() => this.reset());
  }

  /** The token to send, and whether its account is still the one signed in. */
  private async _signedIn(): Promise<{ token: string; current: () => boolean }> {
    const token = await this._port.requireToken();
    // Waiting for the token may restore the session, so the guard is taken afterwards. `held` is
    // fixed at this point while the guard is asked anew on each `current()` call; if the token was
    // not the account's here, each later check fails too.
    const guard = this._account.guard();
    const held = this._account.holds(token);
    return { token, current: () => held && guard.current() };
  }

  /** Empties the picture cache and forgets the fetches in flight (the account changed). */
  reset(): void {
    this._avatars.clear();
    // This does not cancel the requests. A new call for the same id starts its own fetch, and a
    // late result is cached only if its guard is still current.
    this._avatarFetches.clear();
  }

  /**
   * Sends one file in a single request and returns the server's reply, which is sure to carry an
   * id. `actionOverride` wins over the action that `customerStream` selects. Fails with status 0
   * for a bad size or an unusable reply, and with the response status when the server refuses.
   */
  async upload(
    room: string,
    fileName: string,
    bytes: Uint8Array,
    actionOverride: string | null = null,
    customerStream = false,
    fields: Fields = {},
    contentType = 'application/octet-stream',
  ): Promise<JsonMap> {
    if (bytes.byteLength < 1 || bytes.byteLength > fileLimitBytes) throw new ApiException(texts.fileSize, 0);
    const guard = await this._signedIn();
    const action = actionOverride ?? veskStream(customerStream).upload;
    const formFields: Array<[string, string]> = [
      ['action', action],
      ['room', room],
    ];
    for (const [key, value] of Object.entries(fields)) formFields.push([key, text(value)]);
    const response = await this._port.client.send(
      this._uploadRequest(guard.token, formFields, { field: 'file', fileName, bytes, contentType }),
    );
    // Checked before the reply is parsed, so neither data nor an error meant for the earlier
    // account reaches the caller.
    if (!guard.current()) throw new ApiException(texts.fileAccountChanged, 401);
    const reply = parseReply(response);
    if (reply === null) throw new ApiException(texts.fileNotReceived, 0);
    if (response.status === 200 && reply.ok === true) {
      // The id may stand at the top level or inside `file`: `{ok: true, file: {id: 7}}` gives "7".
      // Without an id the upload counts as unconfirmed, even though the server said ok.
      const fileId = text(reply.id ?? object(reply.file).id);
      if (fileId === '') throw new ApiException(texts.fileUnconfirmed, 0);
      return reply;
    }
    throw new ApiException(errorText(reply, texts.fileRefused), response.status);
  }

  uploadTask(id: string, type: string, fileName: string, bytes: Uint8Array): Promise<JsonMap> {
    // The override makes the stream flag irrelevant. The task is named by `id` and `type`, so the
    // room goes out empty.
    return this.upload('', fileName, bytes, 'task_upload', false, { id, type });
  }

  /**
   * Fetches one file whole into memory. `workItem` takes precedence over `customerStream` when the
   * action is chosen, and an empty `room` is left out of the query.
   */
  async download(id: string, customerStream = false, room = '', workItem = false): Promise<Uint8Array> {
    const guard = await this._signedIn();
    const action = workItem ? 'vesk_work_download' : veskStream(customerStream).download;
    const query: Array<[string, string]> = [
      ['action', action],
      ['id', id],
    ];
    if (room) query.push(['room', room]);
    const response = await this._receive(this._downloadRequest(guard.token, query, fileLimitBytes));
    if (!guard.current()) throw new ApiException(texts.downloadAccountChanged, 401);
    const disposition = (response.headers['content-disposition'] ?? '').toLowerCase();
    // A stored JSON or HTML file has the same content type as an error reply. The attachment
    // header tells them apart: a report.json sent with "attachment; filename=..." is a file, while
    // the same type without that header is taken for an error.
    const isFile =
      response.status === 200 && (disposition.startsWith('attachment;') || !isPageOrJson(response));
    if (!isFile) throw new ApiException(texts.fileUnavailable, response.status);
    // Size comes after the test above, so an oversized error page is reported as unavailable and
    // not as too large. The second half holds the limit for a body that the client let through.
    if (response.tooLarge || response.body.byteLength > fileLimitBytes) {
      throw new ApiException(texts.fileTooLarge, 0);
    }
    return response.body;
  }

  /**
   * Sends the document in order, waiting for each chunk to be accepted before the next. The first
   * failure ends the upload, and there is no resuming: another call draws a new upload id and
   * begins again at index 0.
   */
  async uploadOrder(options: UploadOrderOptions): Promise<JsonMap> {
    const { bytes, documentFields, fileName, staff } = options;
    const size = bytes.byteLength;
    if (size < 1 || size > documentLimitBytes) throw new ApiException(texts.documentSize, 0);
    const guard = await this._signedIn();
    const uploadId = randomUuid().replaceAll('-', '');
    // 5,000,000 bytes give 3 chunks: two of 2,097,152 and a last one of 805,696.
    const total = Math.ceil(size / documentChunkBytes);
    const leading: Array<[string, string]> = [
      ['action', staff ? 'staff_customer_order_upload' : 'customer_order_upload'],
      ['party_id', text(options.partyId)],
    ];
    if (staff) leading.push(['business_id', text(options.businessId)]);
    for (const key of documentBindingKeys) {
      // Presence decides, not value: a key that is there with a null value is still sent, as
      // whatever `text` makes of it.
      if (Object.hasOwn(documentFields, key)) leading.push([key, text(documentFields[key])]);
    }
    // These stay the same for the whole upload and tie its chunks together. `size` is that of the
    // whole document, not of one chunk.
    leading.push(
      ['id', options.requestId],
      ['upload_id', uploadId],
      ['name', fileName],
      ['size', String(size)],
    );

    let reply: JsonMap = {};
    for (let index = 0; index < total; index += 1) {
      // Covers the time before the first chunk and any change made while `onProgress` ran; the
      // check after the send covers the request itself.
      if (!guard.current()) throw new ApiException(texts.sessionChanged, 401);
      // A view on the caller's array, not a copy, so the array must stay unchanged until the
      // upload ends. `subarray` clamps the end, which is what shortens the last chunk.
      const chunk = bytes.subarray(index * documentChunkBytes, (index + 1) * documentChunkBytes);
      const formFields: Array<[string, string]> = [
        ...leading,
        ['index', String(index)],
        ['total', String(total)],
      ];
      const response = await this._port.client.send(
        this._uploadRequest(guard.token, formFields, { field: 'chunk', fileName, bytes: chunk }),
      );
      if (!guard.current()) throw new ApiException(texts.sessionChanged, 401);
      const parsed = parseReply(response);
      if (parsed === null) throw new ApiException(texts.documentUnconfirmed, 0);
      if (response.status !== 200 || parsed.ok !== true) {
        throw new ApiException(errorText(parsed, texts.documentRefused), response.status);
      }
      reply = parsed;
      // With 3 chunks this reports 1/3, 2/3 and 1. An exception thrown by the callback ends the
      // upload.
      options.onProgress?.((index + 1) / total);
    }
    return reply;
  }

  async downloadOrder(options: DownloadOrderOptions): Promise<Uint8Array> {
    const guard = await this._signedIn();
    const query: Array<[string, string]> = [
      ['action', options.staff ? 'staff_customer_order_download' : 'customer_order_download'],
      ['party_id', text(options.partyId)],
    ];
    if (options.staff) query.push(['business_id', text(options.businessId)]);
    query.push(['id', options.requestId], ['file_id', options.fileId]);
    const response = await this._receive(this._downloadRequest(guard.token, query, documentLimitBytes));
    if (!guard.current()) throw new ApiException(texts.sessionChanged, 401);
    // Stricter than `download`: a JSON or HTML type is refused here even when the reply is marked
    // as an attachment.
    if (response.status !== 200 || isPageOrJson(response)) {
      throw new ApiException(texts.documentUnavailable, response.status);
    }
    if (response.tooLarge || response.body.byteLength > documentLimitBytes) {
      throw new ApiException(texts.documentTooLarge, 0);
    }
    return response.body;
  }

  /** The user's profile picture, or none; never fails. Misses are remembered as long as pictures. */
  async avatar(userId: string): Promise<Uint8Array | null> {
    // "staff:42" and "42" become the same id and so share one cache entry and one fetch.
    const id = userId.startsWith('staff:') ? userId.slice('staff:'.length) : userId;
    // One to ten digits without a leading zero; "0", "007" or an empty id give null without a
    // request.
    if (!/^[1-9][0-9]{0,9}$/.test(id)) return null;
    this._account.ensureOwner();
    const guard = this._account.guard();
    if (!guard.token) return null;
    const cached = this._avatars.get(id);
    // A live record with null bytes answers null here. An expired one stays in the map until the
    // new fetch overwrites it or it is evicted.
    if (cached && cached.expires > this._clock.now()) return cached.bytes;
    // Nothing is awaited between this lookup and the `set` below, so two calls cannot both start a
    // fetch for one id.
    const running = this._avatarFetches.get(id);
    if (running) return running;

    const pending = this._fetchAvatar(id, guard).finally(() => {
      // After a `reset` the map may hold a newer fetch for the same id, which the older one must
      // not remove.
      if (this._avatarFetches.get(id) === pending) this._avatarFetches.delete(id);
    });
    this._avatarFetches.set(id, pending);
    return pending;
  }

  private async _fetchAvatar(id: string, guard: StaleGuard): Promise<Uint8Array | null> {
    let picture: Uint8Array | null = null;
    try {
      const response = await this._port.client.send({
        method: 'GET',
        url: this._port.requestUrl('avatar', [['uid', id]]).toString(),
        headers: { ...credentials(guard.token ?? ''), Accept: 'image/jpeg' },
        timeoutMs: avatarTimeoutMs,
        maxBodyBytes: avatarLimitBytes,
      });
      // Drops parameters, so "image/jpeg; q=1" still matches.
      const type = (response.headers['content-type'] ?? '').split(';')[0];
      if (response.status === 200 && type === 'image/jpeg' && response.body.byteLength <= avatarLimitBytes) {
        picture = response.body;
      }
    } catch {
      // A missing picture is drawn as initials; why it is missing does not matter.
    }
    // A picture fetched for an earlier account is neither cached nor returned.
    if (!guard.current()) return null;
    if (this._avatars.size >= avatarCacheSize) {
      // A `Map` iterates in insertion order, so the first key is the one added longest ago.
      // Overwriting an entry keeps its place, and reading does not move it either.
      const first = this._avatars.keys().next();
      if (!first.done) this._avatars.delete(first.value);
    }
    // Timeouts and network failures are stored as misses too, so a retry waits for the expiry or a
    // reset.
    this._avatars.set(id, { bytes: picture, expires: this._clock.now() + avatarCacheMs });
    return picture;
  }

  private _uploadRequest(
    token: string,
    fields: ReadonlyArray<readonly [string, string]>,
    file: { field: string; fileName: string; bytes: Uint8Array; contentType?: string },
  ): HttpRequest {
    const body: HttpBody = {
      kind: 'multipart',
      fields,
      files: [
        {
          field: file.field,
          filename: file.fileName,
          contentType: file.contentType ?? 'application/octet-stream',
          bytes: file.bytes,
        },
      ],
    };
    return {
      method: 'POST',
      url: this._port.requestUrl('proxy').toString(),
      headers: { Accept: 'application/json', ...credentials(token) },
      body,
      // Sending the file counts against the limit; a slow reply body afterwards does not.
      timeoutMs: transferTimeoutMs,
      timeoutCoversBody: false,
    };
  }

  /**
   * `maxBodyBytes` lets the client refuse a large body by itself; `_receive` turns that refusal
   * into a marked reply.
   */
  private _downloadRequest(
    token: string,
    query: ReadonlyArray<readonly [string, string]>,
    maxBodyBytes: number,
  ): HttpRequest {
    return {
      method: 'GET',
      url: this._port.requestUrl('proxy', query).toString(),
      headers: credentials(token),
      timeoutMs: transferTimeoutMs,
      maxBodyBytes,
    };
  }

  /** Sends a download; a body refused for its size comes back empty and marked, not as a failure. */
  private async _receive(request: HttpRequest): Promise<Received> {
    try {
      return { ...(await this._port.client.send(request)), tooLarge: false };
    } catch (error) {
      // Other errors, such as a failed connection, pass on unchanged to the caller.
      if (!(error instanceof HttpBodyTooLargeError)) throw error;
      return { status: error.status, headers: error.headers, body: new Uint8Array(0), tooLarge: true };
    }
  }
}

/** The reply as a JSON object (empty when the JSON is no object), or none when it is not JSON. */
function parseReply(response: HttpResponse): JsonMap | null {
  let value: unknown;
  try {
    value = JSON.parse(decodeBody(response.body, response.headers['content-type']));
  } catch {
    return null;
  }
  // An array, a number or a bare null becomes `{}`. It has no `ok`, so the callers treat it as a
  // refusal with their fallback text, not as an unreadable reply.
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : {};
}

function errorText(reply: JsonMap, fallback: string): string {
  // Only a missing or null `error` selects the fallback; other values go through `text`.
  return reply.error === null || reply.error === undefined ? fallback : text(reply.error);
}

/** Error replies come as JSON or as an HTML page; anything else is taken for the file itself. */
function isPageOrJson(response: HttpResponse): boolean {
  // Matched by substring because the header may carry a charset. A reply without the header counts
  // as a file.
  const type = (response.headers['content-type'] ?? '').toLowerCase();
  return type.includes('application/json') || type.includes('text/html');
}
