import { type JsonMap, objects, text } from '../../core/api/readers';
import type { VideoRenderer } from '../../services/calls/call_controls';
import { type CallView, callSharing } from './call_view';

/** One tile as the video area draws it. */
export interface CallTile {
  /** "local" or the participant's id: what the pin names. */
  id: string;
  key: string;
  label: string;
  userId: string;
  /** None for an Agora tile. */
  renderer: VideoRenderer | null;
  /** An Agora tile's picture, used instead of the renderer; `fit` shows all of it. */
  agoraView: { stream: MediaStream; fit: boolean } | null;
  mirror: boolean;
  screenContent: boolean;
  showAvatar: boolean;
}

const others = (calls: CallView): JsonMap[] =>
  objects(calls.call?.participants).filter((participant) => text(participant.id) !== calls.selfId);

const nameOf = (participant: JsonMap) => text(participant.name) || 'Participant';

/** The tiles in order: the own, the Agora remote users, then the WebRTC peers. */
export function callTiles(calls: CallView): CallTile[] {
  const sharing = callSharing(calls);
  const agora = calls.usesAgora ? calls.agora : null;
  const agoraView = (uid: number, source: 'camera' | 'screen', fit: boolean) => {
    const stream = agora?.videoStream?.(uid, source) ?? null;
    return stream ? { stream, fit } : null;
  };
  const tiles: CallTile[] = [
    {
      id: 'local',
      key: 'call-video-local',
      label: sharing ? 'You · Sharing screen' : 'You',
      userId: calls.selfId,
      renderer: calls.usesAgora ? null : calls.localRenderer,
      agoraView: agoraView(0, sharing ? 'screen' : 'camera', sharing),
      mirror: !sharing,
      screenContent: sharing,
      showAvatar: !sharing && (!calls.video || calls.cameraOff),
    },
  ];
  if (calls.usesAgora) {
    for (const participant of others(calls)) {
      const id = text(participant.id);
      const remote = calls.agora?.participant(participant) ?? null;
      tiles.push({
        id,
        key: `call-video-${id}`,
        label: nameOf(participant),
        userId: id,
        renderer: null,
        agoraView: remote ? agoraView(remote.uid, 'camera', true) : null,
        mirror: false,
        screenContent: false,
        showAvatar: !(remote && remote.videoOff === false),
      });
    }
  }
  for (const [id, peer] of calls.peers) {
    const state = peer.mediaState;
    tiles.push({
      id,
      key: `call-video-${id}`,
      label: nameOf(peer.participant),
      userId: text(peer.participant.id),
      renderer: peer.renderer,
      agoraView: null,
      mirror: false,
      screenContent: state?.sharing ?? false,
      showAvatar: state !== null && !state.cameraOn && !state.sharing,
    });
  }
  return tiles;
}

export type ZoomEntry = 'in' | 'out' | 'fit';

/** The zoom after a menu entry, within 1 … 5. */
export function nextZoom(zoom: number, entry: ZoomEntry): number {
  const next = entry === 'in' ? zoom + 0.5 : entry === 'out' ? zoom - 0.5 : 1;
  return Math.min(5, Math.max(1, next));
}
