/** What the helper needs of the page; node tests pass a small fake. */
export interface AudioDocument {
  createElement(tag: 'audio'): HTMLAudioElement;
  readonly body: { append(node: HTMLAudioElement): void };
}

/**
 * Plays each peer's remote audio through a hidden <audio> of its own. Video elements stay muted, so
 * a peer is heard once, whether or not its tile is on screen.
 */
export class PeerAudio {
  private readonly _document: AudioDocument;
  private readonly _elements = new Map<string, HTMLAudioElement>();

  constructor(document: AudioDocument) {
    this._document = document;
  }

  /** Plays the stream for this peer; the same stream again changes nothing. */
  play(id: string, stream: MediaStream): void {
    let element = this._elements.get(id);
    if (!element) {
      element = this._document.createElement('audio');
      element.autoplay = true;
      element.hidden = true;
      this._document.body.append(element);
      this._elements.set(id, element);
    }
    if (element.srcObject === stream) return;
    element.srcObject = stream;
    // A refused autoplay leaves the element waiting; the next play() or user gesture starts it.
    element.play()?.catch(() => {});
  }

  /** Stops this peer's audio and removes its element. */
  stop(id: string): void {
    const element = this._elements.get(id);
    if (!element) return;
    this._elements.delete(id);
    element.pause();
    element.srcObject = null;
    element.remove();
  }

  /** Stops every peer's audio. */
  clear(): void {
    for (const id of [...this._elements.keys()]) this.stop(id);
  }

  /** The ids of the peers being played. */
  get playing(): string[] {
    return [...this._elements.keys()];
  }
}
