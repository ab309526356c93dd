import type {
  NotificationHost,
  NotificationRegistration,
  ShownNotification,
  ShowOptions,
  WorkerMessage,
} from './notification_worker';

export interface MemoryNotification extends ShownNotification {
  readonly title: string;
  readonly options: ShowOptions;
}

/** A registration in memory: what is shown, by tag, as the browser keeps it (one per tag). */
export class MemoryRegistration implements NotificationRegistration {
  shown: MemoryNotification[] = [];
  /** Every showNotification, also those that replaced one with the same tag. */
  shows = 0;
  /** How many of the next shows resolve without the notification being kept, as a loaded browser may. */
  lose = 0;

  async showNotification(title: string, options: ShowOptions): Promise<void> {
    this.shows += 1;
    if (this.lose > 0) {
      this.lose -= 1;
      return;
    }
    const notification: MemoryNotification = {
      title,
      options,
      tag: options.tag,
      data: structuredClone(options.data),
      close: () => {
        this.shown = this.shown.filter((other) => other !== notification);
      },
    };
    this.shown = [...this.shown.filter((other) => other.tag !== options.tag), notification];
  }

  async getNotifications(filter?: { tag?: string }): Promise<readonly ShownNotification[]> {
    return this.shown.filter((notification) => filter?.tag === undefined || notification.tag === filter.tag);
  }
}

/** A page and its worker in memory: tests set visibility, read what was posted and send replies. */
export class MemoryNotificationHost implements NotificationHost {
  readonly page: boolean;
  /** Null: no worker is registered. */
  worker: MemoryRegistration | null = new MemoryRegistration();
  shownPage = true;
  readonly posted: WorkerMessage[] = [];
  private readonly _listeners = new Set<(message: WorkerMessage) => void>();

  constructor(options: { page?: boolean } = {}) {
    this.page = options.page ?? true;
  }

  async registration(): Promise<NotificationRegistration | null> {
    return this.worker;
  }

  async post(message: WorkerMessage): Promise<boolean> {
    if (!this.worker) return false;
    this.posted.push(message);
    return true;
  }

  onMessage(listener: (message: WorkerMessage) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  visible(): boolean {
    return this.shownPage;
  }

  /** What the worker posts to the page. */
  fromWorker(message: WorkerMessage): void {
    for (const listener of [...this._listeners]) listener(message);
  }
}
