/**
 * The picture of one stream: a tile's muted <video> shows `stream`. Holding the stream here, not in
 * an element, lets the engine keep it while no tile is mounted.
 */
export class VideoRenderer {
  stream: MediaStream | null = null;
  released = false;

  show(stream: MediaStream | null): void {
    if (this.released) return;
    this.stream = stream;
  }

  clear(): void {
    this.stream = null;
  }

  /** The stream as a video element names it. */
  get srcObject(): MediaStream | null {
    return this.stream;
  }

  set srcObject(stream: MediaStream | null) {
    this.show(stream);
  }

  release(): void {
    this.stream = null;
    this.released = true;
  }
}
