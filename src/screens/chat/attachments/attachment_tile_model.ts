import type { JsonMap } from '../../../core/api/readers';
import { text } from '../../../core/api/readers';
import type { VeskApi } from '../../../core/api/vesk_api';
import { ChangeNotifier } from '../../../core/change_notifier';
import { failureText } from '../../../core/ui/actions';
import type { ChatMedia } from '../../../platform/chat_media';
import { randomUuid } from '../../../platform/crypto';
import type { AudioPlayer, TemporaryFile, Unsubscribe } from '../../../platform/files';
import { isAudioFile, isImageFile, voiceExtension } from './file_kinds';

export interface AttachmentValues {
  api: VeskApi;
  file: JsonMap;
  customerStream: boolean;
  room: string;
}

/** What the tile's view does for the model: the snack bar and the full-page preview. */
export interface AttachmentView {
  snackBar(message: string): void;
  /** Resolves when the preview page has closed. */
  showPreview(name: string, mime: string, bytes: Uint8Array): Promise<void>;
}

export type Thumbnail =
  { state: 'none' } | { state: 'loading' } | { state: 'ready'; bytes: Uint8Array } | { state: 'failed' };

export const untitledAttachment = 'Vesk attachment';

/**
 * The attachment scope: the account's epoch (never its token), room, file id and stream flag; a
 * change makes every pending step stale.
 */
export function attachmentScope(values: AttachmentValues): string {
  return [
    String(values.api.guard().epoch),
    values.room,
    text(values.file.id),
    String(values.customerStream),
  ].join(':');
}

/**
 * One chat file's state: its download (fetched once per scope, shared by the thumbnail and the opens)
 * and, for audio, the player and its temporary file.
 */
export class AttachmentTileModel extends ChangeNotifier {
  busy = false;
  playing = false;
  prepared = false;
  durationMs = 0;
  positionMs = 0;
  thumbnail: Thumbnail = { state: 'none' };

  private _values: AttachmentValues;
  private _scope: string;
  private _generation = 0;
  private _download: Promise<Uint8Array> | null = null;
  private _temporary: TemporaryFile | null = null;
  private _player: AudioPlayer | null = null;
  private _subscriptions: Unsubscribe[] = [];
  private _mounted = false;

  constructor(
    values: AttachmentValues,
    private readonly _media: ChatMedia,
    public view: AttachmentView,
  ) {
    super();
    this._values = values;
    this._scope = attachmentScope(values);
  }

  get name(): string {
    return text(this._values.file.name);
  }

  get mime(): string {
    return text(this._values.file.mime);
  }

  get isImage(): boolean {
    return isImageFile(this.name, this.mime);
  }

  get isAudio(): boolean {
    return isAudioFile(this.name, this.mime);
  }

  /** The tile is shown: its player and event subscriptions start. */
  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    const player = this._media.audioPlayer();
    this._player = player;
    this._subscriptions = [
      player.onCompleted(() => {
        if (!this._mounted) return;
        this.playing = false;
        this.positionMs = 0;
        this.notifyListeners();
      }),
      player.onDurationChanged((ms) => {
        if (!this._mounted) return;
        this.durationMs = ms;
        this.notifyListeners();
      }),
      player.onPositionChanged((ms) => {
        if (!this._mounted) return;
        this.positionMs = ms;
        this.notifyListeners();
      }),
    ];
    this._ensureThumbnail();
  }

  /** The tile is gone: pending steps go stale, the player is disposed and its file deleted. */
  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._generation += 1;
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    const player = this._player;
    this._player = null;
    void player?.dispose().catch(() => {});
    this._forgetTemporary();
    // A later mount starts over, as a new tile would.
    this.busy = false;
    this.playing = false;
    this.prepared = false;
    this.durationMs = 0;
    this.positionMs = 0;
  }

  /** The chat rebuilt the tile; only a new scope resets it. */
  update(values: AttachmentValues): void {
    this._values = values;
    const scope = attachmentScope(values);
    if (scope === this._scope) return;
    this._scope = scope;
    this._generation += 1;
    this._download = null;
    this.busy = false;
    this.playing = false;
    this.prepared = false;
    this.durationMs = 0;
    this.positionMs = 0;
    this.thumbnail = { state: 'none' };
    const old = this._temporary;
    this._temporary = null;
    const player = this._player;
    void (async () => {
      try {
        await player?.stop();
      } catch {
        // Stopping is best effort.
      }
      if (old) await this._media.temporaryFiles.remove(old);
    })();
    this._ensureThumbnail();
    this.notifyListeners();
  }

  /** A tap on the thumbnail or the row. */
  async open(): Promise<void> {
    if (this.busy || !this._mounted) return;
    const scope = this._scope;
    this._generation += 1;
    const generation = this._generation;
    const current = () =>
      this._mounted && this._generation === generation && attachmentScope(this._values) === scope;
    const player = this._player;
    if (!player) return;

    if (this.playing) {
      try {
        await player.pause();
        if (current()) {
          this.playing = false;
          this.notifyListeners();
        }
      } catch (error) {
        if (current()) this.view.snackBar(failureText(error));
      }
      return;
    }

    this.busy = true;
    this.notifyListeners();
    const audio = this.isAudio;
    let written: TemporaryFile | null = null;
    try {
      if (audio && this.prepared) {
        try {
          await player.resume();
        } catch (error) {
          // The player lost its file; the next tap prepares it again.
          if (current()) this.prepared = false;
          throw error;
        }
        if (current()) this.playing = true;
        return;
      }
      const bytes = await this._bytes();
      if (!current()) return;
      if (audio) {
        await player.setReleaseMode('stop');
        if (!current()) return;
        // A file left from an earlier preparation that stopped working.
        this._forgetTemporary();
        const name = `vesk-voice-${randomUuid()}.${voiceExtension(this.name)}`;
        written = await this._media.temporaryFiles.write(name, bytes);
        if (!current()) return;
        this._temporary = written;
        await player.play({ kind: 'file', file: written });
        if (!current()) {
          await player.stop().catch(() => {});
          return;
        }
        this.playing = true;
        this.prepared = true;
        return;
      }
      if (!current()) return;
      await this.view.showPreview(this.name || untitledAttachment, this.mime, bytes);
    } catch (error) {
      if (current()) {
        this._download = null;
        this.view.snackBar(failureText(error));
      }
    } finally {
      // A file of this open stays only while it is the prepared one.
      if (written && !(current() && this.prepared)) {
        if (this._temporary === written) this._temporary = null;
        void this._media.temporaryFiles.remove(written);
      }
      if (current()) {
        this.busy = false;
        this._ensureThumbnail();
        this.notifyListeners();
      }
    }
  }

  /** The slider moved: seek to the nearest millisecond, then show that position. */
  async seek(ms: number): Promise<void> {
    const player = this._player;
    if (!player) return;
    const target = Math.round(ms);
    try {
      await player.seek(target);
      if (!this._mounted) return;
      this.positionMs = target;
      this.notifyListeners();
    } catch (error) {
      if (this._mounted) this.view.snackBar(failureText(error));
    }
  }

  private _bytes(): Promise<Uint8Array> {
    const { api, file, customerStream, room } = this._values;
    this._download ??= api.download(text(file.id), customerStream, room);
    return this._download;
  }

  /** An image tile without a download starts one, and shows its outcome while it is still the tile's. */
  private _ensureThumbnail(): void {
    if (!this._mounted || !this.isImage || this._download) return;
    const download = this._bytes();
    const scope = this._scope;
    const stillOurs = () => this._mounted && this._download === download && this._scope === scope;
    this.thumbnail = { state: 'loading' };
    download.then(
      (bytes) => {
        if (!stillOurs()) return;
        this.thumbnail = { state: 'ready', bytes };
        this.notifyListeners();
      },
      () => {
        if (!stillOurs()) return;
        this.thumbnail = { state: 'failed' };
        this.notifyListeners();
      },
    );
  }

  private _forgetTemporary(): void {
    const file = this._temporary;
    this._temporary = null;
    if (file) void this._media.temporaryFiles.remove(file);
  }
}
