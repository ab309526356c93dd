/*
 * Checks the request fields and the view that the business model builds, then how overlapping
 * reads settle. The first two groups call plain functions on literal records. The last group runs
 * a real store and a page model over one fake api whose reads stay open until the test answers
 * them, so it can choose the order of the answers. The rule under test there is that the read
 * started last wins, whoever started it and whichever answer arrives last.
 */
import { describe, expect, it } from 'vitest';
import type { Fields } from '../../core/api/encoding';
import type { JsonMap } from '../../core/api/readers';
import type { StaleGuard } from '../../core/api/stale_guard';
import type { VeskApi } from '../../core/api/vesk_api';
import { BusinessStore } from '../../core/store/business_store';
import {
  BusinessPageModel,
  businessView,
  labelFields,
  profileFields,
  profileStart,
  replyDeleteFields,
  replyFields,
  replyStart,
} from './business_model';

/**
 * The outer spaces must survive into the fields, which shows that replyFields doesn't trim. The
 * scope is 'shared' in each case, so a 'personal' result comes from the rule and not from the
 * input.
 */
const typed = { title: ' Hi ', shortcut: 'hi ', body: 'Hello {customer_name}', scope: 'shared' };

describe('field builders', () => {
  // The last column is the expected id, version and scope. A version given as '4' must stay a
  // string, while a missing one becomes 0.
  it.each([
    ['a new reply with can_manage takes the chosen scope', {}, true, { id: '', version: 0, scope: 'shared' }],
    ['a new reply without can_manage is personal', {}, false, { id: '', version: 0, scope: 'personal' }],
    [
      'an edit without can_manage keeps the record scope',
      { id: 'r1', version: 4, scope: 'shared' },
      false,
      { id: 'r1', version: 4, scope: 'shared' },
    ],
    [
      'an edit with can_manage sends the choice',
      { id: 'r1', version: '4', scope: 'personal' },
      true,
      { id: 'r1', version: '4', scope: 'shared' },
    ],
  ])('%s', (_, record: JsonMap, canManage, head) => {
    const fields = replyFields(record, typed, canManage);
    expect(fields).toEqual({ ...head, shortcut: 'hi ', title: ' Hi ', body: 'Hello {customer_name}' });
    // toEqual ignores the order of keys, so the order of the fields is checked separately.
    expect(Object.keys(fields)).toEqual(['id', 'version', 'scope', 'shortcut', 'title', 'body']);
  });

  it('starts the reply sheet from the record, personal without a scope', () => {
    expect(replyStart({})).toEqual({ title: '', shortcut: '', body: '', scope: 'personal' });
    expect(replyStart({ title: 'T', shortcut: 's', body: 'b', scope: 'shared' }).scope).toBe('shared');
  });

  it('deletes with the record values as received', () => {
    // Even the unknown scope 'odd' goes out unchanged and the number 7 stays a number; the title
    // is left out.
    expect(replyDeleteFields({ id: 7, version: '2', scope: 'odd', title: 'x' })).toEqual({
      id: 7,
      version: '2',
      scope: 'odd',
    });
  });

  it.each([
    ['without version and hours', {}, { version: 0, hours: {} }],
    ['with version and hours', { version: 3, hours: { mon: '9-5' } }, { version: 3, hours: { mon: '9-5' } }],
  ])('saves the profile %s', (_, profile: JsonMap, kept) => {
    // profileStart supplies an empty string for each field the profile lacks, which is why
    // description is expected as ''.
    const answer = { ...profileStart(profile), name: ' Brixel ', timezone: 'UTC' };
    const fields = profileFields(profile, answer);
    expect(Object.keys(fields)).toEqual([
      'version',
      'name',
      'description',
      'address',
      'website',
      'email',
      'phone',
      'timezone',
      'hours',
    ]);
    expect(fields).toMatchObject({ ...kept, name: ' Brixel ', description: '', timezone: 'UTC' });
  });

  it('creates a label always as personal', () => {
    // The answer carries no scope, so 'personal' is added by labelFields.
    expect(labelFields({ name: 'VIP ', color: 'amber' })).toEqual({
      name: 'VIP ',
      scope: 'personal',
      color: 'amber',
    });
  });
});

describe('businessView', () => {
  // True, 1 and '1' count as set, but the word 'true' does not.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [undefined, false],
    [0, false],
    ['true', false],
  ])('a quick reply with can_edit %j is editable: %s', (canEdit, editable) => {
    const [row] = businessView({ quick_replies: [{ id: 'a', shortcut: 'hi', can_edit: canEdit }] }).replies;
    expect(row?.editable).toBe(editable);
  });

  // A missing name falls back to "Your business", while an empty one stays empty. Contacts come
  // out as phone, website, address, although the record lists the address first.
  it.each([
    ['no profile', {}, 'Your business', []],
    ['an empty name', { profile: { name: '' } }, '', []],
    [
      'contacts in order, empty ones left out',
      { profile: { name: 'B', address: 'Street 1', phone: '+1', email: '', website: 'https://b.test' } },
      'B',
      ['+1', 'https://b.test', 'Street 1'],
    ],
  ])('reads %s', (_, state: JsonMap, heading, contacts) => {
    const view = businessView(state);
    expect([view.heading, view.contacts]).toEqual([heading, contacts]);
  });

  it('names the scope and the automatic responses', () => {
    const view = businessView({
      quick_replies: [
        { shortcut: 'a', scope: 'shared' },
        { shortcut: 'b', scope: 'personal' },
        { shortcut: 'c', scope: 'team' },
      ],
      automation: { greeting_enabled: 1, greeting_body: 'Welcome', away_enabled: false, away_body: 'Away' },
    });
    // Only 'shared' reads as Team; an unknown scope such as 'team' is shown as Personal.
    expect(view.replies.map((row) => row.subtitle)).toEqual(['/a · Team', '/b · Personal', '/c · Personal']);
    // The away text is present but switched off, so the flag decides and not the body.
    expect([view.greeting, view.away]).toEqual(['Welcome', 'Not enabled']);
    expect(businessView({}).greeting).toBe('Not enabled');
  });
});

/** A business store over an api whose reads answer when the test says. */
function harness() {
  // One resolver per started read, in starting order. Page and store share the api, so the index
  // counts the reads of both.
  const reads: Array<(reply: JsonMap) => void> = [];
  const posts: Array<[string, Fields]> = [];
  let changes = 0;
  const api = {
    clock: { now: () => 0 },
    get: () => new Promise<JsonMap>((resolve) => reads.push(resolve)),
    // Writes answer at once with an empty object, so just the reads need to be released by hand.
    post: async (action: string, fields: Fields) => {
      posts.push([action, fields]);
      return {};
    },
  } as unknown as VeskApi;
  // The store reports its changes here and the page its redraws through its listener. Two separate
  // counters show which of them applied a read.
  const businessStore = new BusinessStore({ api, signedIn: () => true, changed: () => (changes += 1) });
  businessStore.state = { labels: [{ name: 'kept' }] };
  const page = new BusinessPageModel({ api, businessStore });
  let redraws = 0;
  page.addListener(() => (redraws += 1));
  // Stays current throughout, so a dropped read can't be put down to the guard and must come from
  // the order of starting.
  const guard: StaleGuard = {
    token: 't',
    epoch: 0,
    current: () => true,
    signal: new AbortController().signal,
  };
  return { reads, posts, businessStore, page, guard, redraws: () => redraws, changes: () => changes };
}

const named = (name: string) => ({ labels: [{ name }] });
/**
 * A zero timeout runs after the pending promise callbacks, so the posts have finished and the
 * reads that follow them have started.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('overlapping business-state reads', () => {
  it.each([
    ['the later answers last', [0, 1]],
    ['the earlier answers last', [1, 0]],
  ])('apply only the latest started: %s', async (_, order) => {
    const h = harness();
    const first = h.page.refresh();
    const second = h.page.refresh();
    // With [1, 0] the older read answers last, and its value must still not replace "read 1".
    for (const index of order) h.reads[index]?.(named(`read ${index}`));
    await Promise.all([first, second]);
    expect(h.businessStore.state).toEqual(named('read 1'));
    expect(h.page.view.labels.map((label) => label.name)).toEqual(['read 1']);
    // Two reads but one redraw: the dropped one must not notify.
    expect(h.redraws()).toBe(1);
  });

  it("drops the page's read when the store's own read started later, and the reverse", async () => {
    const h = harness();
    const pageRead = h.page.refresh();
    const storeRead = h.businessStore.refresh(h.guard);
    h.reads[1]?.(named('store'));
    h.reads[0]?.(named('page'));
    await Promise.all([pageRead, storeRead]);
    // The store's read was applied, so its counter is 1. The page's older read changed nothing and
    // caused no redraw.
    expect([h.page.business, h.changes(), h.redraws()]).toEqual([named('store'), 1, 0]);

    const storeAgain = h.businessStore.refresh(h.guard);
    const pageAgain = h.page.refresh();
    // Indexes 0 and 1 were used above, so 2 is the store's second read and 3 the page's. This time
    // the page started last: redraws rises to 1 and changes stays at 1.
    h.reads[3]?.(named('page 2'));
    h.reads[2]?.(named('store 2'));
    await Promise.all([storeAgain, pageAgain]);
    expect([h.businessStore.state, h.changes(), h.redraws()]).toEqual([named('page 2'), 1, 1]);
  });

  it('each write reads again; two overlapping writes keep the read of the later', async () => {
    const h = harness();
    const label = h.page.createLabel({ name: 'A', color: 'teal' });
    const remove = h.page.deleteReply({ id: 'r', version: 1, scope: 'personal' });
    // Each write starts its read after its post has answered; without this wait there would be no
    // resolvers to call yet.
    await flush();
    expect(h.posts.map(([action]) => action)).toEqual(['business_label_save', 'business_reply_delete']);
    // The delete was started second, so its read is index 1. It is answered first, and the label's
    // older answer must then be ignored.
    h.reads[1]?.(named('after delete'));
    h.reads[0]?.(named('after label'));
    await Promise.all([label, remove]);
    expect(h.businessStore.state).toEqual(named('after delete'));
  });
});
