// The code a call needs once it is entered: the browser's mesh and the reading of its statistics.
import type { CallMesh } from './call_engine_seam';
import { IdleMesh } from './call_engine_seam';
import { PeerAudio } from './peer_audio';
import { type MeshHost, PeerMesh } from './peer_mesh';

export { samplePeer, statsEntries } from './media_health';

/** The browser's mesh: real peer connections, each peer heard through a hidden audio element. */
export function browserMesh(host: MeshHost): CallMesh {
  if (typeof RTCPeerConnection === 'undefined') return new IdleMesh();
  const page = globalThis.document;
  return new PeerMesh(host, {
    createConnection: (configuration) => new RTCPeerConnection(configuration),
    audio: page ? new PeerAudio(page) : undefined,
  });
}
