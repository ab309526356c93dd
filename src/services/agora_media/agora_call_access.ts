import { ApiException } from '../../core/api/api_exception';
import { type JsonMap, number, object, text } from '../../core/api/readers';

export const agoraTexts = {
  accessUnavailable: 'Secure call access is unavailable. Rejoin the call to try again.',
  sessionChanged: 'Your call session changed. Rejoin this call.',
  existingCall: 'End the existing call before joining another.',
} as const;

/** The version prefix of the access-token format the channels accept. */
export const agoraTokenPrefix = '007';
/** Access is never accepted for longer than this ahead. */
export const agoraAccessMaxSeconds = 360;

const appIdPattern = /^[a-f0-9]{32}$/;
const channelPattern = /^qx_[a-f0-9]{48}$/;
const uidPattern = /^(?:staff:[1-9][0-9]*|customer:[a-f0-9]{32}):[a-zA-Z0-9_-]{8,128}$/;

/** The checked access of one participant to one Agora channel. */
export class AgoraCallAccess {
  readonly appId: string;
  readonly channel: string;
  /** The Agora user account: the participant id, ":" and its generation. */
  readonly uid: string;
  readonly token: string;
  /** Epoch seconds. */
  readonly expiresAt: number;

  private constructor(appId: string, channel: string, uid: string, token: string, expiresAt: number) {
    this.appId = appId;
    this.channel = channel;
    this.uid = uid;
    this.token = token;
    this.expiresAt = expiresAt;
  }

  /** The access of a call configuration; one message for every refusal, so none tells which rule. */
  static parse(configuration: JsonMap, nowSeconds: number): AgoraCallAccess {
    const agora = object(configuration.agora);
    const appId = text(agora.appId);
    const channel = text(agora.channel);
    const uid = text(agora.uid);
    const token = text(agora.token);
    const expiresAt = number(agora.expires_at);
    const valid =
      text(configuration.provider) === 'agora' &&
      appIdPattern.test(appId) &&
      channelPattern.test(channel) &&
      uidPattern.test(uid) &&
      token.startsWith(agoraTokenPrefix) &&
      token.length >= 32 &&
      token.length <= 12_000 &&
      Number.isInteger(expiresAt) &&
      nowSeconds < expiresAt &&
      expiresAt <= nowSeconds + agoraAccessMaxSeconds;
    if (!valid) throw new ApiException(agoraTexts.accessUnavailable, 0);
    return new AgoraCallAccess(appId, channel, uid, token, expiresAt);
  }

  sameParticipant(other: AgoraCallAccess): boolean {
    return this.appId === other.appId && this.channel === other.channel && this.uid === other.uid;
  }
}
