// The work item page's state without React: reads, pages of the discussion and the writes.

import { ApiException } from '../../core/api/api_exception';
import { flag, type JsonMap, number, objects, text } from '../../core/api/readers';
import { ChangeNotifier } from '../../core/change_notifier';
import { validVeskWorkId } from '../../core/links/work_links';
import { failureText } from '../../core/ui/actions';
import type { FilePicker, FileSaver } from '../../platform/files';
import { cleanFileName } from '../chat/attachments/file_names';
import { appendComments } from './work_item_model';

export const unavailableText = 'This work is unavailable.';
export const refreshFirstText = 'Refresh the discussion before loading more.';
export const documentSizeText = 'Choose a document up to 20 MB.';
/**
 * 20 × 1024 × 1024, the 20 MB of the text above; exactly this size is still accepted.
 */
const maxDocumentBytes = 20_971_520;

export interface WorkItemApi {
  readonly accessToken: string | null;
  get(action: string, fields?: Record<string, string | number>): Promise<JsonMap>;
  post(action: string, fields?: Record<string, string | number>): Promise<JsonMap>;
  download(id: string, customerStream: boolean, room: string, workItem: boolean): Promise<Uint8Array>;
  uploadTask(id: string, type: string, fileName: string, bytes: Uint8Array): Promise<JsonMap>;
}

export interface WorkItemDeps {
  api: WorkItemApi;
  isCustomer: () => boolean;
  filePicker: FilePicker;
  fileSaver: FileSaver;
}

export type ReadState =
  { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'done'; reply: JsonMap };

export class WorkItemController extends ChangeNotifier {
  /**
   * The token at creation. A controller serves that one session; when there was no token this is
   * empty and allowed stays false.
   */
  private readonly owner: string;
  /**
   * Raised by each load. A reply whose remembered number no longer matches belongs to an older
   * read and is dropped.
   */
  private generation = 0;
  private page = 1;
  private shown = true;
  read: ReadState = { kind: 'loading' };
  comments: JsonMap[] = [];
  hasMore = false;
  loadingMore = false;
  busy = false;
  error: string | null = null;

  constructor(
    private readonly deps: WorkItemDeps,
    readonly id: string,
  ) {
    super();
    this.owner = deps.api.accessToken ?? '';
    void this.load();
  }

  /**
   * Worked out at each call, because the token or the customer role can change while a request is
   * under way.
   */
  get allowed(): boolean {
    return this.owner !== '' && this.deps.api.accessToken === this.owner && !this.deps.isCustomer();
  }

  /**
   * Asked after an await, before state is touched or a next request is sent.
   */
  private get live(): boolean {
    return this.shown && this.allowed;
  }

  close(): void {
    // Set before dispose so that requests still under way find live false and no listener is
    // notified afterwards.
    this.shown = false;
    this.dispose();
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  /**
   * Starts over at page 1 and makes replies to older reads void. A read that is 'done' keeps its
   * old reply until the new one arrives, so a refresh does not fall back to the spinner, while the
   * comments are emptied at once. Request errors end in read, so callers need no catch.
   */
  private async load(): Promise<void> {
    const generation = ++this.generation;
    this.page = 1;
    this.comments = [];
    this.hasMore = false;
    // An older page still loading skips its own clean-up once the generation has moved on, so the
    // flag has to be cleared here.
    this.loadingMore = false;
    this.error = null;
    if (!this.allowed) {
      this.read = { kind: 'done', reply: {} };
      this.changed();
      return;
    }
    if (this.read.kind === 'failed') this.read = { kind: 'loading' };
    this.changed();
    try {
      if (!validVeskWorkId(this.id)) throw new ApiException(unavailableText, 403);
      const reply = await this.deps.api.get('vesk_work_item', { id: this.id });
      if (!this.live || generation !== this.generation) return;
      this.comments = appendComments([], objects(reply.comments));
      this.hasMore = flag(reply.has_more);
      this.read = { kind: 'done', reply };
    } catch (error) {
      if (!this.live || generation !== this.generation) return;
      this.read = { kind: 'failed', message: failureText(error) };
    }
    this.changed();
  }

  /** Pull to refresh, "Try again" and the reload after a write; its failure shows on the page. */
  async refresh(): Promise<void> {
    if (this.live) await this.load();
  }

  async loadMore(): Promise<void> {
    if (this.loadingMore || !this.hasMore || !this.allowed) return;
    const generation = this.generation;
    const next = this.page + 1;
    this.loadingMore = true;
    this.error = null;
    this.changed();
    try {
      const reply = await this.deps.api.get('vesk_work_item', { id: this.id, page: next });
      if (!this.live || generation !== this.generation) return;
      // Asked for page 3, a reply that says 2 is refused whole, before the list, the page number
      // or hasMore is touched.
      if (number(reply.page) !== next) throw new ApiException(refreshFirstText, 0);
      this.comments = appendComments(this.comments, objects(reply.comments));
      // Moved on after success, so a failed try asks for the same page again.
      this.page = next;
      this.hasMore = flag(reply.has_more);
    } catch (error) {
      if (this.allowed && generation === this.generation) this.error = failureText(error);
    } finally {
      if (generation === this.generation) {
        this.loadingMore = false;
        this.changed();
      }
    }
  }

  /** One write at a time; the item is read again afterwards. */
  async mutate(operation: string, fields: Record<string, string | number>, sent?: () => void): Promise<void> {
    if (this.busy || !this.allowed) return;
    await this.busyStep(async () => {
      await this.deps.api.post(operation, { id: this.id, ...fields });
      if (!this.live) return;
      // Runs between the write and the reload, so the message box is emptied even if the reload
      // fails.
      sent?.();
      await this.refresh();
    });
  }

  async attach(): Promise<void> {
    if (this.busy || !this.allowed) return;
    await this.busyStep(async () => {
      const picked = await this.deps.filePicker.pickFile([]);
      if (picked === null || !this.live) return;
      const bytes = await picked.bytes();
      if (!this.live) return;
      // Measured on the bytes actually read: 0 and 20,971,521 are refused before the upload,
      // 20,971,520 goes through.
      if (bytes.byteLength === 0 || bytes.byteLength > maxDocumentBytes)
        throw new ApiException(documentSizeText, 0);
      await this.deps.api.uploadTask(this.id, 'shared', picked.name, bytes);
      if (this.live) await this.refresh();
    });
  }

  /** Fails towards the caller, which shows a snack bar. */
  async download(file: JsonMap): Promise<void> {
    if (!this.allowed) return;
    const bytes = await this.deps.api.download(text(file.id), false, '', true);
    if (!this.live) return;
    await this.deps.fileSaver.save(
      cleanFileName(text(file.name) || 'Attachment'),
      bytes,
      'application/octet-stream',
    );
  }

  fail(message: string): void {
    if (!this.live) return;
    this.error = message;
    this.changed();
  }

  /**
   * Sets busy without testing it; callers do that first, with no await in between, so two quick
   * taps cannot both get in. The step includes the reload, which keeps busy on until the fresh
   * item is there.
   */
  private async busyStep(step: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      await step();
    } catch (error) {
      if (this.live) this.error = failureText(error);
    } finally {
      // Cleared after a failure or a lost session too, or later writes would be refused for good.
      this.busy = false;
      this.changed();
    }
  }
}
