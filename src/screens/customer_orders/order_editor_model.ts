// The order editor's state without React: the payload being edited, its steps, and every exchange
// with the server (read, save, submit, staff decision, documents), each under the editor's owner.

import { ApiException } from '../../core/api/api_exception';
import type { Fields } from '../../core/api/encoding';
import type { DownloadOrderOptions, UploadOrderOptions } from '../../core/api/file_transfers';
import { flag, isMap, type JsonMap, number, object, objects, text } from '../../core/api/readers';
import type { StaleGuard } from '../../core/api/stale_guard';
import { ChangeNotifier } from '../../core/change_notifier';
import {
  type IntakeClock,
  jsonCopy,
  type VeskDocumentSlot,
  veskCompanyCountries,
  veskIntakeSlotFilled,
  veskOptionMaxFiles,
  veskOptionTypes,
  veskOrderEditable,
  veskOrderForType,
  veskOrderPayload,
  veskOrderProblem,
  veskOrderResult,
  veskOrderType,
} from '../../core/customer_orders/index.ts';
import { failureText } from '../../core/ui/actions';
import { randomUuid } from '../../platform/crypto';
import type { Camera, FilePicker, FileSaver } from '../../platform/files';
import { captureVeskPhoto } from '../chat/attachments/capture_photo';
import { cleanFileName } from '../chat/attachments/file_names';

export const orderEditorTexts = {
  accountChanged: 'Your account changed. Reopen project requests.',
  conflict:
    'This request changed elsewhere. Your entered details are kept here. Reopen the latest request before saving again.',
  tooManyFiles: 'Remove an unused document before adding another.',
  documentSize: 'Choose a document up to 25 MB.',
  explainChanges: 'Explain the changes the customer needs to make.',
  chooseReview: 'Select a project template and sales channel before accepting.',
  saved: 'Your progress has been saved.',
};

/**
 * 25 × 1,048,576 bytes; a file of exactly this size is still accepted.
 */
export const orderDocumentMaxBytes = 26_214_400;
const documentExtensions = ['pdf', 'jpg', 'jpeg', 'png', 'webp'];
const additionalExtensions = [...documentExtensions, 'docx', 'xlsx', 'txt', 'csv'];

/** The extensions the picker allows for a document kind. */
export function orderExtensions(kind: string): readonly string[] {
  return kind === 'additional' ? additionalExtensions : documentExtensions;
}

/** What the editor asks of the request client. */
export interface OrderEditorApi {
  guard(): StaleGuard;
  get(action: string, fields?: Fields): Promise<JsonMap>;
  post(action: string, fields?: Fields): Promise<JsonMap>;
  uploadOrder(options: UploadOrderOptions): Promise<JsonMap>;
  downloadOrder(options: DownloadOrderOptions): Promise<Uint8Array>;
}

export interface OrderEditorDeps {
  api: OrderEditorApi;
  /** The signed-in user's name, the last fallback of a customer's government contact. */
  userName: () => string;
  filePicker: FilePicker;
  fileSaver: FileSaver;
  camera: Camera;
  clock?: IntakeClock;
}

export interface OrderEditorInput {
  readonly account: JsonMap;
  readonly options: JsonMap;
  /** An empty map starts a new request. */
  readonly record: JsonMap;
  readonly staff: boolean;
}

/** A slot a document is added to; the optional document has the kind `additional`. */
export type OrderSlot = Pick<VeskDocumentSlot, 'company_key' | 'person_id' | 'document_kind'>;

/** Asks for the staff decision's comment: the trimmed text, or null when cancelled. */
export type ReviewPrompt = (accept: boolean) => Promise<string | null>;

/**
 * Two maps carry the state. `record` is the server's last reply and supplies status, row version
 * and files; `payload` is the copy being edited. Replies to saves, decisions and document changes
 * replace the record alone, so typed values survive, while `fetch` rebuilds both. Apart from
 * downloads, server calls follow one pattern: set `busy` or `loading`, notify, await, apply the
 * reply if the editor is still open and the account unchanged, then clear the flag and notify
 * again, whatever happened.
 */
export class OrderEditorModel extends ChangeNotifier {
  /**
   * Fixed for the life of the model, so a first save that is tried again names the same request.
   */
  readonly requestId: string;
  readonly account: JsonMap;
  readonly options: JsonMap;
  readonly staff: boolean;
  /**
   * Empty until a new request has been saved once; the emptiness is what tells `save` to leave out
   * the version.
   */
  record: JsonMap;
  payload: JsonMap;
  step = 0;
  busy = false;
  loading = false;
  error: string | null = null;
  progress: number | null = null;
  templateId = '';
  salesChannel = '';
  private readonly owner: StaleGuard;
  /**
   * Turned off by `close`, after which late replies are not applied and listeners are not called.
   */
  private shown = true;

  constructor(
    private readonly deps: OrderEditorDeps,
    input: OrderEditorInput,
  ) {
    super();
    this.account = input.account;
    this.options = input.options;
    this.staff = input.staff;
    this.owner = deps.api.guard();
    this.record = object(input.record);
    const id = text(this.record.id);
    this.requestId = id !== '' ? id : randomUuid().replaceAll('-', '');
    // Account, options and staff must be set by now, since `prepare` reads them for the type and
    // the contact name. The payload in turn must be set before `stageOf`, which counts its steps.
    this.payload = this.prepare(veskOrderPayload(this.record));
    this.step = this.stageOf(this.payload);
    // The record handed in is shown at once and then replaced by a fresh read. A new request has
    // nothing to read yet.
    if (Object.keys(this.record).length > 0) void this.fetch();
  }

  /** Whether the account the editor was opened under is still the signed-in one. */
  get owned(): boolean {
    return this.owner.current();
  }

  /**
   * The test for applying a reply: the editor is still open and the account is the one it was
   * opened under.
   */
  private get live(): boolean {
    return this.shown && this.owner.current();
  }

  close(): void {
    // Goes first, so a call that finishes later no longer notifies through a disposed notifier.
    this.shown = false;
    this.dispose();
  }

  changed(): void {
    if (this.shown) this.notifyListeners();
  }

  // ---- the payload and its steps --------------------------------------------------------------

  get types(): JsonMap[] {
    return veskOptionTypes(this.options);
  }

  private typeFor(id: string): JsonMap {
    const types = this.types;
    // An id that is not offered falls back to the first type, which relies on the options yielding
    // at least one.
    return types.find((type) => text(type.id) === id) ?? (types[0] as JsonMap);
  }

  /** The current type's definition. */
  get definition(): JsonMap {
    return this.typeFor(veskOrderType(this.payload));
  }

  /** The parent and the branches: the payload's own maps, so forms edit the payload. */
  get companies(): JsonMap[] {
    // Callers compare these maps by identity and change them in place, so copies here would lose
    // edits. A null parent is skipped: a branches-only request starts with its first branch.
    const companies: JsonMap[] = [];
    if (isMap(this.payload.parent)) companies.push(this.payload.parent);
    if (Array.isArray(this.payload.branches)) {
      for (const branch of this.payload.branches) if (isMap(branch)) companies.push(branch);
    }
    return companies;
  }

  get steps(): string[] {
    // Company i of `companies` has step i + 1, between the service at 0 and the review at the end.
    // A parent and one UK branch give four steps, the third labelled 'Branch UK'.
    const companies = this.companies.map((company) =>
      text(company.company_key) === 'parent' ? 'Parent company' : `Branch ${text(company.country)}`,
    );
    return ['Project service', ...companies, 'Documents & review'];
  }

  /** The step, set back to the last when the steps shrank. */
  clampStep(): number {
    const last = this.steps.length - 1;
    if (this.step > last) this.step = last;
    return this.step;
  }

  private stageOf(payload: JsonMap): number {
    // The stored stage may not fit the present type. With three steps a stage of 9 becomes 2, and
    // a negative one becomes 0.
    const stage = Math.trunc(number(payload.stage));
    const last = this.steps.length - 1;
    return Math.min(Math.max(0, stage), last);
  }

  get editable(): boolean {
    return veskOrderEditable(this.record);
  }

  get files(): JsonMap[] {
    return objects(this.record.files);
  }

  get fileLimit(): number {
    return veskOptionMaxFiles(this.options);
  }

  get canReview(): boolean {
    return this.staff && flag(this.options.can_review);
  }

  get reviewShown(): boolean {
    return this.canReview && text(this.record.status) === 'submitted';
  }

  /** The payload made ready for editing: version 2, its type's shape, and keyed, filled companies. */
  prepare(payload: JsonMap): JsonMap {
    // The copy keeps the caller's map unchanged; `fetch` and the constructor pass in payloads
    // taken from the record.
    const copy = jsonCopy(object(payload));
    copy.intake_version = 2;
    const shaped = veskOrderForType(copy, this.typeFor(veskOrderType(copy)));
    shaped.intake_version = 2;
    const contact = this.contactName(shaped);
    const fill = (company: JsonMap, key: string) => {
      // Overwritten on each pass, since it follows the position: the second branch is 'branch_1'.
      // Document slots name their company by this key.
      company.company_key = key;
      // Only null or undefined is filled, so a field the user has emptied stays empty.
      company.government_contact_name ??= contact;
      company.business_nature ??= '';
      company.directors ??= [];
      company.nominee ??= {};
    };
    if (isMap(shaped.parent)) fill(shaped.parent, 'parent');
    if (Array.isArray(shaped.branches)) {
      shaped.branches.forEach((branch, index) => {
        if (isMap(branch)) fill(branch, `branch_${index}`);
      });
    }
    return shaped;
  }

  private contactName(payload: JsonMap): string {
    // A name that is present but empty counts and ends the search; only null or undefined moves on
    // to the account. Staff stop at the empty text, so their own name does not land in a
    // customer's request.
    if (payload.contact_name !== undefined && payload.contact_name !== null)
      return text(payload.contact_name);
    if (this.account.name !== undefined && this.account.name !== null) return text(this.account.name);
    return this.staff ? '' : this.deps.userName();
  }

  /** The service step's choice: the payload reshaped for that type. */
  chooseService(id: string): void {
    // Starts from the edited payload, not the record. The new type may have fewer steps, hence the
    // clamp before listeners are told.
    this.payload = this.prepare(veskOrderForType(this.payload, this.typeFor(id)));
    this.clampStep();
    this.changed();
  }

  /** A new director map. */
  director(): JsonMap {
    return {
      id: randomUuid().replaceAll('-', ''),
      name: '',
      share_percentage: '',
      passport_expiry: '',
      cnic_lifetime: false,
    };
  }

  /** The ownership choice's action: a single owner keeps one director, holding 100%. */
  ownershipChanged(company: JsonMap): void {
    if (text(company.ownership) !== 'single') return;
    // With no director listed yet a blank one is made, so a single-owner company ends up with
    // exactly one. Further directors are dropped from the payload, not hidden.
    const first = objects(company.directors)[0] ?? this.director();
    first.share_percentage = '100';
    company.directors = [first];
  }

  /** The countries a company may choose: its list, less those the other companies use. */
  countryChoices(company: JsonMap): string[] {
    const own = text(company.country);
    // With the parent in the UK and a branch in the USA, the parent is offered its list without
    // the USA. Its own country stays on offer even if another company already uses it, so the
    // field can still show the present value.
    const used = new Set(
      this.companies.filter((other) => other !== company).map((other) => text(other.country)),
    );
    return veskCompanyCountries(company).filter((country) => country === own || !used.has(country));
  }

  /** Is this a Pakistani single-owner company? */
  singleOwner(company: JsonMap): boolean {
    return text(company.country) === 'Pakistan' && text(company.ownership) === 'single';
  }

  /** The request's files that fill the slot, in the record's order. */
  slotFiles(slot: OrderSlot): JsonMap[] {
    return this.files.filter(veskIntakeSlotFilled(slot));
  }

  /** "Back" and "Save & continue": saves first while editable; stays put when the save fails. */
  async next(target: number): Promise<void> {
    // A request that can no longer be edited is only paged through. Otherwise the target is saved
    // as the stage, so `next(2)` stores '2' and reopening lands there.
    if (this.editable) {
      if (!(await this.save({ stage: target }))) return;
      if (!this.shown) return;
    }
    this.step = target;
    this.error = null;
    this.changed();
  }

  // ---- the server -----------------------------------------------------------------------------

  private get prefix(): string {
    return this.staff ? 'staff_customer_order_' : 'customer_order_';
  }

  private get partyId(): string {
    const party = this.account.party_id;
    return text(party !== undefined && party !== null && text(party) !== '' ? party : this.account.id);
  }

  private identity(): Fields {
    const fields: Fields = { party_id: this.partyId };
    if (this.staff) fields.business_id = text(this.account.business_id);
    return fields;
  }

  private fail(error: unknown): void {
    this.error = failureText(error);
  }

  /** Reads the request again; the payload and step follow the reply. */
  async fetch(): Promise<void> {
    if (!this.owner.current()) return;
    this.loading = true;
    this.changed();
    try {
      const reply = await this.deps.api.get(`${this.prefix}get`, { ...this.identity(), id: this.requestId });
      // A reply for a closed editor or a former account is dropped, but the loading flag below is
      // cleared all the same.
      if (this.live) {
        this.record = veskOrderResult(reply);
        // Replaces anything typed since the last save, which is why uploads and removals read the
        // request without this method.
        this.payload = this.prepare(veskOrderPayload(this.record));
        this.step = this.stageOf(this.payload);
        this.error = null;
      }
    } catch (error) {
      if (this.live) this.fail(error);
    }
    this.loading = false;
    this.changed();
  }

  /** Saves the draft; true when it was saved. */
  async save({ stage }: { stage?: number } = {}): Promise<boolean> {
    // Refused without a message while another exchange runs, so two saves cannot send the same row
    // version, and also when the request is locked.
    if (this.busy || this.loading || !this.editable) return false;
    if (!this.owner.current()) {
      this.error = orderEditorTexts.accountChanged;
      this.changed();
      return false;
    }
    // `complete: false` lets an unfinished form through, though some problems, such as two
    // companies in one country, still stop it.
    const problem = veskOrderProblem(this.payload, { complete: false, clock: this.deps.clock });
    if (problem !== null) {
      this.error = problem;
      this.changed();
      return false;
    }
    this.busy = true;
    this.error = null;
    // Must be set before the payload is turned into JSON below. Without a stage the current step
    // is stored.
    this.payload.stage = String(stage ?? this.step);
    this.changed();
    const fields: Fields = { ...this.identity(), request_id: this.requestId };
    // The row version of the last reply lets the server notice that the request changed elsewhere,
    // answered with 409; a new request has none to send.
    if (Object.keys(this.record).length > 0) fields.version = text(this.record.row_version);
    fields.payload = JSON.stringify(this.payload);
    let saved = false;
    try {
      const reply = await this.deps.api.post(`${this.prefix}save`, fields);
      // `saved` stays false when the reply comes too late, so callers such as `next` and `submit`
      // stop as they do after a failure.
      if (this.live) {
        this.record = veskOrderResult(reply);
        saved = true;
      }
    } catch (error) {
      if (this.live) {
        // Neither outcome touches the entered details in the payload, which the conflict message
        // promises to keep.
        this.error =
          error instanceof ApiException && error.status === 409
            ? orderEditorTexts.conflict
            : failureText(error);
      }
    }
    this.busy = false;
    this.changed();
    return saved;
  }

  /** Checks everything, saves, then submits. */
  async submit(): Promise<void> {
    // Checked in full, files included, before anything is sent; `save` alone applies the looser
    // draft check.
    const problem = veskOrderProblem(this.payload, {
      complete: true,
      files: this.files,
      clock: this.deps.clock,
    });
    if (problem !== null) {
      this.error = problem;
      this.changed();
      return;
    }
    // The save also brings the row version that the submit call sends next.
    if (!(await this.save()) || !this.shown) return;
    const guard = this.deps.api.guard();
    this.busy = true;
    this.changed();
    try {
      const reply = await this.deps.api.post(`${this.prefix}submit`, {
        ...this.identity(),
        id: this.requestId,
        version: text(this.record.row_version),
      });
      if (this.shown && guard.current()) {
        this.record = veskOrderResult(reply);
        this.error = null;
      }
    } catch (error) {
      if (this.shown && guard.current()) this.fail(error);
    }
    this.busy = false;
    this.changed();
  }

  /** The staff decision: accept when true, send back when false. */
  async review(accept: boolean, ask: ReviewPrompt): Promise<void> {
    if (!this.owner.current() || !this.reviewShown) return;
    const comment = await ask(accept);
    // The dialog may stay open for long, so the account is checked again. Null means cancelled and
    // ends quietly; the empty text is an answer, allowed when accepting but not when sending back.
    if (comment === null || !this.live) return;
    if (!accept && comment === '') {
      this.error = orderEditorTexts.explainChanges;
      this.changed();
      return;
    }
    if (accept && (this.templateId === '' || this.salesChannel === '')) {
      this.error = orderEditorTexts.chooseReview;
      this.changed();
      return;
    }
    const fields: Fields = {
      ...this.identity(),
      id: this.requestId,
      version: text(this.record.row_version),
      comment,
    };
    if (accept) {
      fields.template_id = this.templateId;
      fields.sales_channel = this.salesChannel;
    }
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      const reply = await this.deps.api.post(`staff_customer_order_${accept ? 'accept' : 'return'}`, fields);
      // The decision belongs to the account that made it: another one signed in meanwhile gets nothing.
      if (this.live) this.record = veskOrderResult(reply);
    } catch (error) {
      if (this.live) this.fail(error);
    }
    this.busy = false;
    this.changed();
  }

  /** Adds one document to the slot, from the camera or a picked file. */
  async attach(slot: OrderSlot, { camera = false }: { camera?: boolean } = {}): Promise<void> {
    // Stands before the save and the picker, so at the limit nothing is sent and no dialog opens.
    if (this.files.length >= this.fileLimit) {
      this.error = orderEditorTexts.tooManyFiles;
      this.changed();
      return;
    }
    // A new request reaches the server with this save, and the upload refers to it by id. `save`
    // has cleared `busy` again by now, so it is set anew for the picking and uploading.
    if (!(await this.save()) || !this.shown) return;
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      let chosen: { name: string; bytes: Uint8Array } | null = null;
      if (camera) {
        chosen = await captureVeskPhoto(this.deps.camera);
      } else {
        const picked = await this.deps.filePicker.pickFile(orderExtensions(slot.document_kind));
        if (picked !== null) chosen = { name: picked.name, bytes: await picked.bytes() };
      }
      // A cancelled picker leaves `chosen` null and falls through to the clean-up without an
      // error.
      if (chosen !== null && this.live) await this.upload(slot, chosen);
    } catch (error) {
      if (this.live) this.fail(error);
    }
    // Both are cleared here for success, cancellation and failure alike, as `upload` leaves them
    // set.
    this.busy = false;
    this.progress = null;
    this.changed();
  }

  private async upload(slot: OrderSlot, file: { name: string; bytes: Uint8Array }): Promise<void> {
    const size = file.bytes.byteLength;
    // Thrown, not set, so that the catch in `attach` turns it into the message. An empty file and
    // one of 26,214,401 bytes both end here.
    if (size < 1 || size > orderDocumentMaxBytes) throw new ApiException(orderEditorTexts.documentSize, 0);
    this.progress = 0;
    this.changed();
    await this.deps.api.uploadOrder({
      businessId: text(this.account.business_id),
      bytes: file.bytes,
      documentFields: {
        company_key: text(slot.company_key),
        person_id: text(slot.person_id),
        document_kind: text(slot.document_kind),
      },
      fileName: file.name,
      onProgress: (fraction) => {
        if (!this.live) return;
        this.progress = fraction;
        this.changed();
      },
      partyId: this.partyId,
      requestId: this.requestId,
      staff: this.staff,
    });
    // Reads the new file list without `fetch`, which would rebuild the payload and move the step.
    const reply = await this.deps.api.get(`${this.prefix}get`, { ...this.identity(), id: this.requestId });
    if (this.live) this.record = veskOrderResult(reply);
  }

  /** Offers one file's bytes to save under its cleaned name. */
  async download(file: JsonMap): Promise<void> {
    if (!this.owner.current()) return;
    try {
      const bytes = await this.deps.api.downloadOrder({
        businessId: text(this.account.business_id),
        fileId: text(file.id),
        partyId: this.partyId,
        requestId: this.requestId,
        staff: this.staff,
      });
      if (!this.shown) return;
      const name = cleanFileName(text(file.original_name) || 'Document');
      await this.deps.fileSaver.save(name, bytes, text(file.mime) || 'application/octet-stream');
    } catch (error) {
      if (this.shown) {
        this.fail(error);
        this.changed();
      }
    }
  }

  /** Removes one file, then reads the request again. */
  async removeFile(file: JsonMap): Promise<void> {
    if (!this.owner.current()) return;
    this.busy = true;
    this.changed();
    try {
      await this.deps.api.post(`${this.prefix}remove_file`, {
        ...this.identity(),
        id: this.requestId,
        file_id: text(file.id),
      });
      // Only the record follows the reply, as after an upload: details typed since the last save stay.
      if (this.live) {
        const reply = await this.deps.api.get(`${this.prefix}get`, {
          ...this.identity(),
          id: this.requestId,
        });
        if (this.live) this.record = veskOrderResult(reply);
      }
    } catch (error) {
      if (this.live) this.fail(error);
    }
    this.busy = false;
    this.changed();
  }
}
