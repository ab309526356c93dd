import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type { EventSource } from './call_screen';
import type { PlatformPayload } from './types';

export interface AcceptedCall {
  /** The system call screen's id of the call. */
  id: string;
  extra: PlatformPayload;
}

/** An audio output as the native side lists it (`selected` and `active` read leniently). */
export type AudioOutput = PlatformPayload;

/** What the native side tells the app. */
export type NativeCallEvent =
  | { method: 'nativeAnswerReady' }
  | { method: 'endFromNotification'; call_id: string; room: string; channel: string };

export const nativeCallChannel = 'com.orvanedigital.vesk/call_service';

/** The app's own native call service (the channel com.orvanedigital.vesk/call_service). */
export interface NativeCallService {
  /** True when the microphone (and the camera for video) may be used. */
  requestMediaPermissions(options: { video: boolean }): Promise<boolean>;
  start(options: { video: boolean; title: string }): Promise<void>;
  update(options: { call_id: string; room: string; channel: string; title: string }): Promise<void>;
  stop(): Promise<void>;
  setCallProximity(options: { enabled: boolean }): Promise<void>;
  configureAudioRoutes(): Promise<void>;
  /** None: use the built-in pair. */
  getAudioOutputs(): Promise<AudioOutput[] | null>;
  selectAudioOutput(options: { id: string }): Promise<boolean>;
  requestBluetoothPermission(): Promise<boolean>;
  /** Completes when the display may be captured. */
  prepareScreenShare(): Promise<void>;
  stopScreenShare(): Promise<void>;
  callWindowState(): Promise<{ locked: boolean }>;
  /** The call the native side saw answered, or null. */
  getAcceptedCall(): Promise<AcceptedCall | null>;
  openNotificationSettings(): Promise<void>;
  readonly events: EventSource<NativeCallEvent>;
}

/** This build has no native side for the method: callers that can do without it go on. */
export class NativeCallServiceMissing extends Error {
  override name = 'NativeCallServiceMissing';

  constructor() {
    super('The call service is only available in the Android app.');
  }
}

/** The native side is there and refused or failed the method. */
export class NativeCallServiceFailure extends Error {
  override name = 'NativeCallServiceFailure';
  readonly code: string;

  constructor(message: string, code: string) {
    super(message);
    this.code = code;
  }
}

const noEvents: EventSource<NativeCallEvent> = { subscribe: () => () => {} };

/** Asks for the microphone (and camera) once and lets the tracks go at once. */
export async function probeMediaPermission(
  video: boolean,
  devices: Pick<MediaDevices, 'getUserMedia'> | undefined = globalThis.navigator?.mediaDevices,
): Promise<boolean> {
  if (!devices?.getUserMedia) return false;
  try {
    const stream = await devices.getUserMedia({ audio: true, video });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser has no native side: permissions are the page's, the window never locks, and
 * what a native service would add to a call (foreground service, proximity, routes) is skipped.
 */
export class BrowserNativeCallService implements NativeCallService {
  readonly events = noEvents;
  private readonly _devices: Pick<MediaDevices, 'getUserMedia'> | undefined;

  constructor(devices: Pick<MediaDevices, 'getUserMedia'> | undefined = globalThis.navigator?.mediaDevices) {
    this._devices = devices;
  }

  requestMediaPermissions(options: { video: boolean }): Promise<boolean> {
    return probeMediaPermission(options.video, this._devices);
  }

  async start(_options: { video: boolean; title: string }): Promise<void> {}

  async update(_options: { call_id: string; room: string; channel: string; title: string }): Promise<void> {}

  async stop(): Promise<void> {}

  async setCallProximity(_options: { enabled: boolean }): Promise<void> {}

  async configureAudioRoutes(): Promise<void> {}

  async getAudioOutputs(): Promise<AudioOutput[] | null> {
    return null;
  }

  async selectAudioOutput(_options: { id: string }): Promise<boolean> {
    return false;
  }

  async requestBluetoothPermission(): Promise<boolean> {
    return false;
  }

  async prepareScreenShare(): Promise<void> {}

  async stopScreenShare(): Promise<void> {}

  async callWindowState(): Promise<{ locked: boolean }> {
    return { locked: false };
  }

  async getAcceptedCall(): Promise<AcceptedCall | null> {
    return null;
  }

  async openNotificationSettings(): Promise<void> {
    throw new NativeCallServiceMissing();
  }
}

/** A native side in memory: tests set its answers, read what it was asked and send its events. */
export class MemoryNativeCallService implements NativeCallService {
  locked = false;
  accepted: AcceptedCall | null = null;
  settingsOpened = 0;
  mediaPermission = true;
  bluetoothPermission = false;
  outputs: AudioOutput[] | null = null;
  /** The ids `selectAudioOutput` accepts. */
  selectable = new Set<string>();
  /** Every method called, with its arguments, in order. */
  readonly calls: Array<{ method: string; args?: PlatformPayload }> = [];
  private readonly _listeners = new Set<(event: NativeCallEvent) => void>();

  readonly events: EventSource<NativeCallEvent> = {
    subscribe: (listener) => {
      this._listeners.add(listener);
      return () => this._listeners.delete(listener);
    },
  };

  send(event: NativeCallEvent): void {
    for (const listener of [...this._listeners]) listener(event);
  }

  private _note(method: string, args?: PlatformPayload): void {
    this.calls.push(args === undefined ? { method } : { method, args: { ...args } });
  }

  async requestMediaPermissions(options: { video: boolean }): Promise<boolean> {
    this._note('requestMediaPermissions', options);
    return this.mediaPermission;
  }

  async start(options: { video: boolean; title: string }): Promise<void> {
    this._note('start', options);
  }

  async update(options: { call_id: string; room: string; channel: string; title: string }): Promise<void> {
    this._note('update', options);
  }

  async stop(): Promise<void> {
    this._note('stop');
  }

  async setCallProximity(options: { enabled: boolean }): Promise<void> {
    this._note('setCallProximity', options);
  }

  async configureAudioRoutes(): Promise<void> {
    this._note('configureAudioRoutes');
  }

  async getAudioOutputs(): Promise<AudioOutput[] | null> {
    this._note('getAudioOutputs');
    return this.outputs;
  }

  async selectAudioOutput(options: { id: string }): Promise<boolean> {
    this._note('selectAudioOutput', options);
    return this.selectable.has(options.id);
  }

  async requestBluetoothPermission(): Promise<boolean> {
    this._note('requestBluetoothPermission');
    return this.bluetoothPermission;
  }

  async prepareScreenShare(): Promise<void> {
    this._note('prepareScreenShare');
  }

  async stopScreenShare(): Promise<void> {
    this._note('stopScreenShare');
  }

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

/** The plugin as Capacitor reaches it: every method takes and gives one object. */
export interface CallServicePlugin {
  requestMediaPermissions(options: { video: boolean }): Promise<{ value?: unknown }>;
  start(options: { video: boolean; title: string }): Promise<void>;
  update(options: { call_id: string; room: string; channel: string; title: string }): Promise<void>;
  stop(): Promise<void>;
  setCallProximity(options: { enabled: boolean }): Promise<void>;
  configureAudioRoutes(): Promise<void>;
  getAudioOutputs(): Promise<{ outputs?: unknown }>;
  selectAudioOutput(options: { id: string }): Promise<{ value?: unknown }>;
  requestBluetoothPermission(): Promise<{ value?: unknown }>;
  prepareScreenShare(): Promise<void>;
  stopScreenShare(): Promise<void>;
  getAcceptedCall(): Promise<PlatformPayload>;
  callWindowState(): Promise<{ locked?: unknown }>;
  openNotificationSettings(): Promise<void>;
  addListener(event: string, listener: (data: PlatformPayload) => void): Promise<PluginListenerHandle>;
}

// Capacitor's codes for a plugin this build does not carry on this platform.
const missingCodes = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

/** A plugin failure as the callers tell it apart: the native side missing, or its own failure. */
export function nativeCallFailure(error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && missingCodes.has(code)) return new NativeCallServiceMissing();
  const message = error instanceof Error ? error.message : String(error);
  return new NativeCallServiceFailure(message, typeof code === 'string' ? code : '');
}

async function bridged<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw nativeCallFailure(error);
  }
}

const textOf = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/**
 * The native side in the Android shell. Where a call must go on without it (the permission
 * probe, the foreground service's start, the lock state, the answered call) a missing native
 * side gets the browser's answer; everywhere else the missing side is reported to the caller.
 */
export class CapacitorNativeCallService implements NativeCallService {
  private readonly _plugin: CallServicePlugin;
  private readonly _web: BrowserNativeCallService;

  constructor(
    plugin: CallServicePlugin = registerPlugin<CallServicePlugin>(nativeCallChannel),
    web = new BrowserNativeCallService(),
  ) {
    this._plugin = plugin;
    this._web = web;
  }

  readonly events: EventSource<NativeCallEvent> = {
    subscribe: (listener) => {
      const handles = [
        this._plugin.addListener('nativeAnswerReady', () => listener({ method: 'nativeAnswerReady' })),
        this._plugin.addListener('endFromNotification', (data) =>
          listener({
            method: 'endFromNotification',
            call_id: textOf(data.call_id),
            room: textOf(data.room),
            channel: textOf(data.channel),
          }),
        ),
      ];
      return () => {
        for (const handle of handles) void handle.then((h) => h.remove()).catch(() => {});
      };
    },
  };

  private async _orWeb<T>(call: () => Promise<T>, web: () => Promise<T>): Promise<T> {
    try {
      return await bridged(call);
    } catch (error) {
      if (error instanceof NativeCallServiceMissing) return web();
      throw error;
    }
  }

  requestMediaPermissions(options: { video: boolean }): Promise<boolean> {
    return this._orWeb(
      async () => (await this._plugin.requestMediaPermissions(options)).value === true,
      () => this._web.requestMediaPermissions(options),
    );
  }

  start(options: { video: boolean; title: string }): Promise<void> {
    return this._orWeb(
      () => this._plugin.start(options),
      () => this._web.start(options),
    );
  }

  update(options: { call_id: string; room: string; channel: string; title: string }): Promise<void> {
    return bridged(() => this._plugin.update(options));
  }

  stop(): Promise<void> {
    return bridged(() => this._plugin.stop());
  }

  setCallProximity(options: { enabled: boolean }): Promise<void> {
    return bridged(() => this._plugin.setCallProximity(options));
  }

  configureAudioRoutes(): Promise<void> {
    return bridged(() => this._plugin.configureAudioRoutes());
  }

  getAudioOutputs(): Promise<AudioOutput[] | null> {
    return bridged(async () => {
      const outputs = (await this._plugin.getAudioOutputs()).outputs;
      if (!Array.isArray(outputs)) return null;
      return outputs.filter((entry): entry is AudioOutput => typeof entry === 'object' && entry !== null);
    });
  }

  selectAudioOutput(options: { id: string }): Promise<boolean> {
    return bridged(async () => (await this._plugin.selectAudioOutput(options)).value === true);
  }

  requestBluetoothPermission(): Promise<boolean> {
    return bridged(async () => (await this._plugin.requestBluetoothPermission()).value === true);
  }

  prepareScreenShare(): Promise<void> {
    return bridged(() => this._plugin.prepareScreenShare());
  }

  stopScreenShare(): Promise<void> {
    return bridged(() => this._plugin.stopScreenShare());
  }

  callWindowState(): Promise<{ locked: boolean }> {
    return this._orWeb(
      async () => ({ locked: (await this._plugin.callWindowState()).locked === true }),
      () => this._web.callWindowState(),
    );
  }

  getAcceptedCall(): Promise<AcceptedCall | null> {
    return this._orWeb(
      async () => {
        const reply = await this._plugin.getAcceptedCall();
        const id = textOf(reply.id);
        if (!id) return null;
        const extra = reply.extra;
        return { id, extra: typeof extra === 'object' && extra !== null ? (extra as PlatformPayload) : {} };
      },
      () => this._web.getAcceptedCall(),
    );
  }

  openNotificationSettings(): Promise<void> {
    return bridged(() => this._plugin.openNotificationSettings());
  }
}
