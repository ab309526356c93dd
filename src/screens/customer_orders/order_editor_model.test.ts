/*
 * Drives OrderEditorModel without a screen, covering how it shapes a payload, moves between steps,
 * saves, takes the staff decision and handles documents. A helper builds the model over a fake
 * request client that parks reads and posts until the test answers them by action name, so a test
 * can look at the model while a reply is outstanding or change the account before it arrives. A
 * model opened with a record starts a read in its constructor, which has to be answered before a
 * save can go out. The chunk test runs the real client over a fake HTTP layer instead.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { Fields } from '../../core/api/encoding';
import type { UploadOrderOptions } from '../../core/api/file_transfers';
import type { JsonMap } from '../../core/api/readers';
import { AccountEpoch } from '../../core/api/stale_guard';
import { fieldsOf, reply, signedIn } from '../../core/api/test_support';
import { memoryChatMedia } from '../../platform/chat_media';
import { memoryPickedFile } from '../../platform/memory_files';
import type { HttpRequest } from '../../platform/types';
import { type OrderEditorApi, OrderEditorModel, orderEditorTexts } from './order_editor_model';

interface Pending {
  action: string;
  fields: Fields;
  resolve: (reply: JsonMap) => void;
  reject: (error: unknown) => void;
}

const account = { party_id: 'p7', business_id: '3', name: 'Finch Freight' };

/** An editor over a request client whose replies the test hands out one by one. */
function editor(input: { record?: JsonMap; options?: JsonMap; staff?: boolean; account?: JsonMap } = {}) {
  // The token is set before the model is built, because the model takes its guard in the
  // constructor; a later `epoch.set` with another token makes that guard stale.
  const epoch = new AccountEpoch();
  epoch.set('token-1');
  const pending: Pending[] = [];
  const uploads: UploadOrderOptions[] = [];
  const call = (action: string, fields: Fields = {}) =>
    new Promise<JsonMap>((resolve, reject) => pending.push({ action, fields, resolve, reject }));
  const api: OrderEditorApi = {
    guard: () => epoch.guard(),
    get: call,
    post: call,
    uploadOrder: async (options) => {
      uploads.push(options);
      return { ok: true };
    },
    downloadOrder: async () => new Uint8Array([1]),
  };
  const media = memoryChatMedia();
  const model = new OrderEditorModel(
    { api, userName: () => 'Liam Carter', ...media },
    {
      account: input.account ?? account,
      options: input.options ?? {},
      record: input.record ?? {},
      staff: input.staff ?? false,
    },
  );
  // A zero timer fires after the queued promise continuations have run, so the model has got as
  // far as its next unanswered call.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Waits first so that the call has been made, then settles it and waits again so the model has
  // dealt with the reply. The returned fields show what was sent.
  const answer = async (action: string, value: JsonMap | Error) => {
    await settle();
    const index = pending.findIndex((p) => p.action === action);
    const [request] = pending.splice(index, 1);
    if (!request) throw new Error(`nothing pending for ${action}`);
    if (value instanceof Error) request.reject(value);
    else request.resolve(value);
    await settle();
    return request.fields;
  };
  return { model, epoch, pending, uploads, media, answer, settle };
}

/**
 * A stored request with a 32-character id like the model's own and row version 4, which a
 * following save or decision sends as '4'. `extra` comes last and can override the rest, as the
 * submitted status does.
 */
const draft = (payload: JsonMap, extra: JsonMap = {}): JsonMap => ({
  id: 'a'.repeat(32),
  status: 'draft',
  row_version: 4,
  payload,
  ...extra,
});

describe('prepare', () => {
  // Rows hold a title, the payload, the account, whether staff opened it, and the expected part of
  // the result. Fields not named in `objectContaining` are left unchecked, but a branches array
  // must match in length and order.
  it.each<[string, JsonMap, JsonMap, boolean, JsonMap]>([
    [
      'a new payload takes the first type and the account name',
      {},
      account,
      false,
      {
        project_type: 'services',
        parent: expect.objectContaining({ company_key: 'parent', government_contact_name: 'Finch Freight' }),
        branches: [
          expect.objectContaining({ company_key: 'branch_0', country: '', directors: [], nominee: {} }),
        ],
      },
    ],
    [
      'the payload contact name comes before the account',
      { project_type: 'parent_only', contact_name: 'Ayesha' },
      account,
      false,
      { parent: expect.objectContaining({ government_contact_name: 'Ayesha' }), branches: [] },
    ],
    [
      'a customer without an account name gets their own name',
      {},
      { party_id: 'p7' },
      false,
      { parent: expect.objectContaining({ government_contact_name: 'Liam Carter' }) },
    ],
    [
      'staff without an account name get the empty text',
      {},
      { party_id: 'p7' },
      true,
      { parent: expect.objectContaining({ government_contact_name: '' }) },
    ],
    [
      'present values stay and an unknown type falls back to the first',
      {
        project_type: 'gone',
        parent: { government_contact_name: 'Kept', business_nature: 'Trade', directors: [{ id: 'd' }] },
      },
      account,
      false,
      {
        project_type: 'services',
        parent: expect.objectContaining({
          government_contact_name: 'Kept',
          business_nature: 'Trade',
          directors: [{ id: 'd' }],
        }),
      },
    ],
    [
      'branches are keyed by their index and surplus ones dropped',
      { project_type: 'branches_only', branches: [{}, { country: 'UK' }, { country: 'USA' }] },
      account,
      false,
      {
        parent: null,
        branches: [
          expect.objectContaining({ company_key: 'branch_0' }),
          expect.objectContaining({ company_key: 'branch_1', country: 'UK' }),
        ],
      },
    ],
  ])('%s', (_, payload, who, staff, expected) => {
    const { model } = editor({ account: who, staff });
    const prepared = model.prepare(payload);
    expect(prepared).toEqual(expect.objectContaining({ intake_version: 2, ...expected }));
    // `prepare` works on a copy: the caller's payload must not gain the version.
    expect(payload.intake_version).toBeUndefined();
  });

  it('takes the types the options offer', () => {
    const custom = { id: 'solo', label: 'Solo', parent_count: 1, branch_count: 0 };
    const { model } = editor({ options: { types: [custom] } });
    expect(model.payload.project_type).toBe('solo');
    expect(model.steps).toEqual(['Project service', 'Parent company', 'Documents & review']);
  });
});

describe('steps', () => {
  // A parent_only request has three steps, so the last index is 2 and stage 9 is cut back to it.
  // The constructor's own read is left unanswered here, so the step comes from the record passed
  // in.
  it.each<[string, unknown, number]>([
    ['a stage beyond the last opens the last step', 9, 2],
    ['a stage that is no number opens the first', 'later', 0],
  ])('%s', (_, stage, step) => {
    const { model } = editor({ record: draft({ project_type: 'parent_only', stage }) });
    expect(model.step).toBe(step);
  });

  it('changing trade to services on step 3 shows the review step, and a shorter type its last', async () => {
    const { model } = editor();
    // Trade has a parent and two branches, five steps in all, so index 3 is the second branch.
    // Services has one branch fewer and index 3 becomes the review; parent_only ends at index 2,
    // so the step is pulled back from 3 to 2.
    model.chooseService('trade');
    model.step = 3;
    expect(model.steps).toEqual([
      'Project service',
      'Parent company',
      'Branch ',
      'Branch ',
      'Documents & review',
    ]);
    model.chooseService('services');
    expect([model.step, model.steps[model.step]]).toEqual([3, 'Documents & review']);
    model.chooseService('parent_only');
    expect([model.step, model.steps[model.step]]).toEqual([2, 'Documents & review']);
  });

  it('a single owner keeps the first director at 100%', () => {
    const { model } = editor();
    const company = model.companies[0] as JsonMap;
    company.country = 'Pakistan';
    // Each director gets a random id, so the comparison shows that the first one was kept and not
    // just any one.
    company.directors = [model.director(), model.director(), model.director()];
    const first = (company.directors as JsonMap[])[0];
    company.ownership = 'single';
    model.ownershipChanged(company);
    expect(company.directors).toEqual([{ ...first, share_percentage: '100' }]);
  });
});

describe('saving', () => {
  it('sends no version on the first save and the last row version after it', async () => {
    const { model, answer } = editor();
    // A new request has its id before the server knows it: a UUID with the hyphens taken out, 32
    // hex digits.
    expect(model.requestId).toMatch(/^[0-9a-f]{32}$/);
    void model.next(1);
    const first = await answer('customer_order_save', {
      request: { id: model.requestId, row_version: 1, status: 'draft' },
    });
    // With an empty record there is no row version to send, so the field must be missing and not
    // merely empty.
    expect(first).not.toHaveProperty('version');
    expect(first).toEqual(expect.objectContaining({ party_id: 'p7', request_id: model.requestId }));
    // The stage saved is the target step, as text, so reopening the request lands where the user
    // was going.
    expect(JSON.parse(String(first.payload))).toEqual(
      expect.objectContaining({ stage: '1', intake_version: 2 }),
    );
    expect(model.step).toBe(1);

    void model.next(2);
    const second = await answer('customer_order_save', {
      request: { id: model.requestId, row_version: 2, status: 'draft' },
    });
    // The version comes from the reply before it: row version 1 is sent back as '1', and after a
    // reply with 2 the next save sends '2'.
    expect(second.version).toBe('1');
    void model.next(1);
    expect(
      (await answer('customer_order_save', { request: { row_version: 3, status: 'draft' } })).version,
    ).toBe('2');
  });

  it('a 409 shows the conflict sentence, keeps the values and stays on the step', async () => {
    const { model, answer } = editor({ record: draft({ project_type: 'services', stage: '1' }) });
    // The read begun by the constructor must be answered first, since a save is refused while the
    // model is loading.
    await answer('customer_order_get', { request: draft({ project_type: 'services', stage: '1' }) });
    (model.companies[0] as JsonMap).name = 'Typed here';
    void model.next(2);
    await answer('customer_order_save', new ApiException('Changed.', 409));
    expect([model.step, model.error, (model.companies[0] as JsonMap).name]).toEqual([
      1,
      orderEditorTexts.conflict,
      'Typed here',
    ]);
  });

  it('refuses with the draft problem and after an account change without sending', async () => {
    const { model, epoch, pending } = editor();
    // The same country twice is a problem even for an unfinished draft, so the save stops before a
    // call is made.
    (model.companies[0] as JsonMap).country = 'UK';
    (model.companies[1] as JsonMap).country = 'UK';
    expect(await model.save()).toBe(false);
    expect(model.error).toBe('Each company must be in a different country.');
    (model.companies[1] as JsonMap).country = 'USA';
    // Another token means another account. The countries differ by now, so this refusal comes from
    // the guard and not from the draft check.
    epoch.set('token-2');
    expect(await model.save()).toBe(false);
    expect(model.error).toBe(orderEditorTexts.accountChanged);
    expect(pending).toHaveLength(0);
  });
});

describe('the staff decision', () => {
  const submitted = draft({ project_type: 'parent_only' }, { status: 'submitted' });
  const options = { can_review: 1, templates: [{ id: 't', name: 'T' }], sales: [{ key: 's', label: 'S' }] };

  it('drops a reply that arrives after another account signed in', async () => {
    const { model, epoch, answer } = editor({ record: submitted, options, staff: true });
    await answer('staff_customer_order_get', { request: submitted });
    model.templateId = 't';
    model.salesChannel = 's';
    void model.review(true, async () => 'Welcome');
    // Lets the comment promise settle and the accept call go out under the first account. Changing
    // the token any sooner would stop the decision before it is sent, which is a different case.
    await new Promise((resolve) => setTimeout(resolve, 0));
    epoch.set('token-2');
    const sent = await answer('staff_customer_order_accept', {
      request: { ...submitted, status: 'accepted' },
    });
    expect(sent).toEqual(
      expect.objectContaining({
        business_id: '3',
        version: '4',
        comment: 'Welcome',
        template_id: 't',
        sales_channel: 's',
      }),
    );
    // The reply belongs to the former account, so the record keeps its old status, while busy is
    // cleared all the same.
    expect([model.record.status, model.busy]).toEqual(['submitted', false]);
  });

  // Rows hold a title, accept or send back, the comment, the template and the expected error. A
  // null error stands for the cancelled dialog, for which the prompt below returns null; three
  // spaces are trimmed to the empty text.
  it.each<[string, boolean, string, string, string | null]>([
    ['sending back with only spaces', false, '   ', 't', orderEditorTexts.explainChanges],
    ['accepting without a template', true, 'ok', '', orderEditorTexts.chooseReview],
    ['a cancelled dialog', true, '', 't', null],
  ])('sends nothing for %s', async (_, accept, comment, template, error) => {
    const { model, pending, answer } = editor({ record: submitted, options, staff: true });
    await answer('staff_customer_order_get', { request: submitted });
    model.templateId = template;
    model.salesChannel = 's';
    await model.review(accept, async () => (error === null ? null : comment.trim()));
    expect([model.error, pending]).toEqual([error, []]);
  });
});

describe('documents', () => {
  const slot = { company_key: 'parent', person_id: '', document_kind: 'national_address' } as const;

  // 25 × 1,048,576 is 26,214,400 bytes, and the limit is inclusive: that size passes, one byte
  // more does not.
  it.each<[string, number, string | null]>([
    ['exactly 25 MB goes up', 26_214_400, null],
    ['one byte more is refused', 26_214_401, orderEditorTexts.documentSize],
    ['an empty file is refused', 0, orderEditorTexts.documentSize],
  ])('%s', async (_, size, error) => {
    const { model, media, uploads, answer } = editor();
    media.filePicker.next = memoryPickedFile('deed.pdf', new Uint8Array(size));
    const attaching = model.attach(slot);
    // `attach` saves before it opens the picker, so this reply is needed even when the file is
    // then refused. The read on the next line follows a finished upload only.
    await answer('customer_order_save', { request: { row_version: 1, status: 'draft' } });
    if (error === null) await answer('customer_order_get', { request: { row_version: 2, status: 'draft' } });
    await attaching;
    expect([model.error, uploads.length, model.busy, model.progress]).toEqual([
      error,
      error ? 0 : 1,
      false,
      null,
    ]);
    expect(media.filePicker.requests).toEqual([['pdf', 'jpg', 'jpeg', 'png', 'webp']]);
  });

  it('refuses the file after the limit before any picker opens', async () => {
    // A hundred files reach the limit read from these options. That check comes before the save
    // too, so no save is answered here.
    const files = Array.from({ length: 100 }, (_, i) => ({ id: `f${i}` }));
    const record = draft({ project_type: 'parent_only' }, { files });
    const { model, media, answer } = editor({ record, options: { max_files: 0 } });
    await answer('customer_order_get', { request: record });
    await model.attach(slot);
    expect([model.error, media.filePicker.requests]).toEqual([orderEditorTexts.tooManyFiles, []]);
  });

  it('removing a file reads the request again and keeps what was typed', async () => {
    const bound = { id: 'f1', metadata: slot };
    const record = draft({ project_type: 'parent_only', stage: '1' }, { files: [bound] });
    const { model, answer } = editor({ record });
    await answer('customer_order_get', { request: record });
    (model.companies[0] as JsonMap).name = 'Typed, not saved';
    const removing = model.removeFile(bound);
    expect(model.busy).toBe(true);
    expect(await answer('customer_order_remove_file', { ok: true })).toEqual(
      expect.objectContaining({ id: record.id, file_id: 'f1' }),
    );
    await answer('customer_order_get', { request: { ...record, row_version: 5, files: [] } });
    await removing;
    expect(model.slotFiles(slot)).toEqual([]);
    // Row version 5 shows the record was replaced, while the step and the typed name show that the
    // payload was not rebuilt from the reply.
    expect([model.record.row_version, model.step, model.busy, model.loading, model.error]).toEqual([
      5,
      1,
      false,
      false,
      null,
    ]);
    expect((model.companies[0] as JsonMap).name).toBe('Typed, not saved');
  });

  it('a cancelled picker leaves the editor idle', async () => {
    const { model, media, answer } = editor();
    media.filePicker.next = null;
    const attaching = model.attach(slot);
    await answer('customer_order_save', { request: { row_version: 1, status: 'draft' } });
    await attaching;
    expect([model.error, model.busy]).toEqual([null, false]);
  });

  it('sends 4,194,305 bytes in three chunks, reporting each, then reads the request', async () => {
    const chunks: HttpRequest[] = [];
    // The handler plays the server: multipart bodies are collected as chunks, and the file turns
    // up in the record once three have arrived.
    const { api } = await signedIn((request) => {
      if (request.body?.kind === 'multipart') {
        chunks.push(request);
        return reply(200, { ok: true });
      }
      const fields = fieldsOf(request);
      const files =
        chunks.length === 3
          ? [
              {
                id: 'f1',
                metadata: { company_key: 'parent', person_id: '', document_kind: 'national_address' },
              },
            ]
          : [];
      return reply(200, {
        ok: true,
        request: { id: fields.request_id ?? fields.id, row_version: 1, status: 'draft', files },
      });
    });
    const media = memoryChatMedia();
    const model = new OrderEditorModel(
      { api, userName: () => '', ...media },
      { account, options: {}, record: {}, staff: false },
    );
    const progress: number[] = [];
    model.addListener(() => {
      // Listeners also run for changes that leave the progress alone, so repeats and null are
      // skipped.
      if (model.progress !== null && progress.at(-1) !== model.progress) progress.push(model.progress);
    });
    media.filePicker.next = memoryPickedFile('deed.pdf', new Uint8Array(4_194_305));
    await model.attach(slot);
    // The 0 is set by the model before the first chunk; the three chunks then add a third each.
    expect(progress).toEqual([0, 1 / 3, 2 / 3, 1]);
    const sizes = chunks.map((request) =>
      request.body?.kind === 'multipart' ? request.body.files[0]?.bytes.byteLength : 0,
    );
    // 4,194,305 is 2 × 2,097,152 + 1, so the last chunk carries a single byte.
    expect(sizes).toEqual([2_097_152, 2_097_152, 1]);
    const total = chunks.map((request) =>
      request.body?.kind === 'multipart' ? request.body.fields.find(([key]) => key === 'total')?.[1] : '',
    );
    expect(total).toEqual(['3', '3', '3']);
    expect(model.slotFiles(slot)).toHaveLength(1);
    expect([model.error, model.progress, model.busy]).toEqual([null, null, false]);
  });
});
