// The platform seam: core and services receive these objects through their constructors and
// never touch window, fetch, storage or a plugin themselves.

/** One file part of a multipart upload, built from bytes in memory. */
export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

export type HttpBody =
  | { kind: 'form'; fields: ReadonlyArray<readonly [string, string]> }
  | { kind: 'multipart'; fields: ReadonlyArray<readonly [string, string]>; files: readonly MultipartFile[] };

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: HttpBody;
  /** Limit over the whole exchange, body included (see timeoutCoversBody). */
  timeoutMs: number;
  /** False: the limit runs only until the reply's headers arrive; the body then reads without one. */
  timeoutCoversBody?: boolean;
  /** The reply is refused with HttpBodyTooLargeError as soon as its declared or received size passes this. */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

/** No complete reply arrived within the request's limit. */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
}

/** The request could not be sent or the connection failed before a reply. */
export class HttpConnectError extends Error {
  override name = 'HttpConnectError';
}

/** The reply's body passed the request's maxBodyBytes; reading stopped there. */
export class HttpBodyTooLargeError extends Error {
  override name = 'HttpBodyTooLargeError';
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;

  constructor(status: number, headers: Readonly<Record<string, string>> = {}) {
    super(`The reply body passed its size limit (status ${status})`);
    this.status = status;
    this.headers = headers;
  }
}

export interface HttpClient {
  /** Resolves with any HTTP status; rejects with HttpTimeoutError, HttpConnectError or another error. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Encrypted key-value storage of strings. */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type PreferenceValue = string | boolean | number | string[];

/** Plain key-value preferences, readable from background handlers. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export type TimerHandle = { readonly id: number };

export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

/** The flat data map of a push message, a local notification's payload or a system call. */
export type PlatformPayload = Record<string, unknown>;
