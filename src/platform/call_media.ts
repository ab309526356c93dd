/** What the call controls ask of the device's media beyond the captured stream. */
export interface CallMediaDevices {
  /** The loudspeaker switch; the browser routes audio itself. */
  setSpeakerphone(on: boolean): Promise<void>;
  /** A track of the other camera, to take the place of `track`. */
  switchCamera(track: MediaStreamTrack): Promise<MediaStreamTrack>;
  /** False when the user refused to let the screen be captured. */
  requestScreenCapturePermission(): Promise<boolean>;
  /** The screen, video only. */
  captureDisplay(): Promise<MediaStream>;
}

export class ScreenCaptureUnavailable extends Error {
  override name = 'ScreenCaptureUnavailable';

  constructor() {
    super('This device cannot capture its screen.');
  }
}

type Devices = Partial<Pick<MediaDevices, 'getUserMedia' | 'getDisplayMedia'>>;

/** The browser's media: a WebView without `getDisplayMedia` (Android's) cannot share its screen. */
export class WebCallMedia implements CallMediaDevices {
  private readonly _devices: Devices | undefined;

  constructor(devices: Devices | undefined = globalThis.navigator?.mediaDevices) {
    this._devices = devices;
  }

  async setSpeakerphone(_on: boolean): Promise<void> {}

  async switchCamera(track: MediaStreamTrack): Promise<MediaStreamTrack> {
    if (!this._devices?.getUserMedia) throw new Error('This device has no camera to switch to.');
    const facing = track.getSettings().facingMode === 'environment' ? 'user' : 'environment';
    const stream = await this._devices.getUserMedia({
      video: { facingMode: { ideal: facing }, width: 640, height: 480 },
    });
    const next = stream.getVideoTracks()[0];
    if (!next) throw new Error('This device has no camera to switch to.');
    return next;
  }

  // The browser asks when the capture starts.
  async requestScreenCapturePermission(): Promise<boolean> {
    return true;
  }

  captureDisplay(): Promise<MediaStream> {
    if (!this._devices?.getDisplayMedia) return Promise.reject(new ScreenCaptureUnavailable());
    return this._devices.getDisplayMedia({ video: true, audio: false });
  }
}
