import {
  type HttpBody,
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
    const outgoing = new Request(request.url, {
      method: request.method,
      headers: request.headers,
      body: encodeBody(request.body),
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
    const exchange = this._exchange(outgoing);
    // Once the limit has passed, the aborted exchange's own failure is of no interest.
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, expiry]);
    } catch (error) {
      if (error instanceof HttpTimeoutError) throw error;
      // fetch reports every network failure, before or during the body, as a TypeError.
      if (error instanceof TypeError) throw new HttpConnectError('The connection failed', { cause: error });
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private async _exchange(outgoing: Request): Promise<HttpResponse> {
    const response = await this._fetch(outgoing);
    const body = new Uint8Array(await response.arrayBuffer());
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body };
  }
}

function encodeBody(body: HttpBody | undefined): BodyInit | undefined {
  if (!body) return undefined;
  if (body.kind === 'form') return new URLSearchParams(body.fields.map(([name, value]) => [name, value]));
  const form = new FormData();
  for (const [name, value] of body.fields) form.append(name, value);
  for (const file of body.files) {
    form.append(
      file.field,
      new Blob([new Uint8Array(file.bytes)], { type: file.contentType }),
      file.filename,
    );
  }
  return form;
}
