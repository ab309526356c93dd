/*
 * Checks that the memory HTTP client records requests whatever their outcome, and that its reply
 * builders encode text as UTF-8 under the right content type.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse, MemoryHttpClient, textResponse } from './memory_http';
import type { HttpRequest } from './types';

const get = (url: string): HttpRequest => ({ method: 'GET', url, headers: {}, timeoutMs: 20_000 });

describe('MemoryHttpClient', () => {
  it('records every request, answered or not', async () => {
    const client = new MemoryHttpClient((request) => {
      // A synchronous throw in the handler must surface as a rejection of send, with the request
      // already recorded.
      if (request.url.endsWith('fail')) throw new Error('handler refused');
      return jsonResponse(200, { ok: true, name: 'Zoë' });
    });
    const reply = await client.send(get('/ok'));
    await expect(client.send(get('/fail'))).rejects.toThrow('handler refused');
    expect(client.requests.map((request) => request.url)).toEqual(['/ok', '/fail']);
    expect(reply.headers['content-type']).toBe('application/json');
    expect(JSON.parse(new TextDecoder().decode(reply.body))).toEqual({ ok: true, name: 'Zoë' });
  });

  it('builds text replies in UTF-8 with the given type', () => {
    const reply = textResponse(502, '<p>Ä</p>', 'text/html');
    // Eight characters give nine bytes, because Ä takes two in UTF-8: 0xc3 0x84.
    expect(reply).toEqual({
      status: 502,
      headers: { 'content-type': 'text/html' },
      body: new Uint8Array([0x3c, 0x70, 0x3e, 0xc3, 0x84, 0x3c, 0x2f, 0x70, 0x3e]),
    });
  });
});
