/*
 * Runs WebHttpClient over real sockets against a small server on a loopback port, so timeouts,
 * aborts, redirects and body limits meet a real fetch; two tests inject a fetch of their own for
 * failures a server can't produce. The server collects the whole request and then picks a handler
 * from `routes` by path. `/echo` sends back what arrived, and the other routes misbehave in a
 * fixed way. `/stream` also leaves a record in `streams`, which a test reads after the client has
 * rejected to learn how far the server got. All tests share the one server and that map, so stream
 * ids must differ.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpBodyTooLargeError, HttpConnectError, type HttpRequest, HttpTimeoutError } from './types';
import { WebHttpClient } from './web_http';

/**
 * The body crosses the wire as Base64 inside JSON; `echo` turns it back into a Buffer.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** What the server saw of one streamed reply: chunks written, and whether the client hung up early. */
interface Streamed {
  /**
   * Counts chunks handed to the socket, not bytes, and not what the client has read.
   */
  written: number;
  /**
   * Settles when the response closes, after which `written` no longer grows, so await it before
   * reading the count.
   */
  closedEarly: Promise<boolean>;
}
const streams = new Map<string, Streamed>();

// Writes `chunks` chunks of `size` bytes, `every` ms apart (5 by default), optionally declaring the
// full length up front.
function stream(req: IncomingMessage, res: ServerResponse): void {
  const query = new URL(req.url ?? '/', 'http://x').searchParams;
  const chunks = Number(query.get('chunks'));
  const size = Number(query.get('size'));
  const every = Number(query.get('every') ?? 5);
  // With declare=1, 400 chunks of 1000 bytes announce 400000; otherwise no length is sent and the
  // client has to count as it reads.
  const declared = query.get('declare') === '1' ? { 'Content-Length': String(chunks * size) } : {};
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', ...declared });
  const seen: Streamed = {
    written: 0,
    closedEarly: new Promise((resolve) => res.on('close', () => resolve(!res.writableFinished))),
  };
  // Registered before the first write, so the record exists by the time a client sees the headers.
  streams.set(query.get('id') ?? '', seen);
  const next = () => {
    // Ends the timer chain after a hang-up; otherwise the count would run on to `chunks` whether
    // or not the client stopped reading.
    if (res.destroyed) return;
    if (seen.written === chunks) {
      res.end();
      return;
    }
    // Each chunk is filled with its own index modulo 256: three chunks give zeros, ones, then
    // twos, so lost or swapped chunks show in the result.
    res.write(Buffer.alloc(size, seen.written % 256));
    seen.written += 1;
    setTimeout(next, every).unref();
  };
  next();
}

const routes: Record<string, (req: IncomingMessage, res: ServerResponse, body: Buffer) => void> = {
  '/echo': (req, res, body) => {
    const received: Received = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
    res.writeHead(200, { 'Content-Type': 'application/json', 'X-Mixed-Case': 'yes' });
    // Base64 keeps arbitrary bytes exact in JSON; the key comes after the spread so that it
    // replaces the Buffer.
    res.end(JSON.stringify({ ...received, body: body.toString('base64') }));
  },
  '/slow': (_req, res) => {
    // Later than both the 200 ms limit and the 1500 ms bound of the timeout test, so waiting for
    // this answer can't pass as a timeout.
    setTimeout(() => res.end('late'), 2_000).unref();
  },
  '/stall': (_req, res) => {
    // Promises 100 bytes, sends 10 and never ends: the headers arrive but the body stays
    // incomplete.
    res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '100' });
    res.write('first half');
  },
  '/stream': stream,
  '/slow-body': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.write('first half, ');
    // The headers leave at once and the rest follows after 400 ms, twice the limit its test sets.
    setTimeout(() => res.end('second half'), 400).unref();
  },
  '/bad-gateway': (_req, res) => {
    res.writeHead(502, { 'Content-Type': 'text/html' });
    res.end('<html><body>Bad gateway</body></html>');
  },
  '/redirect': (_req, res) => {
    res.writeHead(302, { Location: '/bad-gateway' });
    res.end();
  },
};

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A path without a route gets no reply at all, so a mistyped path shows up as a timeout.
    req.on('end', () =>
      routes[new URL(req.url ?? '/', 'http://x').pathname]?.(req, res, Buffer.concat(chunks)),
    );
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // `close` alone would wait for connections still busy with a request.
  server.closeAllConnections();
  server.close();
});

/**
 * `extra` is spread last and so overrides the defaults. Without `maxBodyBytes` the client reads
 * the body in one go instead of counting chunks.
 */
function request(path: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url: `${base}${path}`, headers: {}, timeoutMs: 5_000, ...extra };
}

async function echo(extra: Partial<HttpRequest>): Promise<Received & { body: Buffer }> {
  const response = await new WebHttpClient().send(request('/echo', extra));
  const parsed = JSON.parse(new TextDecoder().decode(response.body)) as Received & { body: string };
  return { ...parsed, body: Buffer.from(parsed.body, 'base64') };
}

describe('WebHttpClient', () => {
  // The last column is `timeoutCoversBody`. With false the timer is cleared when headers arrive,
  // but `/slow` sends none for two seconds, so the limit still strikes.
  it.each([
    ['a server that never answers', '/slow', true],
    ['a server that stalls in the middle of the body', '/stall', true],
    ['a server that never answers, with the limit up to the headers only', '/slow', false],
  ])('times out on %s', async (_, path, timeoutCoversBody) => {
    const started = Date.now();
    const sent = new WebHttpClient().send(request(path, { timeoutMs: 200, timeoutCoversBody }));
    await expect(sent).rejects.toBeInstanceOf(HttpTimeoutError);
    expect(Date.now() - started).toBeLessThan(1_500);
  });

  it('times out even when fetch ignores the abort', async () => {
    // This promise never settles and ignores the signal, so only the timer's side of the race can
    // reject.
    const client = new WebHttpClient(() => new Promise<Response>(() => {}));
    await expect(client.send(request('/echo', { timeoutMs: 50 }))).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('reports a closed port as a connection failure', async () => {
    // Listening and closing again yields a port number that very likely has no listener.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const sent = new WebHttpClient().send({ ...request('/'), url: `http://127.0.0.1:${port}/` });
    await expect(sent).rejects.toBeInstanceOf(HttpConnectError);
  });

  it('passes other failures unchanged', async () => {
    const refusal = new RangeError('refused by policy');
    // A RangeError is neither one of the client's own errors nor a TypeError, so the same object
    // must come out, not a wrapper.
    const client = new WebHttpClient(() => Promise.reject(refusal));
    await expect(client.send(request('/echo'))).rejects.toBe(refusal);
    // A malformed address is the caller's mistake, not a network failure.
    await expect(new WebHttpClient().send({ ...request('/'), url: 'not a url' })).rejects.not.toBeInstanceOf(
      HttpConnectError,
    );
  });

  it('resolves an HTML error page with its status, following redirects', async () => {
    // fetch rejects on network failures, not on error statuses, so a 502 resolves. The redirect
    // must end in the same reply.
    for (const path of ['/bad-gateway', '/redirect']) {
      const response = await new WebHttpClient().send(request(path));
      expect(response.status).toBe(502);
      expect(response.headers['content-type']).toBe('text/html');
      expect(new TextDecoder().decode(response.body)).toContain('Bad gateway');
    }
  });

  it('sends the headers and lower-cases the reply headers', async () => {
    const response = await new WebHttpClient().send(
      request('/echo', { headers: { Authorization: 'Bearer t' } }),
    );
    expect(response.headers['x-mixed-case']).toBe('yes');
    expect(response.body).toBeInstanceOf(Uint8Array);
    const received = JSON.parse(new TextDecoder().decode(response.body)) as Received;
    expect(received.headers.authorization).toBe('Bearer t');
    expect(received.headers.cookie).toBeUndefined();
  });

  it('sends a form body in its order', async () => {
    // 'z' before 'a' would reveal sorting, and the ampersand would split its field if it were not
    // escaped.
    const received = await echo({
      method: 'POST',
      body: {
        kind: 'form',
        fields: [
          ['z', '1'],
          ['a', 'ä & b'],
          ['ids[0]', 'x'],
        ],
      },
    });
    expect(received.method).toBe('POST');
    // Left open at the end because a charset parameter follows the type.
    expect(received.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect([...new URLSearchParams(received.body.toString())]).toEqual([
      ['z', '1'],
      ['a', 'ä & b'],
      ['ids[0]', 'x'],
    ]);
  });

  it('sends a multipart body with file names and types', async () => {
    // The value 255 is not valid UTF-8, so a detour of the file through text would change it.
    const bytes = new Uint8Array([0, 255, 10, 13, 45, 45]);
    const received = await echo({
      method: 'POST',
      body: {
        kind: 'multipart',
        fields: [
          ['action', 'upload'],
          ['room', '7'],
        ],
        files: [{ field: 'file', filename: 'scan 1.pdf', contentType: 'application/pdf', bytes }],
      },
    });
    const contentType = String(received.headers['content-type']);
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The parser splits the body at the boundary named in the header, so this fails if header and
    // body disagree.
    const form = await new Response(new Uint8Array(received.body), {
      headers: { 'content-type': contentType },
    }).formData();
    expect([...form.keys()]).toEqual(['action', 'room', 'file']);
    expect(form.get('action')).toBe('upload');
    const file = form.get('file') as File;
    expect(file.name).toBe('scan 1.pdf');
    expect(file.type).toBe('application/pdf');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it('lets a slow body finish after the limit when the limit covers only the headers', async () => {
    const response = await new WebHttpClient().send(
      request('/slow-body', { timeoutMs: 200, timeoutCoversBody: false }),
    );
    expect(new TextDecoder().decode(response.body)).toBe('first half, second half');
  });
});

describe('WebHttpClient body limit', () => {
  // Expects a refusal and returns the server's record of the stream. The map grows with every
  // stream, so its size gives a fresh id as long as the calls run one after another.
  async function refused(query: string, maxBodyBytes: number): Promise<Streamed> {
    const id = `refused-${streams.size}`;
    const sent = new WebHttpClient().send(request(`/stream?id=${id}&${query}`, { maxBodyBytes }));
    // Turns the rejection into a value to inspect; an unexpected success becomes null and fails
    // the next check.
    const error = await sent.then(
      () => null,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(HttpBodyTooLargeError);
    expect((error as HttpBodyTooLargeError).status).toBe(200);
    expect((error as { headers?: Record<string, string> }).headers?.['content-type']).toBe(
      'application/octet-stream',
    );
    return streams.get(id) as Streamed;
  }

  it('refuses a declared oversize length before reading the body', async () => {
    // Reading up to the limit would take eleven chunks, half a second.
    const seen = await refused('chunks=400&size=1000&every=50&declare=1', 10_000);
    expect(await seen.closedEarly).toBe(true);
    // Writes come at 0, 50, 100, 150 and 200 ms, so fewer than five means the client left within
    // about 200 ms.
    expect(seen.written).toBeLessThan(5);
  });

  it('stops reading an undeclared stream as soon as it passes the limit', async () => {
    // Ten chunks make exactly 10000 bytes and still pass; the eleventh brings 11000 and triggers
    // the refusal.
    const seen = await refused('chunks=400&size=1000', 10_000);
    expect(await seen.closedEarly).toBe(true);
    // Leaves room for chunks written before the hang-up reaches the server, yet stays far below
    // 400.
    expect(seen.written).toBeLessThan(100);
  });

  // Three chunks of 1000 equal the limit of 3000. Both checks in the client use "greater than", so
  // neither the declared length nor the running count may refuse it.
  it.each([
    ['declared', '1'],
    ['streamed', '0'],
  ])('reads a %s body of exactly the limit whole', async (_, declare) => {
    const response = await new WebHttpClient().send(
      request(`/stream?id=whole-${declare}&chunks=3&size=1000&declare=${declare}`, { maxBodyBytes: 3_000 }),
    );
    expect(response.body).toEqual(
      new Uint8Array([...Buffer.alloc(1000, 0), ...Buffer.alloc(1000, 1), ...Buffer.alloc(1000, 2)]),
    );
  });
});
