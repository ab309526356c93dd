import type { VeskApi } from '../../core/api/vesk_api';
import { ChangeNotifier } from '../../core/change_notifier';
import type { CallScreenEvent } from '../../platform/call_screen';
import { NotificationService } from '../notifications/notification_service';

export interface EnterOptions {
  /** "staff" or "customer". */
  channel: string;
  /** "audio" or "video". */
  kind: string;
  title: string;
  room: string;
  answeringInvitation?: boolean;
  /** The call to join; empty places a new call. */
  id?: string;
}

/** What the root state and the store use of the one call engine. */
export interface CallEngine extends ChangeNotifier {
  /** A call is set up. */
  readonly active: boolean;
  readonly entering: boolean;
  readonly leaving: boolean;
  /** The current call's system call id (dashed), or ''. */
  readonly currentSystemCallId: string;
  /** The room of the call held or being set up, or ''. */
  readonly room: string;
  /** "staff" or "customer" for the call held or being set up, or ''. */
  readonly channel: string;
  /** How a person stands in the current call ("In this call", "Joining call…"), or null. */
  participantStatusForId(id: string): string | null;
  /** Completes once the call is entered; fails with an ApiException whose message is shown. */
  enter(options: EnterOptions): Promise<void>;
  leave(): Promise<void>;
  /** Ends the call locally, without telling the server. */
  cleanup(): Promise<void>;
  /** Records that the system call screen accepted this call. */
  authorizeSystemCall(id: string): boolean;
  forgetSystemCall(id: string): void;
  /** Applies a mute toggled on the system call screen; true when it was applied. */
  applyNativeMute(id: string, muted: boolean): Promise<boolean>;
  clearNativeMute(): void;
}

/** A call engine that is never in a call: entering does nothing. */
export class IdleCallEngine extends ChangeNotifier implements CallEngine {
  readonly api: VeskApi;
  readonly onNativeAnswerReady: () => Promise<void>;

  constructor(api: VeskApi, onNativeAnswerReady: () => Promise<void> = async () => {}) {
    super();
    this.api = api;
    this.onNativeAnswerReady = onNativeAnswerReady;
  }

  get active(): boolean {
    return false;
  }

  get entering(): boolean {
    return false;
  }

  get leaving(): boolean {
    return false;
  }

  get currentSystemCallId(): string {
    return '';
  }

  get room(): string {
    return '';
  }

  get channel(): string {
    return '';
  }

  participantStatusForId(_id: string): string | null {
    return null;
  }

  async enter(_options: EnterOptions): Promise<void> {}

  async leave(): Promise<void> {}

  async cleanup(): Promise<void> {}

  authorizeSystemCall(_id: string): boolean {
    return false;
  }

  forgetSystemCall(_id: string): void {}

  async applyNativeMute(_id: string, _muted: boolean): Promise<boolean> {
    return false;
  }

  clearNativeMute(): void {}
}

/**
 * Before a session is restored nothing in the app can act on a system call screen event, so
 * end, decline and accept events go straight to the push service; true when it took the event.
 */
export async function queueNativeCallBeforeRestore(
  event: CallScreenEvent,
  restored: boolean,
  token: string | null | undefined,
): Promise<boolean> {
  if (restored || token) return false;
  if (event.kind !== 'ended' && event.kind !== 'decline' && event.kind !== 'accept') return false;
  await NotificationService.callEvent(event);
  return true;
}
