import type { VeskApi } from '../../core/api/vesk_api';
import { ChangeNotifier } from '../../core/change_notifier';
import type { PushPayload } from '../notifications/push_envelope';

/** The in-app ringing of one call invitation while the app is in the foreground. */
export interface ForegroundCalls extends ChangeNotifier {
  /** The invitation that rings now, or null. */
  readonly pending: Readonly<PushPayload> | null;
  /** `currentCallId` is the current call's system call id without dashes, '' when idle. */
  poll(
    session: string,
    currentCallId: string,
    busy: boolean,
    force: boolean,
    foreground: boolean,
  ): Promise<void>;
  /** True when this service took the push. */
  receivePush(
    payload: PushPayload,
    session: string,
    currentCallId: string,
    busy: boolean,
    foreground: boolean,
  ): Promise<boolean>;
  /** Stops ringing and hands over the invitation to answer, or null. */
  takeAnswer(session: string): Promise<PushPayload | null>;
  decline(session: string): Promise<void>;
  /** The invitation was answered on the system call screen. */
  suppressNativeAnswer(payload: PushPayload): void;
  clear(): Promise<void>;
}

/** Never rings: no invitation is polled or taken, so every push is left to the push service. */
export class IdleForegroundCalls extends ChangeNotifier implements ForegroundCalls {
  readonly api: VeskApi;

  constructor(api: VeskApi) {
    super();
    this.api = api;
  }

  get pending(): Readonly<PushPayload> | null {
    return null;
  }

  async poll(
    _session: string,
    _currentCallId: string,
    _busy: boolean,
    _force: boolean,
    _foreground: boolean,
  ): Promise<void> {}

  async receivePush(
    _payload: PushPayload,
    _session: string,
    _currentCallId: string,
    _busy: boolean,
    _foreground: boolean,
  ): Promise<boolean> {
    return false;
  }

  async takeAnswer(_session: string): Promise<PushPayload | null> {
    return null;
  }

  async decline(_session: string): Promise<void> {}

  suppressNativeAnswer(_payload: PushPayload): void {}

  async clear(): Promise<void> {}
}
