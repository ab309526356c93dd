// A page init script (context.addInitScript) that gives the app a scripted Agora engine instead of
// the SDK; the harness build of the app looks for it. The engine joins at once, learns the other
// participants of its channel from the stand-in's record of issued access, reports each as joined
// with its audio decoding, and keeps the tokens it was asked to renew. Only tests load it.

export interface FakeAgora {
  /** Each join: the user account and the epoch seconds. */
  joins: Array<{ account: string; at: number }>;
  /** Each renewal: the new token and the epoch seconds. */
  renewals: Array<{ token: string; at: number }>;
  create(): unknown;
}

declare global {
  interface Window {
    veskAgoraFake?: FakeAgora;
  }
}

export function installFakeAgora(): void {
  type Handler = {
    onJoinChannelSuccess(): void;
    onConnectionStateChanged(state: string, reason: number): void;
    onUserJoined(uid: number): void;
    onRemoteAudioStateChanged(uid: number, state: string, reason: string): void;
  };
  const seconds = () => Math.floor(Date.now() / 1000);
  const fake: FakeAgora = {
    joins: [],
    renewals: [],
    create() {
      let handler: Handler | null = null;
      let timer: ReturnType<typeof setInterval> | undefined;
      const ids = new Map<string, number>();
      const accounts = new Map<number, string>();
      const watch = async (channel: string, own: string) => {
        const reply = await fetch('/__control/call-agora')
          .then(
            (response) => response.json() as Promise<{ issued?: Array<{ channel: string; uid: string }> }>,
          )
          .catch(() => null);
        for (const entry of reply?.issued ?? []) {
          if (entry.channel !== channel || entry.uid === own || ids.has(entry.uid) || !handler) continue;
          const id = ids.size + 1;
          ids.set(entry.uid, id);
          accounts.set(id, entry.uid);
          handler.onUserJoined(id);
          handler.onRemoteAudioStateChanged(id, 'decoding', 'other');
        }
      };
      const done = async () => {};
      return {
        initialize: done,
        registerEventHandler(next: Handler) {
          handler = next;
        },
        unregisterEventHandler() {
          handler = null;
        },
        enableAudio: done,
        setAudioProfile: done,
        enableVideo: done,
        enableLocalVideo: done,
        muteLocalAudioStream: done,
        setDefaultAudioRouteToSpeakerphone: done,
        async joinChannelWithUserAccount(_token: string, channel: string, account: string) {
          fake.joins.push({ account, at: seconds() });
          setTimeout(() => {
            handler?.onJoinChannelSuccess();
            handler?.onConnectionStateChanged('connected', 0);
          }, 0);
          timer = setInterval(() => void watch(channel, account), 300);
        },
        startPreview: done,
        async renewToken(token: string) {
          fake.renewals.push({ token, at: seconds() });
        },
        async getUserInfoByUid(uid: number) {
          return accounts.get(uid) ?? '';
        },
        muteLocalVideoStream: done,
        updateChannelMediaOptions: done,
        switchCamera: done,
        setEnableSpeakerphone: done,
        startScreenCapture: done,
        stopScreenCapture: done,
        async leaveChannel() {
          clearInterval(timer);
        },
        async release() {
          handler = null;
        },
        videoStream: () => null,
      };
    },
  };
  window.veskAgoraFake = fake;
}
