import type { PluginListenerHandle } from '@capacitor/core';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { PushMessaging } from './push_messaging';
import type { PlatformPayload } from './types';

type Messaging = typeof FirebaseMessaging;

function dataOf(data: unknown): PlatformPayload {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as PlatformPayload) : {};
}

function unsubscribe(handle: Promise<PluginListenerHandle>): () => void {
  return () => {
    void handle.then((listener) => listener.remove()).catch(() => undefined);
  };
}

/**
 * Push messaging of the Android app over the Firebase plug-in. The push project's options come with
 * the native build; a message that arrives while the app is killed needs native code this build
 * does not have.
 */
export class CapacitorPushMessaging implements PushMessaging {
  private readonly _messaging: Messaging;

  constructor(messaging: Messaging = FirebaseMessaging) {
    this._messaging = messaging;
  }

  async initialize(): Promise<boolean> {
    try {
      return (await this._messaging.isSupported()).isSupported;
    } catch {
      return false;
    }
  }

  async permission(): Promise<boolean> {
    return (await this._messaging.checkPermissions()).receive === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    return (await this._messaging.requestPermissions()).receive === 'granted';
  }

  async token(): Promise<string | null> {
    const { token } = await this._messaging.getToken();
    return token || null;
  }

  /** A tap that launched the app arrives as an action event once the app listens. */
  async initialMessage(): Promise<PlatformPayload | null> {
    return null;
  }

  onMessage(listener: (data: PlatformPayload) => void): () => void {
    return unsubscribe(
      this._messaging.addListener('notificationReceived', (event) =>
        listener(dataOf(event.notification.data)),
      ),
    );
  }

  onOpened(listener: (data: PlatformPayload) => void): () => void {
    return unsubscribe(
      this._messaging.addListener('notificationActionPerformed', (event) =>
        listener(dataOf(event.notification.data)),
      ),
    );
  }

  onTokenRefresh(listener: () => void): () => void {
    return unsubscribe(this._messaging.addListener('tokenReceived', () => listener()));
  }
}
