/**
 * The one failure that reaches the user. `message` is an English sentence shown unchanged;
 * `status` is 0 for local and network failures, 401 for the session, else the HTTP status.
 */
export class ApiException extends Error {
  override name = 'ApiException';
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.status = status;
  }

  override toString(): string {
    return this.message;
  }
}
