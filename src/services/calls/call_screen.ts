import type { PushPayload } from '../notifications/push_envelope';

/**
 * One event of the system incoming-call screen. `id` is the screen's call id (the dashed call
 * id); accept, decline and ended events carry the call's payload as `extra`.
 */
export type CallScreenEvent =
  | { kind: 'accept' | 'decline' | 'ended'; id: string; extra: PushPayload }
  | { kind: 'timeout'; id: string }
  | { kind: 'mute'; id: string; muted: boolean }
  | { kind: 'voip_token' }
  | { kind: 'other'; id: string };

export interface SystemCall {
  id: string;
  accepted: boolean;
  extra: PushPayload;
}

export interface EventSource<T> {
  /** Gives the function that ends the subscription. */
  subscribe(listener: (event: T) => void): () => void;
}

/** The phone's system incoming-call screen. */
export interface CallScreen {
  endCall(id: string): Promise<void>;
  endAllCalls(): Promise<void>;
  /** Oldest first. */
  activeCalls(): Promise<SystemCall[]>;
  requestFullScreenIntentPermission(): Promise<void>;
  readonly events: EventSource<CallScreenEvent>;
}

const noEvents: EventSource<CallScreenEvent> = { subscribe: () => () => {} };

/** The browser has no system call screen: no calls, no events. */
export class BrowserCallScreen implements CallScreen {
  readonly events = noEvents;

  async endCall(_id: string): Promise<void> {}

  async endAllCalls(): Promise<void> {}

  async activeCalls(): Promise<SystemCall[]> {
    return [];
  }

  async requestFullScreenIntentPermission(): Promise<void> {}
}

let shared: CallScreen | null = null;

/** The one call screen of the app, made on first use. */
export function systemCallScreen(): CallScreen {
  shared ??= new BrowserCallScreen();
  return shared;
}
