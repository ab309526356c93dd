// A page init script (context.addInitScript) that keeps every peer connection the page makes and can
// break them as a dead ICE transport would: `fail()` makes the page's connections report
// "failed" and stop sending audio; `silence()` only stops the sending, as the far side of such a
// transport sees it. Either lasts until an ICE restart (new ICE credentials, signalling stable)
// brings the connection back. Only tests and the benches load it; the shipped app never does.

export interface IceHook {
  /** The page's peer connections that are not closed. */
  peers(): RTCPeerConnection[];
  fail(): Promise<number>;
  silence(): Promise<number>;
  /** ICE restarts that brought a broken connection back. */
  restarts(): number;
}

declare global {
  interface Window {
    veskIce?: IceHook;
  }
}

export function installIceHook(): void {
  const made: RTCPeerConnection[] = [];
  const Original = window.RTCPeerConnection;
  type Broken = { failed: boolean; ufrags: string; senders: Map<RTCRtpSender, MediaStreamTrack | null> };
  const broken = new WeakMap<RTCPeerConnection, Broken>();
  let restarts = 0;
  const ufrags = (connection: RTCPeerConnection) =>
    [connection.localDescription, connection.remoteDescription]
      .map((description) => /a=ice-ufrag:(\S+)/.exec(description?.sdp ?? '')?.[1] ?? '')
      .join('/');
  const announce = (connection: RTCPeerConnection) => {
    connection.dispatchEvent(new Event('iceconnectionstatechange'));
    connection.dispatchEvent(new Event('connectionstatechange'));
  };
  // Back once both descriptions carry new ICE credentials, as after a restart's offer and answer.
  const mend = async (connection: RTCPeerConnection) => {
    const state = broken.get(connection);
    if (!state || connection.signalingState !== 'stable') return;
    const now = ufrags(connection).split('/');
    const then = state.ufrags.split('/');
    if (now[0] === then[0] || now[1] === then[1]) return;
    broken.delete(connection);
    restarts += 1;
    for (const [sender, track] of state.senders) await sender.replaceTrack(track).catch(() => undefined);
    if (state.failed) announce(connection);
  };

  class Hooked extends Original {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      made.push(this);
    }
    override get connectionState(): RTCPeerConnectionState {
      return broken.get(this)?.failed ? 'failed' : super.connectionState;
    }
    override get iceConnectionState(): RTCIceConnectionState {
      return broken.get(this)?.failed ? 'failed' : super.iceConnectionState;
    }
    override async setLocalDescription(description?: RTCLocalSessionDescriptionInit): Promise<void> {
      await super.setLocalDescription(description);
      await mend(this);
    }
    override async setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
      await super.setRemoteDescription(description);
      await mend(this);
    }
  }
  window.RTCPeerConnection = Hooked;

  const open = () => made.filter((connection) => connection.signalingState !== 'closed');
  const breakAll = async (failed: boolean) => {
    const connections = open().filter((connection) => !broken.has(connection));
    for (const connection of connections) {
      const senders = new Map<RTCRtpSender, MediaStreamTrack | null>();
      for (const sender of connection.getSenders()) {
        if (sender.track?.kind !== 'audio') continue;
        senders.set(sender, sender.track);
        await sender.replaceTrack(null);
      }
      broken.set(connection, { failed, ufrags: ufrags(connection), senders });
      if (failed) announce(connection);
    }
    return connections.length;
  };
  window.veskIce = {
    peers: open,
    fail: () => breakAll(true),
    silence: () => breakAll(false),
    restarts: () => restarts,
  };
}
