import { multipartBody } from './multipart_body';
import {
  type HttpBody,
  HttpBodyTooLargeError,
  type HttpClient,
  HttpConnectError,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
} from './types';

export type FetchFunction = (request: Request) => Promise<Response>;

/** HTTP over the host's fetch; in the Android WebView as in the browser. */
export class WebHttpClient implements HttpClient {
  private readonly _fetch: FetchFunction;

  constructor(fetchFunction?: FetchFunction) {
    this._fetch = fetchFunction ?? globalThis.fetch.bind(globalThis);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    // Built before the exchange starts, so that a malformed URL or header is the caller's TypeError
    // and not taken for a network failure.
    const body = encodeBody(request.body);
    const outgoing = new Request(request.url, {
      method: request.method,
      headers: body.contentType ? { ...request.headers, 'Content-Type': body.contentType } : request.headers,
      body: body.init,
      signal: controller.signal,
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'follow',
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The race keeps the limit even where a body read ignores the abort.
    const expiry = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new HttpTimeoutError(`No complete reply within ${request.timeoutMs} ms`));
        controller.abort();
      }, request.timeoutMs);
    });
    const headersArrived = request.timeoutCoversBody === false ? () => clearTimeout(timer) : undefined;
    const exchange = this._exchange(outgoing, request.maxBodyBytes, headersArrived);
    // Once the limit has passed, the aborted exchange's own failure is of no interest.
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, expiry]);
    } catch (error) {
      // Whatever went wrong, the connection is of no further use.
      controller.abort();
      if (error instanceof HttpTimeoutError || error instanceof HttpBodyTooLargeError) throw error;
      // fetch reports every network failure, before or during the body, as a TypeError.
      if (error instanceof TypeError) throw new HttpConnectError('The connection failed', { cause: error });
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private async _exchange(
    outgoing: Request,
    maxBodyBytes: number | undefined,
    headersArrived: (() => void) | undefined,
  ): Promise<HttpResponse> {
    const response = await this._fetch(outgoing);
    headersArrived?.();
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const body =
      maxBodyBytes === undefined
        ? new Uint8Array(await response.arrayBuffer())
        : await readLimited(response, headers, maxBodyBytes);
    return { status: response.status, headers, body };
  }
}

/** Reads the body chunk by chunk and gives up the moment it passes the limit. */
async function readLimited(
  response: Response,
  headers: Record<string, string>,
  maxBodyBytes: number,
): Promise<Uint8Array> {
  // The headers ride along, so that a caller can still judge what kind of reply it refused.
  const tooLarge = () => new HttpBodyTooLargeError(response.status, headers);
  const declared = Number(headers['content-length']);
  if (declared > maxBodyBytes) {
    response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxBodyBytes) {
      reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

function encodeBody(body: HttpBody | undefined): { init?: BodyInit; contentType?: string } {
  if (!body) return {};
  if (body.kind === 'form')
    return { init: new URLSearchParams(body.fields.map(([name, value]) => [name, value])) };
  const { blob, contentType } = multipartBody(body.fields, body.files);
  return { init: blob, contentType };
}
