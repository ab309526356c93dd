/** A small typed broadcast stream: every subscriber sees every event emitted after it subscribed. */
export class Emitter<T = void> {
  private _subscribers = new Set<(event: T) => void>();
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  subscribe(subscriber: (event: T) => void): () => void {
    if (this._closed) return () => {};
    this._subscribers.add(subscriber);
    return () => {
      this._subscribers.delete(subscriber);
    };
  }

  emit(event: T): void {
    if (this._closed) return;
    for (const subscriber of [...this._subscribers]) subscriber(event);
  }

  close(): void {
    this._closed = true;
    this._subscribers.clear();
  }
}
