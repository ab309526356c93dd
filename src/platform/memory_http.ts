import { HttpBodyTooLargeError, type HttpClient, type HttpRequest, type HttpResponse } from './types';

export type MemoryHttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** An HTTP client for tests: a handler answers, and every request is kept in `requests`. */
export class MemoryHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /** May be replaced between steps of a test; a handler that throws makes send reject. */
  handler: MemoryHttpHandler;

  constructor(handler: MemoryHttpHandler = () => textResponse(404, 'Not found')) {
    this.handler = handler;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const response = await this.handler(request);
    if (request.maxBodyBytes !== undefined && response.body.byteLength > request.maxBodyBytes) {
      // Carries the headers as the web client does, so callers can still judge the reply.
      throw new HttpBodyTooLargeError(response.status, response.headers);
    }
    return response;
  }
}

/** A reply with the given bytes as they are. */
export function bytesResponse(status: number, body: Uint8Array, contentType: string): HttpResponse {
  return { status, headers: { 'content-type': contentType }, body };
}

/** A reply whose body is the text in UTF-8. */
export function textResponse(
  status: number,
  text: string,
  contentType = 'text/plain; charset=utf-8',
): HttpResponse {
  return bytesResponse(status, new TextEncoder().encode(text), contentType);
}

/** A reply whose body is the value's JSON text in UTF-8. */
export function jsonResponse(status: number, value: unknown, contentType = 'application/json'): HttpResponse {
  return textResponse(status, JSON.stringify(value), contentType);
}
