/*
 * Sends requests to the server for the signed-in account and joins the parts that keep that
 * account's data on the phone. Reads and writes go through `request`, which adds the credentials,
 * takes a guard before sending and refuses a reply that arrives after the account changed. Durable
 * reads pass through the read cache first, and successful writes drop that cache or schedule a
 * save of the workspace. Changes to the stored session run one after another on a promise chain,
 * so sign-in, restore and sign-out never interleave their storage steps. Sign-in requests go out
 * without credentials and end in `acceptSession`.
 */
import { platform } from '../../platform';
import {
  type Clock,
  type HttpClient,
  HttpConnectError,
  type HttpResponse,
  HttpTimeoutError,
} from '../../platform/types';
import { accessTokenPrefix, ombryBaseUrl } from '../build_settings';
import { Emitter } from '../emitter';
import { AccountState, type OutboxEntry } from './account_state';
import { ApiException } from './api_exception';
import { credentials, decodeBody, encodeFields, type Fields } from './encoding';
import { type DownloadOrderOptions, FileTransfers, type UploadOrderOptions } from './file_transfers';
import { Outbox } from './outbox';
import { durableActions, ReadCache } from './read_cache';
import { flag, type JsonMap, text } from './readers';
import { SavedWorkspace } from './saved_workspace';
import { SessionStore } from './session';
import { parseSignInLink, signInLinkMatches } from './sign_in_link';
import type { StaleGuard } from './stale_guard';

export { durableActions };

export const requestTimeoutMs = 20_000;
export const deviceName = 'Orvane Vesk';

/**
 * Nearly all of these become the message of an `ApiException`. Status 0 goes with failures that
 * have no server status, 401 with a missing or changed account, and the reply's own status with
 * `unexpected` and `incomplete`. `roomLeft` is not thrown: it is the reason stored with held
 * texts.
 */
const texts = {
  signIn: 'Sign in to Orvane Vesk.',
  timeout: 'Ombry took too long to respond. Try again.',
  unreachable: 'Could not reach Ombry. Check your connection.',
  accountChanged: 'Your account changed. Reopen this part of your workspace.',
  unexpected: 'Ombry returned an unexpected response.',
  incomplete: 'Ombry could not complete this request.',
  noSession: 'Ombry did not return an app session.',
  notALink: 'This is not an Orvane Vesk sign-in link.',
  expired: 'This sign-in request expired. Start again.',
  unverified: 'The sign-in link could not be verified. Start again.',
  otherKind: 'The sign-in link belongs to a different account type.',
  roomLeft: 'This conversation is no longer in your workspace. Copy the text if you still need it.',
};

// Presence and receipt marks change nothing a cached read shows.
const presenceActions: ReadonlySet<string> = new Set([
  'chat_typing',
  'chat_customer_typing',
  'chat_read',
  'chat_customer_read',
  'chat_received',
  'chat_customer_received',
  'chat_heartbeat',
  'chat_presence',
]);

export interface RequestOptions {
  /**
   * Defaults to true: the session is restored if needed, both credential headers are sent and the
   * outcome counts towards the contact state. False skips all three.
   */
  auth?: boolean;
  callSession?: string | null;
  /**
   * Sent as query pairs in a GET and as the form body in a POST.
   */
  fields?: Fields;
  post?: boolean;
}

export interface VeskApiOptions {
  client?: HttpClient;
  store?: SessionStore;
  clock?: Clock;
  /** The request interface's base URL including its two fixed query keys. */
  baseUrl?: string;
  timeoutMs?: number;
}

/**
 * Input for `completeEmailProfile`. The name parts, dial code, national number and phone country
 * code may be empty and are then left out of the request; the other values are sent in any case.
 */
export interface EmailProfile {
  onboardingToken: string;
  countryCode: string;
  dialCode: string;
  firstName: string;
  lastName: string;
  fullName: string;
  nationalPhone: string;
  phone: string;
  phoneCountryCode: string;
}

/** The one client of the server platform. */
export class VeskApi {
  readonly client: HttpClient;
  readonly store: SessionStore;
  readonly clock: Clock;
  readonly baseUrl: string;
  readonly timeoutMs: number;

  /** The signed-in account and everything kept for it. */
  readonly account = new AccountState();
  /**
   * Describes the latest counted exchange, not the device's network state; a server error reply
   * leaves it unchanged.
   */
  private _offline = false;
  /**
   * Null until the first success for the current account, which also makes each failure before
   * that point emit a change.
   */
  private _lastContact: number | null = null;
  /** Emits when local data changed: contact state, drafts, outbox, a cleared session. */
  readonly localChanges = new Emitter<void>();
  /**
   * Tail of the session chain. It holds a promise that never rejects, so one failed step cannot
   * block the next.
   */
  private _chain: Promise<unknown> = Promise.resolve();

  /** The saved workspace on the phone. */
  readonly workspace: SavedWorkspace;
  /** The kept replies of the durable reads. */
  readonly reads: ReadCache;
  /** Unsent texts and drafts. */
  readonly outbox: Outbox;
  /** Uploads, downloads and profile pictures. */
  readonly files: FileTransfers;

  constructor(options: VeskApiOptions = {}) {
    // The platform is consulted just for options that were left out, so a caller that passes
    // client, store and clock does not need it here.
    this.client = options.client ?? platform().http;
    this.store = options.store ?? new SessionStore(platform().secureStorage);
    this.clock = options.clock ?? platform().clock;
    this.baseUrl = options.baseUrl ?? ombryBaseUrl();
    this.timeoutMs = options.timeoutMs ?? requestTimeoutMs;

    const account = this.account;
    // The contact state describes one account, so it starts afresh with the next one.
    account.onReset(() => {
      this._lastContact = null;
      this._offline = false;
    });
    // Looks up its target when called, not now: `_roomRefused` uses both `reads` and `outbox`, and
    // neither exists yet at this point.
    const roomRefused = (room: string, reason: string) => this._roomRefused(room, reason);
    const session = {
      clearSessionIfCurrent: (token: string | null) => this.clearSessionIfCurrent(token),
      emitLocalChange: () => this.emitLocalChange(),
    };
    this.workspace = new SavedWorkspace(account, this.store, this.clock, (step) => this.serial(step));
    const workspace = this.workspace;
    // Three ways to write the workspace: at some later point, now, or now with `requireDurable`
    // set. They are handed over as functions so that the cache and the outbox need no reference to
    // the workspace itself.
    const writes = {
      schedule: () => workspace.schedule(),
      save: () => workspace.save(),
      saveDurably: () => workspace.persist(account.keptBootstrap, true),
    };
    this.reads = new ReadCache(
      account,
      { ...session, proxyRead: (fields) => this.request('proxy', { fields }) },
      this.clock,
      writes,
      roomRefused,
    );
    // The outbox posts through `post`, so a text sent from it gets the same after-effects as any
    // other write.
    this.outbox = new Outbox(
      account,
      { ...session, post: (action, fields) => this.post(action, fields) },
      this.clock,
      writes,
      roomRefused,
    );
    this.files = new FileTransfers(account, this, this.clock);
  }

  /** The access token; none or empty means signed out. */
  get accessToken(): string | null {
    return this.account.token;
  }

  /** Taken before an awaited step: tells afterwards whether the same account is still signed in. */
  guard(): StaleGuard {
    return this.account.guard();
  }

  get offline(): boolean {
    return this._offline;
  }

  /** Epoch milliseconds of the last successful exchange, or none. */
  get lastContact(): number | null {
    return this._lastContact;
  }

  /** Raised whenever the cached per-account state is thrown away. */
  get generation(): number {
    return this.account.generation;
  }

  emitLocalChange(): void {
    this.localChanges.emit();
  }

  // ---- request -------------------------------------------------------------------------------

  async request(op: string, options: RequestOptions = {}): Promise<JsonMap> {
    const auth = options.auth ?? true;
    const fields = options.fields ?? {};
    // Must come before the guard is taken: restoring can set the token, and a guard from before
    // that would already be stale when the reply arrives.
    if (auth) await this.requireToken();
    const guard = this.guard();
    const token = guard.token;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (auth && token) Object.assign(headers, credentials(token));
    if (options.callSession) headers['X-Vesk-Call-Session'] = options.callSession;

    const encoded = encodeFields(fields);
    // A POST keeps its fields out of the URL and leaves just the base keys and `op` there.
    const url = this.requestUrl(op, options.post ? [] : encoded);

    let response: HttpResponse;
    try {
      response = await this.client.send({
        method: options.post ? 'POST' : 'GET',
        url: url.toString(),
        headers,
        body: options.post ? { kind: 'form', fields: encoded } : undefined,
        timeoutMs: this.timeoutMs,
      });
    } catch (error) {
      if (error instanceof HttpTimeoutError || error instanceof HttpConnectError) {
        // A failure that belongs to a former account must not mark the present one as offline.
        if (auth && guard.current()) this._noteContact(false);
        throw new ApiException(error instanceof HttpTimeoutError ? texts.timeout : texts.unreachable, 0);
      }
      // Errors other than a timeout or a failed connection say nothing certain about reachability,
      // so they pass on unchanged and leave the contact state alone.
      throw error;
    }

    // Checked before the body is read, so a late reply is refused whatever its status or content,
    // and the new account never receives the old one's data.
    if (auth && !guard.current()) throw new ApiException(texts.accountChanged, 401);

    let reply: JsonMap;
    try {
      const value: unknown = JSON.parse(decodeBody(response.body, response.headers['content-type']));
      // Valid JSON that is not an object becomes an empty one. It then fails the `ok` test below,
      // so a list with status 200 gives the `incomplete` sentence, while text that cannot be
      // parsed gives `unexpected`.
      reply = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : {};
    } catch {
      throw new ApiException(texts.unexpected, response.status);
    }

    // Both conditions are needed: status 404 with `ok` true fails, and so does status 200 with
    // `ok` set to 1.
    if (response.status >= 200 && response.status <= 299 && reply.ok === true) {
      if (auth && guard.current()) this._noteContact(true);
      return reply;
    }
    const error = reply.error;
    throw new ApiException(
      error === null || error === undefined ? texts.incomplete : text(error),
      response.status,
    );
  }

  /** The base URL with `op` and the given query pairs after it. */
  requestUrl(op: string, query: ReadonlyArray<readonly [string, string]> = []): URL {
    const url = new URL(this.baseUrl);
    // `set` keeps a single `op` even if the base URL had one, while `append` below lets a key
    // occur more than once.
    url.searchParams.set('op', op);
    for (const [key, value] of query) url.searchParams.append(key, value);
    return url;
  }

  /** The two credential headers of a token. */
  static credentials(token: string): Record<string, string> {
    return credentials(token);
  }

  /** The current token, restoring the session first; fails when there is none. */
  async requireToken(): Promise<string> {
    // An empty token counts as none here and below, so an empty result from storage ends in the
    // sign-in error and not in a request with blank credentials.
    if (!this.account.token) await this.restore();
    const token = this.account.token;
    if (!token) throw new ApiException(texts.signIn, 401);
    return token;
  }

  /** A read through the operation proxy; the durable reads go through the read cache. */
  get(action: string, fields: Fields = {}, callSession: string | null = null): Promise<JsonMap> {
    // A read tied to a call session skips the cache even when its action is durable.
    if (durableActions.has(action) && !callSession) return this.reads.get(action, fields);
    return this._proxy(action, fields, callSession, false);
  }

  /** A write through the operation proxy, with its after-effects on the cache and the saved workspace. */
  async post(action: string, fields: Fields = {}): Promise<JsonMap> {
    // Taken before sending, so a reply that outlives its account cannot drop the cache or schedule
    // a save for the next one.
    const guard = this.guard();
    const reply = await this._proxy(action, fields, null, true);
    // Call and presence actions have no after-effects. For instance, 'chat_call_decline' stops at
    // the '_call_' test and 'chat_read' at the set.
    if (guard.current() && !action.includes('_call_') && !presenceActions.has(action)) {
      // A sent chat message leaves the kept reads in place and just schedules a save; other writes
      // such as 'task_create' also drop the cache, since they may have changed what it shows.
      if (action !== 'chat_send' && action !== 'chat_customer_send') this.invalidateReadCache();
      this.workspace.schedule();
    }
    return reply;
  }

  private _proxy(
    action: string,
    fields: Fields,
    callSession: string | null,
    post: boolean,
  ): Promise<JsonMap> {
    // The caller's fields are spread last, so an `action` among them replaces the one given as the
    // argument.
    return this.request('proxy', { fields: { action, ...fields }, callSession, post });
  }

  private _noteContact(success: boolean): void {
    // The first half is true exactly when the flag is about to flip: offline and now a success, or
    // online and now a failure. The second half also reports outcomes before the first success. A
    // second success in a row therefore emits nothing, though it still moves `_lastContact`. Both
    // must be evaluated before the fields are changed below.
    const changed = this._offline === success || this._lastContact === null;
    this._offline = !success;
    if (success) this._lastContact = this.clock.now();
    if (changed) this.emitLocalChange();
  }

  // ---- read cache ----------------------------------------------------------------------------

  cached(action: string, fields: Fields = {}): JsonMap | null {
    return this.reads.cached(action, fields);
  }

  cachedAt(action: string, fields: Fields = {}): Date | null {
    return this.reads.cachedAt(action, fields);
  }

  cachedCalendar(): JsonMap | null {
    return this.reads.cachedCalendar();
  }

  cachedCalendarAt(): Date | null {
    return this.reads.cachedAt('calendar_state');
  }

  rememberCalendar(reply: JsonMap): Promise<void> {
    return this.reads.rememberCalendar(reply);
  }

  invalidateReadCache(): void {
    this.reads.invalidate();
  }

  /** Conversations that left the room list lose their kept reads; their texts wait for review. */
  revokeCachedRooms(rooms: Iterable<string>): void {
    this.account.ensureOwner();
    // Empty ids are skipped here and once more in `_roomRefused`, which other parts also call
    // directly.
    for (const room of rooms) if (room) this._roomRefused(room, texts.roomLeft);
  }

  /** A conversation closed to this user: its reads go, its unsent texts are held for review. */
  private _roomRefused(room: string, reason: string): void {
    if (room === '') return;
    this.reads.dropRoom(room);
    this.outbox.holdRoom(room, reason);
    // Schedules a save so that the dropped reads and the held texts also reach the stored
    // workspace.
    this.workspace.schedule();
  }

  // ---- saved workspace -----------------------------------------------------------------------

  persistWorkspace(bootstrap: JsonMap, requireDurable = false): Promise<void> {
    return this.workspace.persist(bootstrap, requireDurable);
  }

  restoreWorkspace(): Promise<JsonMap | null> {
    return this.workspace.restore();
  }

  /** Settles once the scheduled write, if any, has run. */
  whenSaved(): Promise<void> {
    return this.workspace.whenSaved();
  }

  // ---- outbox and drafts ---------------------------------------------------------------------

  enqueueText(room: string, body: string, customer = false, replyTo: unknown = null): Promise<string> {
    return this.outbox.enqueueText(room, body, customer, replyTo);
  }

  flushTextOutbox(retry = false): Promise<void> {
    return this.outbox.flush(retry);
  }

  confirmMessages(room: string, customer: boolean, serverIds: Iterable<string>): Promise<void> {
    return this.outbox.confirmMessages(room, customer, serverIds);
  }

  pendingMessages(room: string, customer = false): OutboxEntry[] {
    return this.outbox.pendingMessages(room, customer);
  }

  get pendingMessageCount(): number {
    return this.outbox.pendingMessageCount;
  }

  get savedLocalText(): JsonMap[] {
    return this.outbox.savedLocalText;
  }

  removePendingMessage(nonce: string): Promise<void> {
    return this.outbox.removePendingMessage(nonce);
  }

  draft(room: string, customer = false): string {
    return this.outbox.draft(room, customer);
  }

  saveDraft(room: string, body: string, customer = false): Promise<void> {
    return this.outbox.saveDraft(room, body, customer);
  }

  removeDraft(key: string): Promise<void> {
    return this.outbox.removeDraft(key);
  }

  // ---- file transfers ----------------------------------------------------------------------

  upload(
    room: string,
    fileName: string,
    bytes: Uint8Array,
    actionOverride: string | null = null,
    customerStream = false,
    fields: Fields = {},
    contentType = 'application/octet-stream',
  ): Promise<JsonMap> {
    return this.files.upload(room, fileName, bytes, actionOverride, customerStream, fields, contentType);
  }

  uploadTask(id: string, type: string, fileName: string, bytes: Uint8Array): Promise<JsonMap> {
    return this.files.uploadTask(id, type, fileName, bytes);
  }

  download(id: string, customerStream = false, room = '', workItem = false): Promise<Uint8Array> {
    return this.files.download(id, customerStream, room, workItem);
  }

  uploadOrder(options: UploadOrderOptions): Promise<JsonMap> {
    return this.files.uploadOrder(options);
  }

  downloadOrder(options: DownloadOrderOptions): Promise<Uint8Array> {
    return this.files.downloadOrder(options);
  }

  /** A profile picture's bytes, or none; never fails. */
  avatar(userId: string): Promise<Uint8Array | null> {
    return this.files.avatar(userId);
  }

  // ---- session -------------------------------------------------------------------------------

  /** Runs a step on the session chain: after every step queued before it, whatever their outcome. */
  serial<T>(step: () => Promise<T>): Promise<T> {
    // Passing the step twice runs it after success and after failure alike. A step must not wait
    // for another `serial` call on the same client: that one is queued behind it, so both would
    // wait forever.
    const run = this._chain.then(step, step);
    // The error is swallowed just for the chain; the caller still receives it through `run`.
    this._chain = run.catch(() => undefined);
    return run;
  }

  restore(): Promise<void> {
    return this.serial(async () => {
      // Tested inside the step, because a sign-in queued earlier may have set a token by now, and
      // the stored one must not replace it.
      if (this.account.token) return;
      const record = await this.store.read();
      // Without a stored record this sets a value that counts as signed out.
      this.account.token = text(record?.access_token);
    });
  }

  acceptSession(reply: JsonMap): Promise<void> {
    return this.serial(async () => {
      const token = text(reply.access_token);
      // Comes before any change, so a malformed reply leaves the present session and its stored
      // data untouched.
      if (!isAccessToken(token)) throw new ApiException(texts.noSession, 0);
      this.account.token = token;
      // Taken after the new token is set, so it stands for the account being signed in and not for
      // the one before.
      const guard = this.guard();
      this.invalidateReadCache();
      try {
        await this.store.clearWorkspace();
      } catch {
        // A stale saved workspace is unreadable to the new owner anyway.
      }
      // Clearing the workspace takes time. If the token changed meanwhile, this reply is no longer
      // the current session and must not be stored as such.
      if (guard.current()) await this.store.save(reply);
    });
  }

  /**
   * Ends the session if the given token is still the current one. True means that this call ended
   * it, false that the token was empty, outdated or replaced along the way. Callers name the token
   * they acted under, so a late refusal for an old account cannot sign out a newer one.
   */
  clearSessionIfCurrent(token: string | null | undefined): Promise<boolean> {
    return this.serial(async () => {
      // An empty token never names a session, also while signed out.
      if (!this.account.holds(token)) return false;
      const guard = this.guard();
      // The stored record goes first and the token in memory later. If this step fails, the call
      // rejects with the account still signed in.
      await this.store.clear();
      if (guard.current()) {
        try {
          await this.store.clearWorkspace();
        } catch {
          // Ignored: the session is gone, the record can no longer be opened.
        }
      }
      // Asked again because clearing the workspace waited too; a token set in that time must not
      // be wiped below.
      if (!guard.current()) return false;
      this.account.token = null;
      this.invalidateReadCache();
      await this.store.clearPkce();
      return true;
    });
  }

  /**
   * Signs out on the server first and on the phone afterwards. With no session to restore, the
   * logout request itself fails with the sign-in sentence, and that error reaches the caller.
   */
  async logout(): Promise<void> {
    if (!this.account.token) await this.restore();
    const token = this.account.token;
    // A separate client holds the token for the two farewell requests. It has its own account
    // epoch and contact state, so a sign-in on this client meanwhile does not make them fail as an
    // account change, and their outcome does not touch this client's offline flag.
    const second = new VeskApi({
      client: this.client,
      store: this.store,
      clock: this.clock,
      baseUrl: this.baseUrl,
      timeoutMs: this.timeoutMs,
    });
    second.account.token = token;
    try {
      // Inside the try block, so trouble reading the installation id does not stop the sign-out
      // either.
      const installationId = await this.store.installationId();
      await second.request('device_unregister', { post: true, fields: { installation_id: installationId } });
    } catch {
      // The server forgets the device on its own when the session ends.
    }
    let failure: unknown = null;
    try {
      await second.request('logout', { post: true });
    } catch (error) {
      // Kept for later, so the local session is cleared even when the server cannot be reached;
      // the caller still learns of the failure afterwards.
      failure = error;
    }
    // Uses the token from the start: if another account has signed in since, nothing is cleared.
    await this.clearSessionIfCurrent(token);
    if (failure !== null) throw failure;
  }

  // ---- e-mail sign-in ------------------------------------------------------------------------

  private async _signIn(op: string, fields: Fields): Promise<JsonMap> {
    const installationId = await this.store.installationId();
    // Without `auth` no credentials are sent, no stored session is restored and a failure does not
    // set the offline flag. The installation id and device name come after the spread, so the
    // given fields cannot replace them.
    return this.request(op, {
      auth: false,
      post: true,
      fields: { ...fields, installation_id: installationId, device_name: deviceName },
    });
  }

  /**
   * Hands the reply back only after its session has been accepted, so a caller that receives it is
   * signed in.
   */
  private async _accepted(reply: JsonMap): Promise<JsonMap> {
    await this.acceptSession(reply);
    return reply;
  }

  requestEmailCode(email: string, customer: boolean): Promise<JsonMap> {
    return this._signIn('email_auth_request', { email: email.trim(), kind: customer ? 'customer' : 'staff' });
  }

  async verifyEmailCode(challengeId: string, email: string, code: string): Promise<JsonMap> {
    const reply = await this._signIn('email_auth_verify', {
      challenge_id: challengeId,
      email: email.trim(),
      code: code.trim(),
    });
    // A reply that still asks for a step (support, profile, second factor) signs nobody in, even
    // when it carries a token: kept, it would sign the person in at the next start.
    if (reply.access_token === null || reply.access_token === undefined || withholdsSession(reply))
      return reply;
    return this._accepted(reply);
  }

  async verifyEmailMfa(mfaToken: string, code: string): Promise<JsonMap> {
    return this._accepted(
      await this._signIn('email_auth_mfa', { mfa_token: mfaToken, mfa_code: code.trim() }),
    );
  }

  async completeEmailProfile(profile: EmailProfile): Promise<JsonMap> {
    const fields: Fields = {
      onboarding_token: profile.onboardingToken,
      name: profile.fullName.trim(),
      phone: profile.phone.trim(),
      country_code: profile.countryCode,
    };
    // Optional parts are left out when empty, so the request has no blank entry for something the
    // person did not give.
    if (profile.firstName) fields.first_name = profile.firstName.trim();
    if (profile.lastName) fields.last_name = profile.lastName.trim();
    if (profile.phoneCountryCode) fields.phone_country_code = profile.phoneCountryCode;
    if (profile.dialCode) fields.dial_code = profile.dialCode;
    if (profile.nationalPhone) fields.national_phone = profile.nationalPhone;
    // The one country of the profile is sent twice, here and as `country_code` above.
    fields.residence_country = profile.countryCode;
    return this._accepted(await this._signIn('email_auth_complete', fields));
  }

  /** Completes a browser sign-in from the app link that the server's sign-in page opened. */
  async finishLogin(link: string): Promise<void> {
    // The checks run from cheap to costly: the link's form, the pending record, state and expiry,
    // then the account type. No request is sent until they have passed.
    const parsed = parseSignInLink(link);
    if (!parsed) throw new ApiException(texts.notALink, 0);
    const raw = await this.store.readPkce();
    if (raw === null || raw === undefined) throw new ApiException(texts.expired, 0);
    let record: JsonMap = {};
    try {
      const value: unknown = JSON.parse(raw);
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) record = value as JsonMap;
    } catch {
      // An unreadable record cannot match any link.
    }
    // The expiry is inclusive: a record whose `expires` equals the present millisecond still
    // matches.
    if (!signInLinkMatches(parsed, record, this.clock.now())) throw new ApiException(texts.unverified, 0);
    const customer = record.kind === 'customer';
    // The stored record decides the account type and the link has to agree. A link without a
    // `kind` counts as not customer, so it passes for a staff record and fails for a customer one.
    if ((parsed.get('kind') === 'customer') !== customer) throw new ApiException(texts.otherKind, 0);
    // The code comes from the link and the verifier from the stored record, so the link alone is
    // not enough for the exchange.
    const fields: Fields = { code: parsed.get('code') ?? '', code_verifier: text(record.verifier) };
    if (customer) {
      fields.request_id = text(record.request_id);
      fields.state = parsed.get('state') ?? '';
    }
    const reply = await this._signIn(customer ? 'integration_token' : 'token', fields);
    await this.acceptSession(reply);
    // Removed last: if the exchange or the acceptance fails, the pending record stays and the same
    // link can be tried again until it expires.
    await this.store.clearPkce();
  }
}

/**
 * One set flag is enough to withhold the session, whatever the others say.
 */
function withholdsSession(reply: JsonMap): boolean {
  return (
    flag(reply.account_link_required) ||
    flag(reply.mfa_setup_required) ||
    flag(reply.onboarding_required) ||
    flag(reply.mfa_required)
  );
}

/**
 * The prefix enters the pattern unescaped, so it must not contain characters with a special
 * meaning there. The anchors make the whole text count: 63 digits, an uppercase digit or a
 * trailing line break all fail.
 */
const tokenForm = new RegExp(`^${accessTokenPrefix}_[0-9a-f]{64}$`);

/** The fixed prefix, an underscore and 64 lowercase hexadecimal digits. */
export function isAccessToken(token: string): boolean {
  return tokenForm.test(token);
}
