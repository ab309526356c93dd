import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpConnectError, type HttpRequest, HttpTimeoutError } from './types';
import { WebHttpClient } from './web_http';

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

const routes: Record<string, (req: IncomingMessage, res: ServerResponse, body: Buffer) => void> = {
  '/echo': (req, res, body) => {
    const received: Received = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
    res.writeHead(200, { 'Content-Type': 'application/json', 'X-Mixed-Case': 'yes' });
    res.end(JSON.stringify({ ...received, body: body.toString('base64') }));
  },
  '/slow': (_req, res) => {
    setTimeout(() => res.end('late'), 2_000).unref();
  },
  '/stall': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '100' });
    res.write('first half');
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
    req.on('end', () =>
      routes[new URL(req.url ?? '/', 'http://x').pathname]?.(req, res, Buffer.concat(chunks)),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

function request(path: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url: `${base}${path}`, headers: {}, timeoutMs: 5_000, ...extra };
}

async function echo(extra: Partial<HttpRequest>): Promise<Received & { body: Buffer }> {
  const response = await new WebHttpClient().send(request('/echo', extra));
  const parsed = JSON.parse(new TextDecoder().decode(response.body)) as Received & { body: string };
  return { ...parsed, body: Buffer.from(parsed.body, 'base64') };
}

describe('WebHttpClient', () => {
  it.each([
    ['a server that never answers', '/slow'],
    ['a server that stalls in the middle of the body', '/stall'],
  ])('times out on %s', async (_, path) => {
    const started = Date.now();
    await expect(new WebHttpClient().send(request(path, { timeoutMs: 200 }))).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
    expect(Date.now() - started).toBeLessThan(1_500);
  });

  it('times out even when fetch ignores the abort', async () => {
    const client = new WebHttpClient(() => new Promise<Response>(() => {}));
    await expect(client.send(request('/echo', { timeoutMs: 50 }))).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('reports a closed port as a connection failure', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const sent = new WebHttpClient().send({ ...request('/'), url: `http://127.0.0.1:${port}/` });
    await expect(sent).rejects.toBeInstanceOf(HttpConnectError);
  });

  it('passes other failures unchanged', async () => {
    const refusal = new RangeError('refused by policy');
    const client = new WebHttpClient(() => Promise.reject(refusal));
    await expect(client.send(request('/echo'))).rejects.toBe(refusal);
    // A malformed address is the caller's mistake, not a network failure.
    await expect(new WebHttpClient().send({ ...request('/'), url: 'not a url' })).rejects.not.toBeInstanceOf(
      HttpConnectError,
    );
  });

  it('resolves an HTML error page with its status, following redirects', async () => {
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
    expect(received.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect([...new URLSearchParams(received.body.toString())]).toEqual([
      ['z', '1'],
      ['a', 'ä & b'],
      ['ids[0]', 'x'],
    ]);
  });

  it('sends a multipart body with file names and types', async () => {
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
});
