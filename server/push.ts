// The stand-in as the push service: the devices registered for push, and one event stream per
// device token. A push goes to the device's open streams at once, or waits in its history until a
// stream opens; a stream that reconnects with Last-Event-ID gets what came after that id again.
// Tokens are kept only as digests, so neither the state nor the push log holds one.

import { createHash } from 'node:crypto';

type Json = Record<string, unknown>;

/** What a device_register names, apart from the token. */
export interface DeviceFields {
  installation_id: string;
  platform: string;
  label: string;
  app_version: string;
  notification_permission: string;
}

export interface PushDevice extends DeviceFields {
  /** Short digest of the token: how logs and tests tell devices apart. */
  fingerprint: string;
  user_id: string;
  /** The notification session of the sign-in that registered it; call pushes follow it. */
  notification_session: string;
  /** Epoch milliseconds. */
  registered_at: number;
}

interface Delivery {
  seq: number;
  payload: Json;
  /** Written to at least one open stream. */
  delivered: boolean;
}

interface PushLogEntry {
  seq: number;
  /** Epoch milliseconds. */
  at: number;
  device: string;
  user_id: string;
  notification_session: string;
  delivery: Delivery;
}

/** Where a stream's text goes: the open HTTP reply of one EventSource. */
export interface StreamSink {
  write(text: string): void;
  end(): void;
}

interface DeviceEntry {
  device: PushDevice;
  history: Delivery[];
  streams: Set<StreamSink>;
}

// Android tokens carry a colon between the installation and its registration.
export const TOKEN_PATTERN = /^[A-Za-z0-9_:-]{16,4096}$/;
/** Pushes kept per device for replays. */
export const HISTORY_LIMIT = 200;
const LOG_LIMIT = 2000;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function tokenFingerprint(token: string): string {
  return digest(token).slice(0, 12);
}

/** One event of the stream: the id line, then the payload as JSON on one data line. */
export function sseEvent(seq: number, payload: Json): string {
  return `id: ${seq}\ndata: ${JSON.stringify(payload)}\n\n`;
}

export class PushHub {
  readonly #devices = new Map<string, DeviceEntry>();
  // Never reset: a browser that reconnects after a reset still names an id below every new one.
  #seq = 0;
  #log: PushLogEntry[] = [];

  /** Keeps the device under its token; a token registered again moves to the new sign-in. */
  register(
    token: string,
    owner: { user_id: string; notification_session: string },
    fields: DeviceFields,
    at: number,
  ) {
    const key = digest(token);
    const device: PushDevice = {
      ...fields,
      fingerprint: tokenFingerprint(token),
      user_id: owner.user_id,
      notification_session: owner.notification_session,
      registered_at: at,
    };
    const entry = this.#devices.get(key);
    if (entry) {
      // What waits for the sign-in it leaves is not for the next one.
      if (entry.device.notification_session !== device.notification_session) entry.history = [];
      entry.device = device;
    } else this.#devices.set(key, { device, history: [], streams: new Set() });
    return device;
  }

  /** Drops the person's devices of one installation; another account's stay. */
  unregister(installationId: string, userId: string): number {
    let removed = 0;
    for (const [key, entry] of this.#devices) {
      if (entry.device.installation_id !== installationId || entry.device.user_id !== userId) continue;
      for (const stream of entry.streams) stream.end();
      this.#devices.delete(key);
      removed += 1;
    }
    return removed;
  }

  knows(token: string): boolean {
    return this.#devices.has(digest(token));
  }

  get size(): number {
    return this.#devices.size;
  }

  devices(select: { user_id?: string; notification_session?: string } = {}): PushDevice[] {
    return [...this.#devices.values()]
      .map((entry) => entry.device)
      .filter(
        (d) =>
          (select.user_id === undefined || d.user_id === select.user_id) &&
          (select.notification_session === undefined ||
            d.notification_session === select.notification_session),
      );
  }

  /** Pushes one payload to each device chosen; how many there were. */
  push(
    select: { user_id?: string; notification_session?: string },
    payload: (device: PushDevice) => Json,
    at: number,
  ): number {
    let count = 0;
    for (const entry of this.#devices.values()) {
      const { device } = entry;
      if (select.user_id !== undefined && device.user_id !== select.user_id) continue;
      if (
        select.notification_session !== undefined &&
        device.notification_session !== select.notification_session
      )
        continue;
      this.#deliver(entry, payload(device), at);
      count += 1;
    }
    return count;
  }

  #deliver(entry: DeviceEntry, payload: Json, at: number): void {
    this.#seq += 1;
    const delivery: Delivery = { seq: this.#seq, payload, delivered: false };
    entry.history.push(delivery);
    if (entry.history.length > HISTORY_LIMIT) entry.history.splice(0, entry.history.length - HISTORY_LIMIT);
    const { device } = entry;
    this.#log.push({
      seq: delivery.seq,
      at,
      device: device.fingerprint,
      user_id: device.user_id,
      notification_session: device.notification_session,
      delivery,
    });
    if (this.#log.length > LOG_LIMIT) this.#log.splice(0, this.#log.length - LOG_LIMIT);
    for (const stream of entry.streams) this.#write(stream, delivery);
  }

  #write(stream: StreamSink, delivery: Delivery): void {
    stream.write(sseEvent(delivery.seq, delivery.payload));
    delivery.delivered = true;
  }

  /**
   * Opens a stream for the token, undefined when no device has it. With the id of the last event
   * the client saw, everything after it is sent again; without one, what never went out.
   */
  open(token: string, sink: StreamSink, lastEventId?: number): (() => void) | undefined {
    const entry = this.#devices.get(digest(token));
    if (!entry) return undefined;
    const replay = entry.history.filter((d) =>
      lastEventId === undefined ? !d.delivered : d.seq > lastEventId,
    );
    for (const delivery of replay) this.#write(sink, delivery);
    entry.streams.add(sink);
    return () => entry.streams.delete(sink);
  }

  /** Ends every open stream, as a restart of the push service would; how many. */
  restart(): number {
    let count = 0;
    for (const entry of this.#devices.values()) {
      for (const stream of entry.streams) {
        stream.end();
        count += 1;
      }
      entry.streams.clear();
    }
    return count;
  }

  /** What was pushed, oldest first, without tokens or payloads beyond their identities. */
  report(): Json[] {
    return this.#log.map((entry) => {
      const { payload } = entry.delivery;
      return {
        seq: entry.seq,
        at: entry.at,
        type: String(payload.type ?? ''),
        event_id: String(payload.event_id ?? ''),
        call_id: String(payload.call_id ?? ''),
        user_id: entry.user_id,
        notification_session: entry.notification_session,
        device: entry.device,
        delivered: entry.delivery.delivered,
      };
    });
  }

  clear(): void {
    this.restart();
    this.#devices.clear();
    this.#log = [];
  }
}
