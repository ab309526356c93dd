import type { PlatformPayload } from './types';

export interface AcceptedCall {
  /** The system call screen's id of the call. */
  id: string;
  extra: PlatformPayload;
}

/** The app's own native call service (the channel com.orvanedigital.vesk/call_service). */
export interface NativeCallService {
  callWindowState(): Promise<{ locked: boolean }>;
  /** The call the native side saw answered, or null. */
  getAcceptedCall(): Promise<AcceptedCall | null>;
  openNotificationSettings(): Promise<void>;
}

export class NativeCallServiceUnavailable extends Error {
  override name = 'NativeCallServiceUnavailable';

  constructor() {
    super('The call service is only available in the Android app.');
  }
}

/** No native side in the browser: its calls fail, and nothing was ever answered there. */
export class BrowserNativeCallService implements NativeCallService {
  async callWindowState(): Promise<{ locked: boolean }> {
    throw new NativeCallServiceUnavailable();
  }

  async getAcceptedCall(): Promise<AcceptedCall | null> {
    return null;
  }

  async openNotificationSettings(): Promise<void> {
    throw new NativeCallServiceUnavailable();
  }
}

/** A native side in memory: its lock state and answered call are set by the test. */
export class MemoryNativeCallService implements NativeCallService {
  locked = false;
  accepted: AcceptedCall | null = null;
  settingsOpened = 0;

  async callWindowState(): Promise<{ locked: boolean }> {
    return { locked: this.locked };
  }

  async getAcceptedCall(): Promise<AcceptedCall | null> {
    return this.accepted;
  }

  async openNotificationSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
