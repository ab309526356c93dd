// The state of one chat page: which conversation and stream it shows, the merged history, the
// composer and its draft, sending, and the marks it posts while open. The view only reads it.

import { ApiException } from '../../core/api/api_exception';
import { flag, type JsonMap, object, objects, text } from '../../core/api/readers';
import { ChangeNotifier } from '../../core/change_notifier';
import { usesCustomerStream } from '../../core/rooms/room_records';
import { type VeskStream, veskStream } from '../../core/rooms/stream';
import type { VeskStore } from '../../core/store/vesk_store';
import { failureText } from '../../core/ui/actions';
import { type ChatMedia, memoryChatMedia } from '../../platform/chat_media';
import { randomUuid } from '../../platform/crypto';
import { memoryRecorder } from '../../platform/memory_recorder';
import type { AudioRecorder } from '../../platform/recorder';
import type { TimerHandle } from '../../platform/types';
import type { CallEngine } from '../../services/calls/call_engine_seam';
import type { VeskAttachmentKind } from './attachments/attachment_kinds';
import { captureVeskPhoto } from './attachments/capture_photo';
import { uploadType } from './attachments/file_kinds';
import {
  displayedOutboxRecord,
  historyParts,
  isOwnVeskMessage,
  messageId,
  readMarkSeq,
  receivedMarkIds,
  taskTitle,
  VeskTimeline,
} from './timeline';
import { VoiceNotes } from './voice_notes';

export const pollMs = 3000;
export const draftDelayMs = 500;
export const maxPickedBytes = 20_971_520;
export const tooLargeMessage = 'Choose a file smaller than 20 MB.';
export const callRunningMessage = 'End the current call before recording a voice note.';

/** Statuses that mean this conversation is gone for this user: the held history goes too. */
const goneStatuses = new Set([401, 403, 404, 410]);

export interface ChatPage {
  /** The page is on screen and not covered by another page, sheet or dialog. */
  isCurrentRoute(): boolean;
  /** The microphone of this device; a silent one where there is none. */
  recorder?: AudioRecorder;
  /** Files, camera, documents and playback. */
  media?: ChatMedia;
}

export class ChatController extends ChangeNotifier {
  readonly store: VeskStore;
  calls: CallEngine;
  private _room: JsonMap;
  private _customerRequest: boolean;
  private readonly _page: ChatPage;
  readonly notes: VoiceNotes;
  readonly media: ChatMedia;

  readonly timeline = new VeskTimeline();
  roomDetail: JsonMap = {};
  composer = '';
  replyTo: JsonMap | null = null;
  fileId: string | null = null;
  fileName: string | null = null;
  nonce: string | null = null;
  query = '';
  searchText = '';
  loading = true;
  busy = false;
  searchOpen = false;
  refreshing = false;
  error: string | null = null;
  /** The banner shows a failed history read, which the next good read clears. */
  private _errorFromHistory = false;
  lastLive: number | null = null;
  loadingEarlier = false;
  earlierError: string | null = null;
  /** Raised when the composer's text is set by the page rather than typed, so the field follows. */
  composerRevision = 0;

  private _generation = 0;
  private _inFlight: number | null = null;
  private _historyScope = '';
  private _draftScope = '';
  private _draftTimer: TimerHandle | null = null;
  private _pollTimer: TimerHandle | null = null;
  private _shown = false;
  private _shownMessages: { held: JsonMap[]; key: string; list: JsonMap[] } | null = null;
  private readonly _onStore = () => this._storeChanged();
  private readonly _onCall = () => this._callChanged();

  constructor(store: VeskStore, calls: CallEngine, room: JsonMap, customerRequest: boolean, page: ChatPage) {
    super();
    this.store = store;
    this.calls = calls;
    this._room = room;
    this._customerRequest = customerRequest;
    this._page = page;
    this.media = page.media ?? memoryChatMedia();
    this.notes = new VoiceNotes({
      clock: store.api.clock,
      recorder: page.recorder ?? memoryRecorder(),
      scope: () => this.scope,
      currentScope: (s) => this.currentScope(s),
      // A call takes the microphone: a recording stops at the next tick once one starts.
      readOnly: () => this.readOnly || this._inCall,
      busy: () => this.busy,
      upload: (name, bytes, s) => this.upload(name, bytes, s),
      showError: (error) => this.showError(error),
      changed: () => {
        if (this._shown) this.notifyListeners();
      },
    });
  }

  private get _inCall(): boolean {
    return this.calls.active || this.calls.entering;
  }

  /** Starts a voice note, unless a call holds the microphone. */
  async record(): Promise<void> {
    if (this._inCall) {
      this.showError(new ApiException(callRunningMessage, 0));
      return;
    }
    await this.notes.start();
  }

  /** The app went to the background: a recording in progress is discarded. */
  appHidden(): void {
    if (this.notes.recording || this.notes.starting) this.notes.cancel(true);
  }

  // ---- derived values ------------------------------------------------------------------------

  get roomRecord(): JsonMap {
    return this._room;
  }

  get room(): string {
    return text(this._room.id);
  }

  get customer(): boolean {
    return this._customerRequest || this.store.isCustomer || usesCustomerStream(this._room);
  }

  get readOnly(): boolean {
    return flag(this._room.read_only) || this._room.kind === 'system';
  }

  /** The operations of the stream this page reads and writes. */
  get stream(): VeskStream {
    return veskStream(this.customer);
  }

  /** What the page's loading belongs to; the account's epoch stands for the sign-in, never its token. */
  get scope(): string {
    return `${this.room}:${this.customer}:${this.store.uid}:${this.store.api.guard().epoch}`;
  }

  get shown(): boolean {
    return this._shown;
  }

  currentScope(s: string): boolean {
    return this._shown && s === this.scope;
  }

  private _currentHistory(g: number, s: string, q: string): boolean {
    return this._shown && g === this._generation && s === this.scope && q === this.query;
  }

  /** Files of the customer stream go through its own operations only for staff writing there. */
  get fileStream(): boolean {
    return this.customer && !this.store.isCustomer;
  }

  get attachments(): boolean {
    return (
      !this.readOnly && this.store.feature('attachments') && this.store.capabilities.attachments === true
    );
  }

  get voiceNotes(): boolean {
    return (
      this.store.feature('voice_notes') && this.attachments && this.store.capabilities.voice_notes === true
    );
  }

  get canSend(): boolean {
    return !this.busy && (this.composer.trim() !== '' || this.fileId !== null);
  }

  /**
   * The timeline followed by this conversation's unsent texts that the server has not listed yet. The
   * same list comes back while neither changed, so a quiet poll redraws no message.
   */
  get messages(): JsonMap[] {
    const held = this.timeline.messages;
    const pending = this.query !== '' ? [] : this.store.api.pendingMessages(this.room, this.customer);
    const key = [
      this.query,
      text(this.store.user.name),
      ...pending.map((e) => `${e.nonce}:${e.state}:${e.server_id ?? ''}:${e.error ?? ''}`),
    ].join('|');
    const cached = this._shownMessages;
    if (cached && cached.held === held && cached.key === key) return cached.list;
    const listed = pending.length === 0 ? null : new Set(held.map(messageId));
    const shown = pending.filter((entry) => !(entry.server_id && listed?.has(entry.server_id)));
    const list = [
      ...held,
      ...shown.map((entry) => displayedOutboxRecord(entry, this.store.user, this.store.isCustomer)),
    ];
    this._shownMessages = { held, key, list };
    return list;
  }

  mine(message: JsonMap): boolean {
    if ('local_state' in message) return true;
    return isOwnVeskMessage(message, this.store.isCustomer, this.customer, this.store.uid);
  }

  // ---- life cycle ----------------------------------------------------------------------------

  start(): void {
    if (this._shown || this.disposed) return;
    this._shown = true;
    this.store.addListener(this._onStore);
    this.calls.addListener(this._onCall);
    this._restoreDraft();
    void this.refresh();
    this._pollTimer = this.store.api.clock.setInterval(() => this._poll(), pollMs);
  }

  override dispose(): void {
    if (this._shown) {
      this._generation += 1;
      this.store.removeListener(this._onStore);
      this.calls.removeListener(this._onCall);
      const clock = this.store.api.clock;
      clock.clearInterval(this._pollTimer);
      clock.clearTimeout(this._draftTimer);
      this._pollTimer = null;
      this._draftTimer = null;
      if (this._draftScope === this.scope && !this.readOnly) {
        void this.store.api.saveDraft(this.room, this.composer, this.customer).catch(() => undefined);
      }
      this._shown = false;
      this.notes.release();
    }
    super.dispose();
  }

  /** The page was rebuilt with other values (another conversation, engine or stream request). */
  update(room: JsonMap, customerRequest: boolean, calls: CallEngine): void {
    if (calls !== this.calls) {
      this.calls.removeListener(this._onCall);
      this.calls = calls;
      if (this._shown) calls.addListener(this._onCall);
    }
    if (room === this._room && customerRequest === this._customerRequest) return;
    this._room = room;
    this._customerRequest = customerRequest;
    if (this._shown && this._historyScope !== this.scope) {
      this._clearForScope();
      this._resetHistory();
      // Without a session the read would only fail; the next sign-in brings a store change.
      if (this.store.api.accessToken) void this.refresh();
    }
    this.notifyListeners();
  }

  private _poll(): void {
    if (this.store.foreground && !this.busy && this._page.isCurrentRoute()) void this.refresh();
  }

  private _storeChanged(): void {
    if (!this._shown) return;
    if (this._historyScope !== this.scope) {
      this._clearForScope();
      this._resetHistory();
      this.notifyListeners();
      if (this.store.api.accessToken) void this.refresh();
      return;
    }
    this.notifyListeners();
  }

  private _callChanged(): void {
    if (this._shown) this.notifyListeners();
  }

  private _clearForScope(): void {
    this.query = '';
    this.searchText = '';
    this._setComposer('');
    this.replyTo = null;
    this.fileId = null;
    this.fileName = null;
    this.nonce = null;
    this.busy = false;
  }

  // ---- history -------------------------------------------------------------------------------

  _resetHistory(): void {
    this.notes.cancel(false);
    this._generation += 1;
    this._inFlight = null;
    this.refreshing = false;
    this._historyScope = this.scope;
    this.timeline.reset();
    this.roomDetail = {};
    this.loading = true;
    this.loadingEarlier = false;
    this.earlierError = null;
    this._clearError();
    this.lastLive = null;
    this._restoreDraft();
    const fields: JsonMap = { room: this.room };
    if (this.query !== '') fields.q = this.query;
    const saved = this.store.api.cached(this.stream.history, fields);
    if (!saved) return;
    const parts = historyParts(saved);
    this.roomDetail = parts.detail;
    this.timeline.latest(parts.messages, parts.more, parts.nextBefore);
    this.loading = false;
  }

  /** `explicit` is the banner's "Retry": its success also clears a failure of the user's own action. */
  async refresh(explicit = false): Promise<void> {
    if (this._historyScope !== this.scope) this._resetHistory();
    const g = this._generation;
    const s = this.scope;
    const q = this.query;
    if (this._inFlight === g) return;
    this._inFlight = g;
    this.refreshing = true;
    this.notifyListeners();
    try {
      const reply = await this.store.history(this.room, this.customer, q);
      const parts = historyParts(reply);
      if (!this._currentHistory(g, s, q)) return;
      this.roomDetail = parts.detail;
      this.timeline.latest(parts.messages, parts.more, parts.nextBefore);
      this.loading = false;
      // The 3-second poll would otherwise wipe a refused file or send before it could be read.
      if (this._errorFromHistory || explicit) this._clearError();
      this.lastLive = this.store.api.clock.now();
      this._postMarks(parts.messages, q);
    } catch (error) {
      if (this._currentHistory(g, s, q)) {
        if (error instanceof ApiException && goneStatuses.has(error.status)) {
          this.timeline.reset();
          this.roomDetail = {};
        }
        this._showHistoryError(error);
        this.loading = false;
      }
    } finally {
      if (this._inFlight === g) {
        this._inFlight = null;
        this.refreshing = false;
      }
      this.notifyListeners();
    }
  }

  private _postMarks(page: JsonMap[], q: string): void {
    const { api } = this.store;
    const room = this.room;
    const customer = this.customer;
    const stream = this.stream;
    const quiet = (action: string, fields: JsonMap) => void api.post(action, fields).catch(() => undefined);
    if (q === '') {
      void api.confirmMessages(room, customer, new Set(page.map(messageId))).catch(() => undefined);
    }
    if (!this.readOnly && this.store.foreground) void api.flushTextOutbox().catch(() => undefined);
    if (page.length > 0 && q === '') {
      const ids = receivedMarkIds(page, (message) => this.mine(message));
      if (ids.length > 0) quiet(stream.received, { room, ids });
      if (this._shown && this._page.isCurrentRoute() && this.store.foreground) {
        quiet(stream.read, { room, seq: readMarkSeq(page) });
      }
    }
    if (!this.readOnly) quiet(stream.typing, { room, typing: 0 });
  }

  async loadEarlier(): Promise<void> {
    if (this.loadingEarlier || !this.timeline.more || this.timeline.before <= 0) return;
    const g = this._generation;
    const s = this.scope;
    const q = this.query;
    const before = this.timeline.before;
    this.loadingEarlier = true;
    this.earlierError = null;
    this.notifyListeners();
    try {
      const reply = await this.store.history(this.room, this.customer, q, before);
      if (!this._currentHistory(g, s, q)) return;
      const parts = historyParts(reply);
      this.timeline.earlier(parts.messages, parts.more, parts.nextBefore);
      this.loadingEarlier = false;
    } catch (error) {
      if (!this._currentHistory(g, s, q)) return;
      if (error instanceof ApiException && goneStatuses.has(error.status)) {
        this.timeline.reset();
        this.roomDetail = {};
        this._showHistoryError(error);
      } else {
        this.earlierError = failureText(error);
      }
      this.loadingEarlier = false;
    } finally {
      this.notifyListeners();
    }
  }

  searchHistory(value: string): void {
    this.query = value.trim();
    this._resetHistory();
    this.notifyListeners();
    void this.refresh();
  }

  toggleSearch(): void {
    this.searchOpen = !this.searchOpen;
    if (!this.searchOpen && this.query !== '') {
      this.searchText = '';
      this.searchHistory('');
      return;
    }
    this.notifyListeners();
  }

  setSearchText(value: string): void {
    this.searchText = value;
    this.notifyListeners();
  }

  // ---- composer ------------------------------------------------------------------------------

  private _setComposer(value: string): void {
    this.composer = value;
    this.composerRevision += 1;
  }

  private _restoreDraft(): void {
    const s = this.scope;
    if (this._draftScope === s) return;
    this.store.api.clock.clearTimeout(this._draftTimer);
    this._draftTimer = null;
    this._draftScope = s;
    this._setComposer(this.readOnly ? '' : this.store.api.draft(this.room, this.customer));
  }

  composerChanged(value: string): void {
    this.composer = value;
    this.nonce = null;
    const clock = this.store.api.clock;
    clock.clearTimeout(this._draftTimer);
    const s = this.scope;
    const room = this.room;
    const customer = this.customer;
    this._draftTimer = clock.setTimeout(() => {
      this._draftTimer = null;
      if (this.currentScope(s)) void this.store.api.saveDraft(room, value, customer).catch(() => undefined);
    }, draftDelayMs);
    this.notifyListeners();
  }

  showError(error: unknown): void {
    if (!this._shown) return;
    this.error = failureText(error);
    this._errorFromHistory = false;
    this.notifyListeners();
  }

  private _showHistoryError(error: unknown): void {
    this.error = failureText(error);
    this._errorFromHistory = true;
  }

  private _clearError(): void {
    this.error = null;
    this._errorFromHistory = false;
  }

  setReplyTo(message: JsonMap | null): void {
    if (message && this.readOnly) return;
    this.replyTo = message;
    this.notifyListeners();
  }

  clearAttachment(): void {
    this.fileId = null;
    this.fileName = null;
    this.nonce = null;
    this.notifyListeners();
  }

  async send(): Promise<void> {
    const s = this.scope;
    const body = this.composer.trim();
    const file = this.fileId;
    if (this.readOnly || this.busy || (body === '' && file === null)) return;
    if (this.nonce === null) this.nonce = randomUuid().replaceAll('-', '');
    const nonce = this.nonce;
    const replyId = this.replyTo ? text(this.replyTo.id) : '';
    // A draft save that fell due while the text is being queued would bring it back as a draft.
    this.store.api.clock.clearTimeout(this._draftTimer);
    this._draftTimer = null;
    await this._whileBusy(s, async () => {
      if (file === null) {
        try {
          await this.store.queueText(this.room, body, this.customer, replyId);
        } catch (error) {
          // Not queued: the composer still holds the text, and so does its draft.
          if (this.currentScope(s)) {
            void this.store.api.saveDraft(this.room, this.composer, this.customer).catch(() => undefined);
          }
          throw error;
        }
      } else {
        await this.store.send(this.room, body, this.customer, file, nonce, replyId);
      }
      if (!this.currentScope(s)) return;
      this.store.api.clock.clearTimeout(this._draftTimer);
      this._draftTimer = null;
      this._setComposer('');
      this.replyTo = null;
      this.fileId = null;
      this.fileName = null;
      this.nonce = null;
      this.notifyListeners();
      if (file !== null) {
        // Queued texts take their draft with them; a file message's text must not come back as one.
        void this.store.api.saveDraft(this.room, '', this.customer).catch(() => undefined);
        await this.refresh();
      }
    });
  }

  /** One send or upload at a time: the controls lock while it runs, and its failure goes to the banner. */
  private async _whileBusy(s: string, work: () => Promise<void>): Promise<void> {
    this.busy = true;
    this._clearError();
    this.notifyListeners();
    try {
      await work();
    } catch (error) {
      if (this.currentScope(s)) this.showError(error);
    } finally {
      if (this.currentScope(s)) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  /** Fills the composer with a quick reply's text for review; nothing is sent. */
  async quickReply(entry: JsonMap): Promise<void> {
    const s = this.scope;
    try {
      const reply = await this.store.api.get('business_preview', {
        id: entry.id,
        room: this.room,
        stream: this.customer ? 'customer' : 'staff',
      });
      if (!this.currentScope(s)) return;
      this._setComposer(text(reply.body));
      this.nonce = null;
      this.notifyListeners();
    } catch (error) {
      if (this.currentScope(s)) this.showError(error);
    }
  }

  /** Asks for a kind of attachment, then takes a photo or picks a file of that kind and uploads it. */
  async attach(chooseKind: () => Promise<VeskAttachmentKind | null>): Promise<void> {
    const s = this.scope;
    if (this.readOnly || this.busy) return;
    try {
      const kind = await chooseKind();
      if (kind === null || !this.currentScope(s) || this.readOnly) return;
      if (kind.name === 'camera') {
        await this.takePhoto();
        return;
      }
      const picked = await this.media.filePicker.pickFile(kind.extensions);
      if (picked === null || !this.currentScope(s) || this.readOnly) return;
      let size = picked.size;
      if (size < 1) size = (await picked.bytes().catch(() => new Uint8Array())).byteLength;
      // Refused before the bytes are read, so a huge file never reaches memory.
      if (size > maxPickedBytes) throw new ApiException(tooLargeMessage, 0);
      if (!this.currentScope(s) || this.readOnly) return;
      const bytes = await picked.bytes();
      if (!this.currentScope(s) || this.readOnly) return;
      await this.upload(picked.name, bytes, s);
    } catch (error) {
      if (this.currentScope(s)) this.showError(error);
    }
  }

  async takePhoto(): Promise<void> {
    const s = this.scope;
    if (this.readOnly || this.busy) return;
    try {
      const photo = await captureVeskPhoto(this.media.camera);
      if (photo === null || !this.currentScope(s) || this.readOnly) return;
      await this.upload(photo.name, photo.bytes, s);
    } catch (error) {
      if (this.currentScope(s)) this.showError(error);
    }
  }

  /** Uploads one file as the pending attachment of the next message. */
  async upload(name: string, bytes: Uint8Array, s: string): Promise<void> {
    if (!this.currentScope(s) || this.readOnly) return;
    await this._whileBusy(s, async () => {
      const reply = await this.store.api.upload(
        this.room,
        name,
        bytes,
        null,
        this.fileStream,
        {},
        uploadType(name),
      );
      if (!this.currentScope(s)) return;
      this.fileId = text(reply.id ?? object(reply.file).id);
      this.fileName = name;
      this.nonce = null;
    });
  }

  // ---- message menu --------------------------------------------------------------------------

  /** Saves a message to the user's saved messages; true when the server took it. */
  async bookmark(message: JsonMap): Promise<boolean> {
    if (this.readOnly || this.customer) return false;
    try {
      await this.store.api.post('chat_bookmark', { id: message.id, on: 1 });
      return this._shown;
    } catch (error) {
      this.showError(error);
      return false;
    }
  }

  /** Makes a private task of a message; true when the server took it. */
  async makeTask(message: JsonMap): Promise<boolean> {
    if (this.readOnly || this.customer) return false;
    try {
      await this.store.api.post('chat_task', {
        id: message.id,
        title: taskTitle(text(message.body)),
        my_day: 1,
      });
      return this._shown;
    } catch (error) {
      this.showError(error);
      return false;
    }
  }

  async retryOutbox(s: string): Promise<void> {
    if (this.currentScope(s)) await this.store.api.flushTextOutbox(true);
  }

  async removeFromOutbox(nonce: string, s: string): Promise<void> {
    if (this.currentScope(s)) await this.store.api.removePendingMessage(nonce);
  }

  /** The members of the conversation the page shows, from the latest history reply. */
  get members(): JsonMap[] {
    return objects(this.roomDetail.members);
  }
}
