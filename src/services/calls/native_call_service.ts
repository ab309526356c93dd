import type { PushPayload } from '../notifications/push_envelope';

export interface AcceptedCall {
  /** The system call screen's id of the call. */
  id: string;
  extra: PushPayload;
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

let shared: NativeCallService | null = null;

/** The one native call service of the app, made on first use. */
export function nativeCallService(): NativeCallService {
  shared ??= new BrowserNativeCallService();
  return shared;
}
