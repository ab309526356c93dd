/*
 * Shows, schedules and cancels the Android app's notifications through the Capacitor plug-in. A
 * payload travels as JSON text in the notification's extra and comes back as that text when the
 * user taps it. Taps are heard only once initialize has run: a tap goes to the listener set by
 * onTapped, or is kept until launchPayload fetches it.
 */
import { type Channel, LocalNotifications as Plugin } from '@capacitor/local-notifications';
import { systemClock } from './clock';
import type { LocalNotifications, NotificationContent } from './local_notifications';
import type { Clock, PlatformPayload } from './types';

type NotificationsPlugin = typeof Plugin;

const high = 4;
const privateOnLockScreen = 0;
/**
 * Android fixes a channel's sound when the channel is made, so a new sound reaches installed apps
 * only under a new channel id.
 */
const messageSound = 'vesk_message.wav';

/** The app's channels; the system's default sound where none is named. */
export const notificationChannels: readonly Channel[] = [
  { id: 'vesk_messages_v2', name: 'Messages', sound: messageSound },
  { id: 'vesk_announcements', name: 'Administrator announcements', sound: messageSound },
  { id: 'vesk_calendar', name: 'Calendar & Meetings', sound: messageSound },
  { id: 'vesk_missed_calls', name: 'Missed calls' },
  { id: 'vesk_task_reminders', name: 'Task reminders' },
].map((channel) => ({
  ...channel,
  importance: high,
  visibility: privateOnLockScreen,
  vibration: true,
  lights: false,
}));

/** Local notifications of the Android app; a channel is made the first time it is used. */
export class CapacitorLocalNotifications implements LocalNotifications {
  private readonly _plugin: NotificationsPlugin;
  private readonly _clock: Clock;
  private readonly _channels = new Set<string>();
  private _listening = false;
  private _tapped: string | null = null;
  private _tapListener: ((payloadText: string) => void) | null = null;

  constructor(plugin: NotificationsPlugin = Plugin, clock: Clock = systemClock) {
    this._plugin = plugin;
    this._clock = clock;
  }

  async initialize(): Promise<void> {
    if (this._listening) return;
    // Set before the await, so a second call made meanwhile adds no second listener and a tap is
    // not reported twice.
    this._listening = true;
    await this._plugin.addListener('localNotificationActionPerformed', (action) => {
      const payload: unknown = action.notification.extra?.payload;
      if (typeof payload !== 'string') return;
      if (this._tapListener) this._tapListener(payload);
      else this._tapped = payload;
    });
  }

  async requestPermission(): Promise<boolean | null> {
    const { display } = await this._plugin.requestPermissions();
    if (display === 'granted') return true;
    // An answer other than granted or denied, such as prompt, leaves the question open and gives
    // null.
    return display === 'denied' ? false : null;
  }

  onTapped(listener: (payloadText: string) => void): () => void {
    this._tapListener = listener;
    return () => {
      // Only the newest listener is held. The check keeps an older subscription's end from
      // removing the listener that took its place.
      if (this._tapListener === listener) this._tapListener = null;
    };
  }

  /** The payload of the notification whose tap started the app, handed over once. */
  async launchPayload(): Promise<string | null> {
    const tapped = this._tapped;
    this._tapped = null;
    return tapped;
  }

  async schedule(
    id: number,
    atEpochMs: number,
    payload: PlatformPayload,
    content: NotificationContent,
  ): Promise<void> {
    // Android shows nothing for a channel that does not exist, so the channel comes before the
    // notification.
    await this._channel(content.channelId);
    // The plug-in refuses a moment that has passed: a due notification is shown now instead.
    const later = atEpochMs > this._clock.now();
    await this._plugin.schedule({
      notifications: [
        {
          id,
          title: content.title,
          body: content.body,
          channelId: content.channelId,
          smallIcon: 'ic_vesk_notification',
          autoCancel: true,
          extra: { payload: JSON.stringify(payload) },
          ...(later ? { schedule: { at: new Date(atEpochMs), allowWhileIdle: true } } : {}),
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await this._plugin.cancel({ notifications: [{ id }] });
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await this._plugin.getPending();
    if (notifications.length > 0) {
      await this._plugin.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
    }
    // Shown notifications are no longer pending, so cancelling by pending ids alone would leave
    // them on the screen.
    await this._plugin.removeAllDeliveredNotifications();
  }

  async pendingIds(): Promise<number[]> {
    const { notifications } = await this._plugin.getPending();
    return notifications.map(({ id }) => Number(id));
  }

  private async _channel(id: string): Promise<void> {
    if (this._channels.has(id)) return;
    const channel = notificationChannels.find((known) => known.id === id);
    if (channel) await this._plugin.createChannel(channel);
    // Noted only after the plug-in has made the channel, so a failed attempt is repeated on the
    // next use. An id not in notificationChannels is noted too, with nothing made.
    this._channels.add(id);
  }
}
