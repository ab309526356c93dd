import type { PushPayload } from './push_envelope';

/** The phone's push messaging. The browser has none yet, so the app works without push there. */
export interface PushMessaging {
  /** Sets up the push project; true when push messaging works on this device. */
  initialize(): Promise<boolean>;
  /** Whether notifications are authorised or provisional. */
  permission(): Promise<boolean>;
  /** Asks the user; answers as `permission` does. */
  requestPermission(): Promise<boolean>;
  /** This installation's push token, or null. */
  token(): Promise<string | null>;
  /** The data of the push message whose tap launched the app, if any. */
  initialMessage(): Promise<PushPayload | null>;
  onMessage(listener: (data: PushPayload) => void): () => void;
  onOpened(listener: (data: PushPayload) => void): () => void;
  onTokenRefresh(listener: () => void): () => void;
}

/** The push messaging of this device: none in the browser. */
export function pushMessaging(): PushMessaging | null {
  return null;
}
