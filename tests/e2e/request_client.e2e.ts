import { expect, openHarness, test } from './fixtures.ts';

test.describe('request client in the browser', () => {
  test('reports a server that does not answer in time', async ({ page, standIn }) => {
    // Installed before the harness loads, so that the client's timer runs on the clock the test
    // moves.
    await page.clock.install();
    await openHarness(page);
    await standIn.control('delay', { ms: 60_000, op: 'configuration' });
    // Left unawaited: the request settles only after the clock is moved below.
    const pending = page.evaluate(() =>
      window.harness.outcome(() => window.harness.api.request('configuration', { auth: false })),
    );
    // Let the request reach the server, then move the page's clock past the 20-second limit.
    await expect
      .poll(async () => ((await standIn.control('log')) as { entries: unknown[] }).entries.length)
      .toBe(1);
    await page.clock.fastForward(19_000);
    // 19,000 + 1,500 = 20,500 ms, past the limit, while the server still holds its reply for 60
    // real seconds.
    await page.clock.fastForward(1_500);
    expect(await pending).toEqual({
      ok: false,
      message: 'Ombry took too long to respond. Try again.',
      status: 0,
    });
  });

  test('reports an unreachable server', async ({ page, standIn }) => {
    await openHarness(page);
    await standIn.control('down', { down: true });
    const down = await page.evaluate(() =>
      window.harness.outcome(() => window.harness.api.request('configuration', { auth: false })),
    );
    expect(down).toEqual({ ok: false, message: 'Could not reach Ombry. Check your connection.', status: 0 });

    const closedPort = await page.evaluate(() => {
      const api = window.harness.fresh({ baseUrl: 'http://127.0.0.1:9/?vesk_guest=1&api=mobile' });
      return window.harness.outcome(() => api.request('configuration', { auth: false }));
    });
    expect(closedPort).toEqual({
      ok: false,
      message: 'Could not reach Ombry. Check your connection.',
      status: 0,
    });
  });

  test('reports an HTML error page as an unexpected response', async ({ page, standIn }) => {
    await openHarness(page);
    await standIn.control('force', {
      op: 'configuration',
      status: 502,
      body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      contentType: 'text/html',
      count: 1,
    });
    const first = await page.evaluate(() =>
      window.harness.outcome(() => window.harness.api.request('configuration', { auth: false })),
    );
    expect(first).toEqual({ ok: false, message: 'Ombry returned an unexpected response.', status: 502 });
    // `count: 1` used up the forced reply, so the same request now succeeds.
    const second = await page.evaluate(() =>
      window.harness.outcome(() => window.harness.api.request('configuration', { auth: false })),
    );
    expect(second).toMatchObject({ ok: true, value: { ok: true, schema: 1 } });
  });
});
