import { isMap } from '../../core/api/readers';

/** The data channel that apps speaking this protocol open on each peer. */
export const mediaChannelLabel = 'orvane-media-v1';
/** Longer channel messages are dropped unread. */
export const maxChannelMessage = 512;

/** The last media state a peer sent over the channel. */
export class PeerMediaState {
  readonly micMuted: boolean;
  readonly cameraOn: boolean;
  readonly sharing: boolean;

  constructor(micMuted: boolean, cameraOn: boolean, sharing: boolean) {
    this.micMuted = micMuted;
    this.cameraOn = cameraOn;
    this.sharing = sharing;
  }

  /** The state a channel message carries, or null for anything else. */
  static parse(text: string): PeerMediaState | null {
    if (text.length > maxChannelMessage) return null;
    const message = decodeObject(text);
    if (message?.type !== 'media-state') return null;
    const { micMuted, cameraOn, sharing } = message;
    if (typeof micMuted !== 'boolean' || typeof cameraOn !== 'boolean' || typeof sharing !== 'boolean')
      return null;
    return new PeerMediaState(micMuted, cameraOn, sharing);
  }
}

/** A JSON object decoded from text, or null for other JSON or none. */
export function decodeObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isMap(value) ? value : null;
  } catch {
    return null;
  }
}

/** The own media state as the channel carries it. */
export function mediaStateMessage(state: { micMuted: boolean; cameraOn: boolean; sharing: boolean }): string {
  return JSON.stringify({
    type: 'media-state',
    micMuted: state.micMuted,
    cameraOn: state.cameraOn,
    sharing: state.sharing,
  });
}

/** The answering side's request that the offering side make a new offer. */
export function renegotiateMessage(iceRestart: boolean): string {
  return JSON.stringify({ type: 'renegotiate', iceRestart });
}
