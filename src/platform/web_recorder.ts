import { type AudioRecorder, type RecordedFile, type RecorderSettings, withExtension } from './recorder';

// AAC first where the browser has an encoder for it; Chromium on Linux has none and records Opus.
const preferred = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/webm;codecs=opus',
  'audio/ogg;codecs=opus',
  'audio/webm',
  'audio/ogg',
];

/** The first preferred type the browser records, or "" to let it choose. */
export function chooseMimeType(supported: (type: string) => boolean): string {
  return preferred.find((type) => supported(type)) ?? '';
}

function codecsOf(mime: string): string {
  return /codecs\s*=\s*"?([^";]*)/i.exec(mime)?.[1]?.trim().toLowerCase() ?? '';
}

function containerOf(mime: string): string {
  return mime.split(';')[0]?.trim().toLowerCase() ?? '';
}

/**
 * The format a recording really has, from the type asked for and the one the recorder reports;
 * a report without codecs keeps the codecs that were asked for in the same container. Only sound
 * is recorded, so a container reported as video is named as audio: a voice note typed video/webm
 * would be listed as a video.
 */
export function recordedFormat(asked: string, reported: string): { mime: string; extension: string } {
  let mime = (reported.trim() || asked).replace(/^\s*video\//i, 'audio/');
  if (codecsOf(mime) === '' && asked !== '' && containerOf(asked) === containerOf(mime)) mime = asked;
  const container = containerOf(mime);
  if (container === 'audio/mp4') {
    // An MP4 of another codec (Opus, say) is no .m4a.
    return { mime, extension: codecsOf(mime).startsWith('mp4a') ? '.m4a' : '.mp4' };
  }
  const extension =
    {
      'audio/webm': '.webm',
      'audio/ogg': '.ogg',
      'audio/wav': '.wav',
      'audio/wave': '.wav',
    }[container] ?? '.bin';
  return { mime: mime || 'application/octet-stream', extension };
}

interface Session {
  stream: MediaStream;
  recorder: MediaRecorder;
  chunks: Blob[];
  asked: string;
  name: string;
}

function endStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function refused(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')
  );
}

/** Records with MediaRecorder in the page's memory; the "temporary file" is the collected chunks. */
export class WebRecorder implements AudioRecorder {
  private _session: Session | null = null;

  async requestPermission(): Promise<boolean> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia || typeof MediaRecorder === 'undefined') return false;
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      if (status.state === 'granted') return true;
      if (status.state === 'denied') return false;
    } catch {
      // Some browsers cannot be asked about the microphone: asking for it below tells.
    }
    try {
      endStream(await media.getUserMedia({ audio: true }));
      return true;
    } catch (error) {
      if (refused(error)) return false;
      throw error;
    }
  }

  async start(settings: RecorderSettings, name: string): Promise<void> {
    this._discard();
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: settings.channels,
        sampleRate: settings.sampleRate,
        autoGainControl: settings.autoGainControl,
        echoCancellation: settings.echoCancellation,
        noiseSuppression: settings.noiseSuppression,
      },
    });
    try {
      const asked = chooseMimeType((type) => MediaRecorder.isTypeSupported(type));
      const recorder = new MediaRecorder(stream, {
        ...(asked ? { mimeType: asked } : {}),
        audioBitsPerSecond: settings.bitRate,
      });
      const session: Session = { stream, recorder, chunks: [], asked, name };
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) session.chunks.push(event.data);
      };
      // Chunks every second, so a long note is not held in one piece by the encoder.
      recorder.start(1000);
      this._session = session;
    } catch (error) {
      endStream(stream);
      throw error;
    }
  }

  async stop(): Promise<RecordedFile | null> {
    const session = this._session;
    this._session = null;
    if (!session) return null;
    try {
      if (session.recorder.state !== 'inactive') {
        await new Promise<void>((resolve, reject) => {
          session.recorder.onstop = () => resolve();
          session.recorder.onerror = () => reject(new Error('The recording failed.'));
          session.recorder.stop();
        });
      }
    } finally {
      endStream(session.stream);
    }
    const format = recordedFormat(session.asked, session.recorder.mimeType);
    const bytes = new Uint8Array(await new Blob(session.chunks, { type: format.mime }).arrayBuffer());
    if (bytes.byteLength === 0) return null;
    return { bytes, name: withExtension(session.name, format.extension), mime: format.mime };
  }

  async cancel(): Promise<void> {
    this._discard();
  }

  async release(): Promise<void> {
    this._discard();
  }

  private _discard(): void {
    const session = this._session;
    this._session = null;
    if (!session) return;
    session.recorder.ondataavailable = null;
    if (session.recorder.state !== 'inactive') session.recorder.stop();
    endStream(session.stream);
  }
}

export function webRecorder(): WebRecorder {
  return new WebRecorder();
}
