// An Agora engine for tests: it records each operation, fails the ones a test names and lets the
// test send the engine's events. And a valid call configuration to vary.
import type { JsonMap } from '../../core/api/readers';
import {
  type AgoraChannelOptions,
  type AgoraEngine,
  AgoraEngineError,
  type AgoraEventHandler,
  type AgoraScreenCapture,
} from './agora_engine';

export interface EngineCall {
  op: string;
  args: unknown[];
}

export class ScriptedAgoraEngine implements AgoraEngine {
  readonly calls: EngineCall[] = [];
  /** Operations that fail, with the code they fail with. */
  readonly failing = new Map<string, number>();
  /** The accounts `getUserInfoByUid` answers. */
  readonly accounts = new Map<number, string>();
  handler: AgoraEventHandler | null = null;
  /** Runs inside an operation, before it answers (e.g. to close the media meanwhile). */
  during: Partial<Record<string, () => void | Promise<void>>> = {};

  get ops(): string[] {
    return this.calls.map((call) => call.op);
  }

  argsOf(op: string): unknown[][] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }

  private async record(op: string, ...args: unknown[]): Promise<void> {
    this.calls.push({ op, args });
    await this.during[op]?.();
    const code = this.failing.get(op);
    if (code !== undefined) throw new AgoraEngineError(code, `${op} failed`);
  }

  initialize(context: { appId: string; channelProfile: 'communication' }) {
    return this.record('initialize', context);
  }
  registerEventHandler(handler: AgoraEventHandler): void {
    this.calls.push({ op: 'registerEventHandler', args: [] });
    this.handler = handler;
  }
  unregisterEventHandler(handler: AgoraEventHandler): void {
    this.calls.push({ op: 'unregisterEventHandler', args: [] });
    if (this.handler === handler) this.handler = null;
  }
  enableAudio() {
    return this.record('enableAudio');
  }
  setAudioProfile(profile: 'default', scenario: 'default') {
    return this.record('setAudioProfile', profile, scenario);
  }
  enableVideo() {
    return this.record('enableVideo');
  }
  enableLocalVideo(enabled: boolean) {
    return this.record('enableLocalVideo', enabled);
  }
  muteLocalAudioStream(muted: boolean) {
    return this.record('muteLocalAudioStream', muted);
  }
  setDefaultAudioRouteToSpeakerphone(speakerphone: boolean) {
    return this.record('setDefaultAudioRouteToSpeakerphone', speakerphone);
  }
  joinChannelWithUserAccount(
    token: string,
    channelId: string,
    userAccount: string,
    options: AgoraChannelOptions,
  ) {
    return this.record('joinChannelWithUserAccount', token, channelId, userAccount, options);
  }
  startPreview() {
    return this.record('startPreview');
  }
  renewToken(token: string) {
    return this.record('renewToken', token);
  }
  async getUserInfoByUid(uid: number): Promise<string> {
    await this.record('getUserInfoByUid', uid);
    return this.accounts.get(uid) ?? '';
  }
  muteLocalVideoStream(muted: boolean) {
    return this.record('muteLocalVideoStream', muted);
  }
  updateChannelMediaOptions(options: AgoraChannelOptions) {
    return this.record('updateChannelMediaOptions', options);
  }
  switchCamera() {
    return this.record('switchCamera');
  }
  setEnableSpeakerphone(on: boolean) {
    return this.record('setEnableSpeakerphone', on);
  }
  startScreenCapture(capture: AgoraScreenCapture) {
    return this.record('startScreenCapture', capture);
  }
  stopScreenCapture() {
    return this.record('stopScreenCapture');
  }
  leaveChannel() {
    return this.record('leaveChannel');
  }
  release() {
    return this.record('release');
  }
  videoStream(): MediaStream | null {
    return null;
  }

  /** The handler the media registered; fails the test when there is none. */
  get events(): AgoraEventHandler {
    if (!this.handler) throw new Error('No event handler is registered.');
    return this.handler;
  }
}

export const testNow = 1_800_000_000;

/** A configuration whose access is valid at `testNow`, with the given fields of its agora map. */
export function agoraConfiguration(agora: JsonMap = {}, provider = 'agora'): JsonMap {
  return {
    provider,
    agora: {
      appId: 'b'.repeat(32),
      channel: `qx_${'c'.repeat(48)}`,
      uid: 'staff:12:abcdefgh',
      token: `007${'t'.repeat(29)}`,
      expires_at: testNow + 300,
      ...agora,
    },
  };
}
