import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { veskIntakeDocumentSlots } from '../src/core/customer_orders/index.ts';
import { CUSTOMER } from './seed/people.ts';
import { startStandIn, type TestStandIn } from './test_support.ts';

let s: TestStandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

let jonah: string;
let priya: string;
let liam: string;
beforeEach(async () => {
  await s.control('reset', {});
  // The destructured names match the order of the sign-ins, not the order in which they finish,
  // because Promise.all keeps positions.
  [jonah, priya, liam] = await Promise.all([
    s.signIn('jonah.whitfield@brixel.test'),
    s.signIn('priya.raman@brixel.test'),
    s.signIn('liam@carterfinch.test', 'customer'),
  ]);
});

type Json = Record<string, unknown>;
const proxy = (token: string, action: string, fields: Record<string, string> = {}, post = false) =>
  s.call('proxy', { token, post, fields: { action, ...fields } });

/**
 * The caller picks the request's id, 32 characters long, so tests can refer to it before the first
 * save has answered. Reuse across tests depends on the reset.
 */
const REQUEST = 'a'.repeat(32);
const liamAccount = { party_id: CUSTOMER.liam };
const staffAccount = { party_id: CUSTOMER.liam, business_id: '1' };

/** A whole parent-only request in the UK with one director. */
const payload = (overrides: Json = {}): Json => ({
  intake_version: 2,
  project_type: 'parent_only',
  license_type: 'formation',
  package: 'parent_only',
  project_name: 'Carter UK',
  parent: {
    company_key: 'parent',
    country: 'UK',
    name: 'Carter UK Ltd',
    business_nature: 'Logistics',
    government_contact_name: 'Liam Carter',
    directors: [
      { id: 'd'.repeat(32), name: 'Liam Carter', share_percentage: '100', passport_expiry: '2030-01-01' },
    ],
  },
  branches: [],
  ...overrides,
});

/**
 * A first save leaves the version out; later ones pass it through the fields, which are spread
 * last. The payload travels as JSON text inside a form field, and the staff flag changes only the
 * action name, so a staff caller must also pass the staff account fields.
 */
const save = (token: string, fields: Record<string, string>, body = payload(), staff = false) =>
  proxy(
    token,
    staff ? 'staff_customer_order_save' : 'customer_order_save',
    { request_id: REQUEST, payload: JSON.stringify(body), ...fields },
    true,
  );

const record = (reply: { body: Json }) => reply.body.request as Json;

/**
 * Asks the application's own intake code which documents the payload needs and uploads one small
 * file for each, so the list here cannot drift from the rule that submission checks. The request
 * must already be saved, and the body should be the one that was saved. The uploads run one after
 * another.
 */
async function uploadEvery(
  token: string,
  body: Json,
  fields = liamAccount,
  action = 'customer_order_upload',
) {
  // The upload id repeats the one-based position: the first slot gets 32 ones, the second 32 twos.
  // From the tenth slot on it would grow to 64 characters. Size 4 matches the four bytes sent, and
  // index 0 of total 1 makes the single chunk the whole file.
  for (const [index, slot] of veskIntakeDocumentSlots(body).entries()) {
    const reply = await s.upload(
      token,
      {
        action,
        ...fields,
        id: REQUEST,
        company_key: slot.company_key,
        person_id: slot.person_id,
        document_kind: slot.document_kind,
        upload_id: String(index + 1).repeat(32),
        name: `${slot.document_kind}.pdf`,
        size: '4',
        index: '0',
        total: '1',
      },
      { chunk: { name: 'x.pdf', bytes: new Uint8Array([1, 2, 3, 4]) } },
    );
    expect(reply.status).toBe(200);
  }
}

describe('the request list', () => {
  it('gives a customer both accounts of the login and the requests of each', async () => {
    const [list, options] = await Promise.all([
      proxy(liam, 'customer_orders'),
      proxy(liam, 'customer_order_options'),
    ]);
    expect((list.body.accounts as Json[]).map((a) => a.party_id)).toEqual([
      CUSTOMER.liam,
      CUSTOMER.liamFreight,
    ]);
    // The login's only seeded request belongs to its second account, which shows that the list
    // spans both accounts and labels each request with its owner.
    expect((list.body.requests as Json[]).map((r) => [r.reference, r.status, r.party_id])).toEqual([
      ['PR-1004', 'changes_requested', CUSTOMER.liamFreight],
    ]);
    expect(options.body).toMatchObject({ max_files: 100 });
    expect((options.body.types as Json[]).map((t) => t.id)).toContain('parent_and_branches_only');
  });

  it('lets staff find an account by words of its name or company, then list it', async () => {
    // The two words need not stand next to each other in one name; together they must narrow the
    // result to the freight account. An empty query lists accounts without that narrowing.
    const found = await proxy(jonah, 'staff_customer_order_accounts', { q: 'carter freight' });
    expect((found.body.accounts as Json[]).map((a) => a.party_id)).toEqual([CUSTOMER.liamFreight]);
    const all = await proxy(jonah, 'staff_customer_order_accounts', { q: '' });
    expect((all.body.accounts as Json[]).length).toBeGreaterThan(2);
    const list = await proxy(jonah, 'staff_customer_order_list', {
      party_id: CUSTOMER.liamFreight,
      business_id: '1',
    });
    expect((list.body.requests as Json[]).map((r) => r.reference)).toEqual(['PR-1004']);
    expect((await proxy(liam, 'staff_customer_order_accounts')).status).toBe(403);
  });

  // The table is built before any sign-in has run, so it holds functions that read the token
  // later. Plain values would be undefined here.
  it.each<[string, () => string, boolean]>([
    ['a reviewer', () => jonah, true],
    ['a team member who does not review', () => priya, false],
  ])('tells %s whether they may review, with templates and channels', async (_, who, review) => {
    const options = await proxy(who(), 'staff_customer_order_options', staffAccount);
    expect(options.body).toMatchObject({ can_review: review, max_files: 100 });
    expect((options.body.templates as Json[])[0]).toEqual({ id: 'formation', name: 'Company formation' });
    // A channel may carry its text as label or as name, so the label is taken first and the name
    // fills in.
    expect((options.body.sales as Json[]).map((c) => c.label ?? c.name)).toEqual([
      'Referral',
      'Website',
      'Partner firm',
    ]);
  });
});

describe('saving and submitting', () => {
  it('makes the request on the first save and wants the latest version on every later one', async () => {
    // The version goes from 1 to 2 with the second save. A save naming version 1 again is stale,
    // and one with no version is refused because the request already exists. The final read still
    // shows 2, so neither refusal changed the row.
    const first = await save(liam, liamAccount);
    expect(record(first)).toMatchObject({ id: REQUEST, status: 'draft', editable: true, row_version: 1 });
    expect((await save(liam, { ...liamAccount, version: '1' })).status).toBe(200);
    const stale = await save(liam, { ...liamAccount, version: '1' });
    expect(stale.status).toBe(409);
    const again = await save(liam, liamAccount);
    expect(again.status).toBe(409);
    const read = await proxy(liam, 'customer_order_get', { ...liamAccount, id: REQUEST });
    expect(record(read).row_version).toBe(2);
  });

  it('refuses a draft whose companies share a country, with the sentence', async () => {
    const twice = payload({
      project_type: 'branches_only',
      parent: null,
      branches: [
        { company_key: 'branch_0', country: 'UK' },
        { company_key: 'branch_1', country: 'UK' },
      ],
    });
    // Matching the whole body proves that a refused draft returns no request record alongside the
    // error.
    expect((await save(liam, liamAccount, twice)).body).toEqual({
      ok: false,
      error: 'Each company must be in a different country.',
    });
  });

  it('submits only with every document, then locks the request', async () => {
    await save(liam, liamAccount);
    const early = await proxy(
      liam,
      'customer_order_submit',
      { ...liamAccount, id: REQUEST, version: '1' },
      true,
    );
    // The message names the person, the document and the company, so it depends on the director
    // and company names in the payload.
    expect(early.body.error).toBe('Upload Liam Carter · Passport for Carter UK Ltd.');
    await uploadEvery(liam, payload());
    const current = record(await proxy(liam, 'customer_order_get', { ...liamAccount, id: REQUEST }));
    // The first save gave version 1, and the uploads raise it to 3. Submission must therefore name
    // 3, and it moves the row to 4.
    expect(current.row_version).toBe(3);
    expect((current.files as Json[])[0]?.metadata).toEqual({
      company_key: 'parent',
      person_id: 'd'.repeat(32),
      document_kind: 'passport',
    });
    const sent = await proxy(
      liam,
      'customer_order_submit',
      { ...liamAccount, id: REQUEST, version: '3' },
      true,
    );
    expect(record(sent)).toMatchObject({ status: 'submitted', editable: false, row_version: 4 });
    // Version 4 is the current one, so this 409 comes from the lock on a submitted request and not
    // from a stale version.
    expect((await save(liam, { ...liamAccount, version: '4' })).status).toBe(409);
  });

  it('keeps another login’s account closed', async () => {
    const hessa = await s.signIn('hessa@qahtani-trading.test', 'customer');
    await save(liam, liamAccount);
    // Both routes are tried: the other login's own account with this request id, and then the
    // account that really owns the request.
    expect((await proxy(hessa, 'customer_order_get', { party_id: CUSTOMER.hessa, id: REQUEST })).status).toBe(
      403,
    );
    expect((await proxy(hessa, 'customer_order_get', { ...liamAccount, id: REQUEST })).status).toBe(403);
  });
});

describe('review', () => {
  // Brings a request to version 4 as staff: the save gives 1, the uploads lead to 3 and the
  // submission adds one. A changed payload or an additional upload would shift the versions that
  // the review tests rely on.
  async function submitted(): Promise<void> {
    await save(jonah, staffAccount, payload(), true);
    await uploadEvery(jonah, payload(), staffAccount, 'staff_customer_order_upload');
    const sent = await proxy(
      jonah,
      'staff_customer_order_submit',
      { ...staffAccount, id: REQUEST, version: '3' },
      true,
    );
    expect(sent.status).toBe(200);
  }
  // The default version 4 fits a request that has just been submitted. Later fields win, so a
  // second decision can pass 5.
  const decide = (token: string, verb: string, fields: Record<string, string>) =>
    proxy(
      token,
      `staff_customer_order_${verb}`,
      { ...staffAccount, id: REQUEST, version: '4', ...fields },
      true,
    );

  it('accepts with a template and channel, making the project the customer sees', async () => {
    await submitted();
    // Neither refusal uses up the version: priya lacks the right to review and the empty template
    // fails the check, yet the acceptance below still succeeds with version 4.
    expect(
      (await decide(priya, 'accept', { template_id: 'formation', sales_channel: 'website' })).status,
    ).toBe(403);
    expect((await decide(jonah, 'accept', { template_id: '', sales_channel: 'website' })).body.error).toBe(
      'Select a project template and sales channel before accepting.',
    );
    const accepted = record(
      await decide(jonah, 'accept', { template_id: 'formation', sales_channel: 'website' }),
    );
    expect(accepted).toMatchObject({ status: 'accepted', editable: false, project: { title: 'Carter UK' } });
    const projects = await proxy(liam, 'customer_projects');
    expect((projects.body.projects as Json[]).map((p) => p.title)).toContain('Carter UK');
    // Version 5 follows the accepted decision, so the refusal rests on the request being accepted
    // already.
    expect((await decide(jonah, 'return', { version: '5', comment: 'Again' })).status).toBe(409);
  });

  it('sends back only with a comment, and the customer may edit again', async () => {
    await submitted();
    // A comment of spaces counts as empty, so the text is trimmed before the check.
    expect((await decide(jonah, 'return', { comment: '   ' })).body.error).toBe(
      'Explain the changes the customer needs to make.',
    );
    const back = record(await decide(jonah, 'return', { comment: 'Add a branch' }));
    expect(back).toMatchObject({
      status: 'changes_requested',
      editable: true,
      review_comment: 'Add a branch',
    });
    // The return raised the version from 4 to 5, and the customer's save must name the new number
    // even though staff made the change.
    expect((await save(liam, { ...liamAccount, version: '5' })).status).toBe(200);
  });
});

describe('documents', () => {
  it('refuses the chosen chunk of the next upload with 503, keeping no file, and takes the next try', async () => {
    await save(liam, liamAccount);
    // Arms a failure for chunk index 0, the only chunk of this upload. It applies once, since the
    // second attempt sends the same index and passes.
    expect((await s.control('order-upload-fail', { index: 0 })).status).toBe(200);
    const fields = {
      action: 'customer_order_upload',
      ...liamAccount,
      id: REQUEST,
      company_key: 'parent',
      person_id: '',
      document_kind: 'additional',
      name: 'notes.txt',
      size: '3',
      index: '0',
      total: '1',
    };
    const chunk = { chunk: { name: 'notes.txt', bytes: new Uint8Array([1, 2, 3]) } };
    // Each attempt has its own upload id, so the second is a new upload and not a continuation of
    // the refused one.
    const refused = await s.upload(liam, { ...fields, upload_id: '1'.repeat(32) }, chunk);
    expect(refused.status).toBe(503);
    const read = () => proxy(liam, 'customer_order_get', { ...liamAccount, id: REQUEST });
    expect(record(await read()).files).toEqual([]);
    expect((await s.upload(liam, { ...fields, upload_id: '2'.repeat(32) }, chunk)).status).toBe(200);
    const files = record(await read()).files as Json[];
    expect(files.map((f) => f.original_name)).toEqual(['notes.txt']);

    const removed = await proxy(
      liam,
      'customer_order_remove_file',
      { ...liamAccount, id: REQUEST, file_id: String(files[0]?.id) },
      true,
    );
    // Removal uses the id the server gave the stored file, not the upload id, and answers with the
    // updated record, so no further read is needed.
    expect(record(removed).files).toEqual([]);
  });
});
