import type { PlatformPayload } from './types';

/**
 * One event of the system incoming-call screen. `id` is the screen's call id (the dashed call
 * id); accept, decline and ended events carry the call's payload as `extra`.
 */
export type CallScreenEvent =
  | { kind: 'accept' | 'decline' | 'ended'; id: string; extra: PlatformPayload }
  | { kind: 'timeout'; id: string }
  | { kind: 'mute'; id: string; muted: boolean }
  | { kind: 'voip_token' }
  | { kind: 'other'; id: string };

export interface SystemCall {
  id: string;
  accepted: boolean;
  extra: PlatformPayload;
}

export interface EventSource<T> {
  /** Gives the function that ends the subscription. */
  subscribe(listener: (event: T) => void): () => void;
}

/** The phone's system incoming-call screen. */
/** What the system call screen shows of one incoming call. */
export interface IncomingCall {
  /** The dashed call id the screen names the call by. */
  id: string;
  callerName: string;
  video: boolean;
  /** Epoch ms; the screen gives up ringing then with a timeout event. */
  deadlineMs: number;
  /** The invitation, handed back as the `extra` of the call's events. */
  extra: PlatformPayload;
}

export interface CallScreen {
  /** Rings on the system screen. */
  showIncoming(call: IncomingCall): Promise<void>;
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

  async showIncoming(_call: IncomingCall): Promise<void> {}

  async endCall(_id: string): Promise<void> {}

  async endAllCalls(): Promise<void> {}

  async activeCalls(): Promise<SystemCall[]> {
    return [];
  }

  async requestFullScreenIntentPermission(): Promise<void> {}
}

/** The system call screen has no native side in the Android build. */
export class SystemCallScreenMissing extends Error {
  override name = 'SystemCallScreenMissing';

  constructor() {
    super('The system call screen is not available on this build.');
  }
}

/**
 * The Android shell's call screen while it has no native side: it never shows a call and sends no
 * events. Asking it about a call it would show reports the missing side; ending or clearing calls
 * and asking for the full-screen permission have nothing to do, so signing out and a busy decline
 * go on as without a call screen.
 */
export class CapacitorCallScreen implements CallScreen {
  readonly events = noEvents;

  async showIncoming(_call: IncomingCall): Promise<void> {
    throw new SystemCallScreenMissing();
  }

  async endCall(_id: string): Promise<void> {}

  async endAllCalls(): Promise<void> {}

  async activeCalls(): Promise<SystemCall[]> {
    throw new SystemCallScreenMissing();
  }

  async requestFullScreenIntentPermission(): Promise<void> {}

  async setCallConnected(_id: string): Promise<void> {
    throw new SystemCallScreenMissing();
  }

  async setCallMuted(_id: string, _muted: boolean): Promise<void> {
    throw new SystemCallScreenMissing();
  }
}

/** A call screen in memory: tests place calls, send its events and read what was ended. */
export class MemoryCallScreen implements CallScreen {
  calls: SystemCall[] = [];
  readonly ended: string[] = [];
  fullScreenRequests = 0;
  readonly shown: IncomingCall[] = [];
  private readonly _listeners = new Set<(event: CallScreenEvent) => void>();

  readonly events: EventSource<CallScreenEvent> = {
    subscribe: (listener) => {
      this._listeners.add(listener);
      return () => this._listeners.delete(listener);
    },
  };

  emit(event: CallScreenEvent): void {
    for (const listener of [...this._listeners]) listener(event);
  }

  async showIncoming(call: IncomingCall): Promise<void> {
    this.shown.push(call);
    this.calls = [
      ...this.calls.filter((entry) => entry.id !== call.id),
      { id: call.id, accepted: false, extra: call.extra },
    ];
  }

  async endCall(id: string): Promise<void> {
    this.ended.push(id);
    this.calls = this.calls.filter((call) => call.id !== id);
  }

  async endAllCalls(): Promise<void> {
    for (const call of this.calls) this.ended.push(call.id);
    this.calls = [];
  }

  async activeCalls(): Promise<SystemCall[]> {
    return [...this.calls];
  }

  async requestFullScreenIntentPermission(): Promise<void> {
    this.fullScreenRequests += 1;
  }
}
