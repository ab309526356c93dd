// The stand-in the calendar tests share: reset before each test, with Tomas and Priya signed in.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startStandIn, type TestStandIn } from '../test_support.ts';

/** Registers the describe block's hooks; `started` is handed the stand-in once it runs. */
export function calendarStandIn(started: (s: TestStandIn) => void) {
  let s: TestStandIn;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    s = await startStandIn();
    started(s);
  });
  afterAll(() => s.close());
  beforeEach(async () => {
    await s.control('reset', {});
    tokens.tomas = await s.signIn('tomas.lindqvist@brixel.test');
    tokens.priya = await s.signIn('priya.raman@brixel.test');
  });

  const post = (who: string, op: string, fields: Record<string, string>) =>
    s.call(op, { post: true, token: tokens[who], fields });
  /** calendar_state from 30 days back to 90 ahead, as `who` reads it. */
  const calendar = async (who = 'tomas') => {
    const now = Math.floor(s.state.wallNow() / 1000);
    const reply = await s.call('calendar_state', {
      token: tokens[who],
      fields: { from: String(now - 2_592_000), to: String(now + 7_776_000) },
    });
    return reply.body;
  };
  return { tokens, post, calendar };
}
