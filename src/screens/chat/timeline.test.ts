/*
 * Checks how pages of server messages become one ordered list, how paging back through history
 * proceeds, and how single messages and unsent entries are read for display and marking. Merging
 * keys messages by id, lets versions and deletions decide between copies, and sorts by sequence
 * number. VeskTimeline builds on that list and adds a cursor, so its cases depend on the order of
 * latest, earlier and reset calls. A randomized test compares the merge with a simple model, and
 * the remaining groups are tables of odd inputs and limits.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { OutboxEntry } from '../../core/api/outbox';
import { flag, type JsonMap, number, text } from '../../core/api/readers';
import {
  displayedOutboxRecord,
  historyParts,
  isOwnVeskMessage,
  mergeVeskMessages,
  messageId,
  messageSeq,
  outboxLabel,
  readMarkSeq,
  receivedMarkIds,
  stripPersonId,
  taskTitle,
  VeskTimeline,
} from './timeline';

/**
 * Both values are unknown so that cases can pass malformed ones. The extra fields are spread last
 * and would override id or seq.
 */
const m = (id: unknown, seq: unknown, extra: JsonMap = {}): JsonMap => ({ id, seq, ...extra });
const ids = (messages: readonly JsonMap[]) => messages.map((message) => message.id);
const bodies = (messages: readonly JsonMap[]) => messages.map((message) => message.body);

describe('message ids and sequence numbers', () => {
  it.each([
    ['a1', 'a1'],
    [12, '12'],
    [null, ''],
    [undefined, ''],
  ])('id %j reads as %j', (id, expected) => {
    expect(messageId({ id })).toBe(expected);
  });

  // Whole numbers may come as text, with spaces or leading zeros. Whatever is not a whole number
  // of at least 1 reads as 0, so 0 means "no usable position". The 16-digit case is still below
  // the largest integer a number holds exactly.
  it.each([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    ['007', 7],
    ['1234567890123456', 1234567890123456],
    [1.5, 0],
    ['1.5', 0],
    ['x', 0],
    ['12a', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [0, 0],
    [-1, 0],
    ['-3', 0],
    [true, 0],
  ])('seq %j reads as %j', (seq, expected) => {
    expect(messageSeq({ seq })).toBe(expected);
  });
});

describe('mergeVeskMessages', () => {
  // Numeric text is a valid position, so the message with id 5 and seq "4" stays and sorts after
  // seq 3. Its id remains a number in the record.
  it('drops messages without an id or a whole sequence number of at least 1', () => {
    const page = [
      m('keep', 3),
      m(null, 1),
      m('', 2),
      m('half', '1.5'),
      m('junk', 'x'),
      m('zero', 0),
      m('negative', -1),
      m('missing', undefined),
      m(5, '4'),
    ];
    expect(ids(mergeVeskMessages([], page))).toEqual(['keep', 5]);
  });

  // The page copy loses just when its version is strictly lower and it is not deleted. The version
  // is the first non-null value of version, updated_at and edited_at: a null version with
  // edited_at 4 compares as 4 against 5, so the held copy stays. "9" against "10" needs a numeric
  // comparison, since as text "10" would sort first.
  it.each([
    ['a higher version replaces', { version: 1 }, { version: 2 }, 'page'],
    ['an equal version replaces', { version: 2 }, { version: 2 }, 'page'],
    ['a lower version is ignored', { version: 3 }, { version: 2 }, 'held'],
    ['a lower deleted version replaces', { version: 3 }, { version: 2, deleted: true }, 'page'],
    ['deleted as 1 counts', { version: 3 }, { version: 2, deleted: 1 }, 'page'],
    ['deleted as "1" counts', { version: 3 }, { version: 2, deleted: '1' }, 'page'],
    ['deleted false does not', { version: 3 }, { version: 2, deleted: false }, 'held'],
    ['updated_at stands for a missing version', { updated_at: 50 }, { updated_at: 40 }, 'held'],
    ['a null version falls back to updated_at', { version: 5 }, { version: null, updated_at: 9 }, 'page'],
    ['then to edited_at', { version: 5 }, { version: null, edited_at: 4 }, 'held'],
    ['a present version wins over updated_at', { version: 1, updated_at: 99 }, { version: 2 }, 'page'],
    ['a non-numeric version counts as 0', { version: 1 }, { version: 'v2' }, 'held'],
    ['no version at all counts as 0', { version: 0 }, {}, 'page'],
    ['numeric text versions compare as numbers', { version: '9' }, { version: '10' }, 'page'],
  ])('%s', (_, held, page, winner) => {
    const merged = mergeVeskMessages(
      [m('x', 1, { ...held, body: 'held' })],
      [m('x', 1, { ...page, body: 'page' })],
    );
    expect(bodies(merged)).toEqual([winner]);
  });

  // The second copy has version 1 against 2 and is ignored, so the last copy in a page does not
  // win by position alone.
  it('applies the same rules to two copies within one page', () => {
    const page = [m('x', 1, { version: 2, body: 'new' }), m('x', 1, { version: 1, body: 'old' })];
    expect(bodies(mergeVeskMessages([], page))).toEqual(['new']);
  });

  // Each held list is an earlier merge's output, as the timeline passes it.
  it.each([
    [
      'newer messages behind the held ones',
      [
        ['a', 1],
        ['b', 2],
      ],
      [
        ['c', 3],
        ['d', 3],
      ],
      'abcd',
    ],
    [
      'older messages before them, held first on a tie',
      [
        ['a', 3],
        ['b', 5],
      ],
      [
        ['y', 1],
        ['x', 3],
      ],
      'yaxb',
    ],
    [
      'a mix, in map order on ties',
      [
        ['a', 5],
        ['b', 5],
        ['c', 6],
        ['d', 8],
      ],
      [
        ['e', 7],
        ['f', 1],
        ['g', 5],
        ['h', '2'],
      ],
      'fhabgced',
    ],
    [
      'a replaced message that moved',
      [
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ],
      [['a', 4]],
      'bca',
    ],
    [
      'a replaced message on a tie, in its old place',
      [
        ['a', 2],
        ['b', 2],
      ],
      [
        ['c', 2],
        ['a', 2],
      ],
      'abc',
    ],
  ] as const)('sorts %s', (_, held, page, order) => {
    // The inner merge produces the held list. The body "page" makes a repeated id differ from its
    // held copy, so those cases test a real replacement. In the mix, "2" sorts as a number and the
    // three messages at seq 5 stay as a, b, g: held ones first, then the page's.
    const merged = mergeVeskMessages(
      mergeVeskMessages(
        [],
        held.map(([id, seq]) => m(id, seq)),
      ),
      page.map(([id, seq]) => m(id, seq, { body: 'page' })),
    );
    expect(ids(merged).join('')).toBe(order);
  });

  // Even an empty page must not lead to an early return of the held list, because its order has to
  // be checked first.
  it('sorts held messages that did not come from a merge', () => {
    expect(ids(mergeVeskMessages([m('c', 3), m('a', 1), m('d', 4), m('b', 2)], [])).join('')).toBe('abcd');
  });

  it('keeps the replacing copy in the replaced place', () => {
    const merged = mergeVeskMessages([m('a', 1), m('b', 2)], [m('a', 1, { body: 'edited' })]);
    expect(bodies(merged)).toEqual(['edited', undefined]);
  });

  // The model below is written for clarity, so a faster merge can be changed freely as long as
  // both give equal results.
  it('agrees with a plain Map merge and a stable sort for any input', () => {
    const version = (message: JsonMap) => number(message.version ?? message.updated_at ?? message.edited_at);
    // A Map holds a replaced id in its first place, and that insertion order decides ties after
    // the sort.
    const plain = (held: readonly JsonMap[], page: readonly JsonMap[]) => {
      const kept = new Map<string, JsonMap>();
      for (const message of [...held, ...page]) {
        const id = text(message.id);
        const current = kept.get(id);
        if (id === '' || number(message.seq) < 1) continue;
        // Equal versions pass this test and replace the held copy, and a deletion passes whatever
        // its version.
        if (current && version(message) < version(current) && !flag(message.deleted)) continue;
        kept.set(id, message);
      }
      // Array sort is stable, so messages with the same sequence number keep their Map order.
      return [...kept.values()].sort((a, b) => number(a.seq) - number(b.seq));
    };
    // The small sets of ids and sequence numbers make duplicates and ties frequent. Fields other
    // than id and seq may be absent, which exercises the fallback from version to updated_at.
    const message = fc.record(
      {
        id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 1, 2, null, ''),
        seq: fc.oneof(fc.integer({ min: -1, max: 6 }), fc.constantFrom('3', '05', ' 4', '1.5', 'x', null)),
        version: fc.constantFrom(0, 1, 2, '2', 'v', null),
        updated_at: fc.constantFrom(0, 3),
        deleted: fc.constantFrom(true, false, 1, '1', 0),
        body: fc.string({ maxLength: 2 }),
      },
      { requiredKeys: ['id', 'seq'] },
    );
    const list = fc.array(message, { maxLength: 12 });
    fc.assert(
      fc.property(list, list, list, (first, held, page) => {
        // Held lists both as an earlier merge's output and as raw input.
        expect(mergeVeskMessages(mergeVeskMessages([], first), page)).toEqual(plain(plain([], first), page));
        expect(mergeVeskMessages(held, page)).toEqual(plain(held, page));
      }),
    );
  });

  // The copy keeps later changes to the page's top-level fields out of the timeline, and the
  // result is a new array rather than the held one extended.
  it('stores copies of page messages and leaves its inputs alone', () => {
    const page = [m('a', 1, { body: 'hi' })];
    const held: JsonMap[] = [];
    const merged = mergeVeskMessages(held, page);
    expect(merged[0]).toEqual(page[0]);
    expect(merged[0]).not.toBe(page[0]);
    expect(held).toEqual([]);
  });
});

describe('a poll that brings nothing new', () => {
  const held = mergeVeskMessages(
    [],
    [
      { id: 1, seq: 1, body: 'a', files: [{ id: 'f', name: 'plan.pdf' }] },
      { id: 2, seq: 2, body: 'b' },
    ],
  );

  // The page objects are newly built, so the merge has to compare contents, including the nested
  // files, to find nothing changed. Returning the same list lets a caller detect that by identity.
  it('keeps the held list and its records', () => {
    const again = mergeVeskMessages(held, [
      { id: 1, seq: 1, body: 'a', files: [{ id: 'f', name: 'plan.pdf' }] },
      { id: 2, seq: 2, body: 'b' },
    ]);
    expect(again).toBe(held);
  });

  // The page holds one message, and the held ones it leaves out must survive. The first record
  // keeps its identity, so a change to one message does not renew its neighbours.
  it.each([
    ['an edited body', { id: 2, seq: 2, body: 'b, edited' }],
    ['a new field', { id: 2, seq: 2, body: 'b', read: true }],
    ['a new message', { id: 3, seq: 3, body: 'c' }],
  ])('replaces only what changed: %s', (_, copy) => {
    const next = mergeVeskMessages(held, [copy]);
    expect(next).not.toBe(held);
    expect(next[0]).toBe(held[0]);
    // Here m is the callback's own parameter and hides the helper of that name.
    expect(next.find((m) => m.id === copy.id)).toEqual(copy);
  });
});

describe('VeskTimeline paging', () => {
  // Both ends are included: 10 to 12 gives m10, m11 and m12.
  const seqs = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => m(`m${from + i}`, from + i));

  // A later poll still adds its messages, but its paging values describe the newest page and would
  // throw away the position reached in older history. That is why false and 99 are ignored until
  // reset clears the loaded state.
  it('takes the paging state only from the first page after a reset', () => {
    const timeline = new VeskTimeline();
    timeline.latest(seqs(10, 12), true, 10);
    timeline.latest(seqs(12, 13), false, 99);
    expect([timeline.more, timeline.nextBefore, timeline.loaded]).toEqual([true, 10, true]);
    expect(ids(timeline.messages)).toEqual(['m10', 'm11', 'm12', 'm13']);

    timeline.reset();
    expect([timeline.messages, timeline.more, timeline.nextBefore, timeline.loaded]).toEqual([
      [],
      false,
      0,
      false,
    ]);
    timeline.latest(seqs(1, 2), false, 0);
    expect([timeline.more, timeline.nextBefore, timeline.before]).toEqual([false, 0, 1]);
  });

  // A cursor of 0 means none was given. The position then follows the held messages, from 50 to 40
  // once the older page arrives, and that step back keeps paging open.
  it('uses the smallest held sequence number when the server gives no cursor', () => {
    const timeline = new VeskTimeline();
    expect(timeline.before).toBe(0);
    timeline.latest(seqs(50, 60), true, 0);
    expect(timeline.before).toBe(50);

    timeline.earlier(seqs(40, 49), true, 0);
    expect([timeline.nextBefore, timeline.before, timeline.more]).toEqual([0, 40, true]);
  });

  // Paging starts from cursor 50, although the smallest held message is 60. It goes on only if the
  // new position is below 50. With -5 the stored cursor becomes 0 and the position falls back to
  // the smallest held message, 45, which still counts as progress.
  it.each([
    ['the server cursor moves back', 40, true, true],
    ['the page says there is no more', 40, false, false],
    ['the cursor stays', 50, true, false],
    ['the cursor moves forward', 55, true, false],
    ['a negative cursor falls back to the held messages', -5, true, true],
  ])('an older page where %s', (_, next, more, expected) => {
    const timeline = new VeskTimeline();
    timeline.latest(seqs(60, 70), true, 50);
    timeline.earlier(seqs(45, 59), more, next);
    expect(timeline.more).toBe(expected);
    expect(timeline.nextBefore).toBe(Math.max(next, 0));
  });

  // Messages 50 to 55 are held already, so the position stays at 50. Asking again would request
  // the same page, so paging stops even though the server reports more.
  it('ends paging when an older page without a cursor does not move back', () => {
    const timeline = new VeskTimeline();
    timeline.latest(seqs(50, 60), true, 0);
    timeline.earlier(seqs(50, 55), true, 0);
    expect([timeline.more, timeline.before]).toEqual([false, 50]);
  });

  // An empty timeline has position 0, and going from 0 to 5 must count as progress although the
  // number rises. After the reset an empty page leaves it at 0, which ends paging.
  it('keeps paging from an empty timeline once an older page gives a cursor', () => {
    const timeline = new VeskTimeline();
    timeline.earlier(seqs(5, 9), true, 0);
    expect([timeline.more, timeline.loaded, timeline.before]).toEqual([true, true, 5]);
    timeline.reset();
    timeline.earlier([], true, 0);
    expect(timeline.more).toBe(false);
  });
});

describe('historyParts', () => {
  // Null and missing values in the room map fall back to the top level, but false and 0 are real
  // answers and must stand. A plain "or" would replace them with true and 4. Entries that are not
  // maps, such as "junk", are dropped from the messages.
  it.each([
    [
      'the room map, with its own paging values',
      { room: { title: 'T', messages: [m('a', 1)], more: 1, next_before: 7 }, more: false, next_before: 3 },
      { title: 'T' },
      ['a'],
      true,
      7,
    ],
    [
      'the room map, with top-level fallbacks for missing values',
      { room: { title: 'T', messages: [m('a', 1)] }, more: true, next_before: '3' },
      { title: 'T' },
      ['a'],
      true,
      3,
    ],
    [
      'the room map, with top-level fallbacks for null values',
      { room: { more: null, next_before: null }, more: '1', next_before: 4 },
      {},
      [],
      true,
      4,
    ],
    [
      'the room map, whose false value stands',
      { room: { more: false, next_before: 0 }, more: true, next_before: 4 },
      {},
      [],
      false,
      0,
    ],
    [
      'the reply itself when room is not a map',
      { room: 'r1', title: 'Top', messages: [m('b', 2), 'junk'], more: true, next_before: 2 },
      { title: 'Top', room: 'r1' },
      ['b'],
      true,
      2,
    ],
    ['an empty reply', {}, {}, [], false, 0],
  ])('reads %s', (_, reply, detail, messageIds, more, nextBefore) => {
    const parts = historyParts(reply);
    // This is a subset match: the detail may carry further fields without failing the case.
    expect(parts.detail).toMatchObject(detail);
    expect([ids(parts.messages), parts.more, parts.nextBefore]).toEqual([messageIds, more, nextBefore]);
  });
});

describe('own messages', () => {
  // One prefix is removed, and only at the start, so "staff:staff:x" keeps its second one.
  it.each([
    ['staff:x', 'x'],
    ['customer:x', 'x'],
    ['staff:staff:x', 'staff:x'],
    ['xstaff:1', 'xstaff:1'],
    [42, '42'],
    [null, ''],
  ])('stripPersonId(%j) is %j', (id, expected) => {
    expect(stripPersonId(id)).toBe(expected);
  });

  // Outside the customer stream user_id decides and actor_id is ignored. In the customer stream
  // actor_id must match and kind must fit the user's side, because staff 7 and customer 7 share an
  // id once the prefix is gone. Empty ids must not match: "staff:" and "customer:" both strip to
  // an empty text and would otherwise be equal.
  it.each([
    // message, user is a customer, customer stream, own id, own
    [{ user_id: '7' }, false, false, '7', true],
    [{ user_id: 'staff:7' }, false, false, '7', true],
    [{ user_id: '7' }, false, false, 'staff:7', true],
    [{ user_id: 7 }, false, false, '7', true],
    [{ user_id: '8' }, false, false, '7', false],
    [{ user_id: '7', actor_id: '8' }, false, false, '7', true],
    [{ actor_id: '7', kind: 'staff' }, false, false, '7', false],
    [{ user_id: '' }, false, false, '', false],
    [{ user_id: 'staff:' }, false, false, 'customer:', false],
    [{ actor_id: '7', kind: 'staff' }, false, true, '7', true],
    [{ actor_id: 'customer:7', kind: 'customer' }, true, true, '7', true],
    [{ actor_id: '7', kind: 'customer' }, false, true, '7', false],
    [{ actor_id: '7', kind: 'staff' }, true, true, '7', false],
    [{ actor_id: '7' }, false, true, '7', false],
    [{ user_id: '7', kind: 'staff' }, false, true, '7', false],
    [{ actor_id: '', kind: 'staff' }, false, true, '', false],
  ])(
    '%j (customer user %s, customer stream %s, own id %j) is own: %s',
    (message, isCustomer, stream, own, expected) => {
      expect(isOwnVeskMessage(message, isCustomer, stream, own)).toBe(expected);
    },
  );
});

describe('displayedOutboxRecord', () => {
  // The time is in milliseconds, and the 999 at its end shows that the conversion to seconds
  // rounds down: rounding to nearest would give 1,700,000,001.
  const entry: OutboxEntry = {
    nonce: 'n1',
    room: 'r1',
    customer: false,
    body: 'Hello',
    reply_to: null,
    created_at: 1_700_000_000_999,
    state: 'blocked',
    attempts: 3,
    error: 'Too long',
  };

  it.each([
    [false, 'staff'],
    [true, 'customer'],
  ])('shapes an entry as a message (customer user %s)', (isCustomer, kind) => {
    // The entry's own customer field is false in both cases, so kind has to come from the
    // argument. The record carries user_id as well as actor_id and kind, which lets the ownership
    // rules of either stream recognize it as the user's own.
    expect(displayedOutboxRecord(entry, { id: 7, name: 'Ann' }, isCustomer)).toEqual({
      id: 'outbox-n1',
      user_id: '7',
      kind,
      actor_id: '7',
      name: 'Ann',
      body: 'Hello',
      created_at: 1_700_000_000,
      local_state: 'blocked',
      nonce: 'n1',
      local_error: 'Too long',
    });
  });

  // The missing error must become null, since toEqual tells null and undefined apart inside an
  // array.
  it('has no error and an empty name when there are none', () => {
    const record = displayedOutboxRecord({ ...entry, error: undefined }, { id: '7' }, false);
    expect([record.local_error, record.name]).toEqual([null, '']);
  });
});

describe('marks', () => {
  // A simple stand-alone test of ownership keeps the mark cases independent of the stream and
  // prefix rules.
  const mine = (message: JsonMap) => message.user_id === 'me';

  // Ids run from 150 down to 1, so the first hundred end at 51. They come back as text although
  // the messages hold numbers.
  it('posts the first 100 ids of incoming messages, in page order', () => {
    const page = Array.from({ length: 150 }, (_, i) => m(150 - i, 150 - i));
    const marked = receivedMarkIds(page, mine);
    expect(marked).toHaveLength(100);
    expect([marked[0], marked[99]]).toEqual(['150', '51']);
  });

  // Filtering has to come before the limit: 120 own messages stand between b and c, so cutting the
  // page at 100 first would lose c.
  it('leaves out own messages and empty ids before counting', () => {
    const page = [
      m('a', 1, { user_id: 'me' }),
      m('', 2),
      m('b', 3),
      ...Array.from({ length: 120 }, (_, i) => m(`o${i}`, 4 + i, { user_id: 'me' })),
      m('c', 200),
    ];
    expect(receivedMarkIds(page, mine)).toEqual(['b', 'c']);
  });

  // The read mark is the highest sequence number in the page, own messages included. The text "9"
  // counts as a number and "x" as 0.
  it('gives no received ids but a read mark for a page of own messages', () => {
    const page = [
      m('a', 3, { user_id: 'me' }),
      m('b', '9', { user_id: 'me' }),
      m('c', 'x', { user_id: 'me' }),
    ];
    expect(receivedMarkIds(page, mine)).toEqual([]);
    expect(readMarkSeq(page)).toBe(9);
  });

  // A bare Math.max over no values would give -Infinity, so the empty page needs its own result.
  it('reads 0 for an empty page', () => {
    expect(readMarkSeq([])).toBe(0);
  });
});

describe('taskTitle', () => {
  const emoji = '😀';

  // The limit of 220 counts UTF-16 units, and the emoji takes two. After 219 letters it would be
  // split, so it is dropped whole and the title has 219 units. After 218 letters it ends exactly
  // at 220 and stays.
  it.each([
    ['a short body', 'short', 'short'],
    ['exactly 220 units', 'a'.repeat(220), 'a'.repeat(220)],
    ['300 units', 'b'.repeat(300), 'b'.repeat(220)],
    ['a pair across the cut', `${'c'.repeat(219)}${emoji}tail`, 'c'.repeat(219)],
    ['a pair ending at the cut', `${'d'.repeat(218)}${emoji}tail`, `${'d'.repeat(218)}${emoji}`],
  ])('keeps %s whole', (_, body, title) => {
    expect(taskTitle(body)).toBe(title);
  });
});

describe('outboxLabel', () => {
  // An empty state reads as "Queued", the same as the queued state itself, so the label is not
  // blank.
  it.each([
    ['sending', 'Sending…'],
    ['sent', 'Sent'],
    ['blocked', 'Needs review'],
    ['retry', 'Waiting to retry'],
    ['queued', 'Queued'],
    ['', 'Queued'],
  ])('%j reads %j', (state, label) => {
    expect(outboxLabel(state)).toBe(label);
  });
});
