/*
 * Gives the app its file picker, file saver, camera and temporary files through Capacitor
 * plug-ins. The app's side handles byte arrays, so what is written passes through toBase64 and
 * what is read by path comes back through readPath. A cancel in the picker or camera becomes null,
 * while other failures are thrown on. Saved files go to Documents, temporary ones to the cache
 * under the name given.
 */
import { CameraDirection, Camera as NativeCamera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FilePicker as NativeFilePicker } from '@capawesome/capacitor-file-picker';
import {
  type Camera,
  type CapturedPhoto,
  extensionOf,
  type FilePicker,
  type FileSaver,
  isCancellation,
  type PhotoOptions,
  type PickedFile,
  type TemporaryFile,
  type TemporaryFiles,
} from './files';

// The camera's "process was canceled" code; its text also names the cancel.
const cameraCancelled = ['OS-PLUG-CAMR-0006'];

// Android's picker filters by media type, which the device derives from the extension.
const mediaTypes: Readonly<Record<string, readonly string[]>> = {
  jpg: ['image/jpeg'],
  jpeg: ['image/jpeg'],
  png: ['image/png'],
  webp: ['image/webp'],
  gif: ['image/gif'],
  pdf: ['application/pdf'],
  docx: ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  xlsx: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  txt: ['text/plain'],
  csv: ['text/csv', 'text/comma-separated-values'],
  zip: ['application/zip', 'application/x-zip-compressed'],
  m4a: ['audio/mp4', 'audio/x-m4a', 'audio/m4a'],
  aac: ['audio/aac', 'audio/x-aac'],
  mp3: ['audio/mpeg', 'audio/mp3'],
  ogg: ['audio/ogg', 'application/ogg'],
  webm: ['audio/webm'],
  opus: ['audio/opus', 'audio/ogg'],
  wav: ['audio/wav', 'audio/x-wav'],
};

/** The picker's media types for a list of extensions, each once. */
export function mediaTypesFor(extensions: readonly string[]): string[] {
  // Extensions are looked up as written, in lower case and without a dot, and unknown ones add
  // nothing. The set drops repeats: ogg with opus gives audio/ogg, application/ogg and audio/opus.
  return [...new Set(extensions.flatMap((extension) => mediaTypes[extension] ?? []))];
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Each byte is passed as an argument of its own, and engines limit how many a call may take, so
  // the bytes go in pieces of 32,768: 70,000 bytes make pieces of 32,768, 32,768 and 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * Plain base64 has no comma, so indexOf gives -1 and the slice starts at 0, keeping the whole
 * text; in a data URL it starts just after the comma.
 */
export function fromBase64(data: string): Uint8Array {
  // Some readers hand back a data URL.
  const binary = atob(data.slice(data.indexOf(',') + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function readPath(path: string): Promise<Uint8Array> {
  const { data } = await Filesystem.readFile({ path });
  // Without an encoding the plug-in reads a file as base64 text on the device and as a Blob in the
  // browser.
  return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
}

/** The last segment of a path or URI, without a query. */
function lastSegment(path: string): string {
  // The query goes first, so a slash in it cannot split the path, and decoding comes last, so an
  // encoded slash does not either: a/my%20photo.jpg?v=1/2 gives my photo.jpg.
  return decodeURIComponent(path.split('?')[0]?.split('/').pop() ?? '');
}

export class CapacitorFilePicker implements FilePicker {
  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    let files: Awaited<ReturnType<typeof NativeFilePicker.pickFiles>>['files'];
    try {
      ({ files } = await NativeFilePicker.pickFiles({ types: mediaTypesFor(extensions), limit: 1 }));
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
    const file = files[0];
    if (!file) return null;
    const path = file.path;
    return {
      name: file.name,
      size: file.size,
      // Read only when asked for, so a caller can turn a file down by name or size without loading
      // it here.
      bytes: async () => {
        if (file.blob) return new Uint8Array(await file.blob.arrayBuffer());
        if (!path) throw new Error('The picked file could not be read.');
        return readPath(path);
      },
    };
  }
}

/**
 * Saves into the shared Documents folder, under a free name so no file of the user's is replaced.
 * The installed plugins offer no system save dialog, so there is nothing to cancel.
 */
export class CapacitorFileSaver implements FileSaver {
  async save(fileName: string, bytes: Uint8Array): Promise<boolean> {
    // A name with a slash or backslash could lead out of the Documents folder, so it is refused
    // before anything is looked up or written.
    if (/[/\\]/.test(fileName) || fileName === '.' || fileName === '..' || fileName === '') {
      throw new Error('The file name is not safe to save under.');
    }
    const path = await freeName(fileName);
    await Filesystem.writeFile({ path, data: toBase64(bytes), directory: Directory.Documents });
    return true;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path, directory: Directory.Documents });
    return true;
  } catch {
    return false;
  }
}

/** report.pdf, then report (2).pdf, report (3).pdf … */
async function freeName(fileName: string): Promise<string> {
  const dot = fileName.lastIndexOf('.');
  // A dot at the start begins no extension: .notes becomes .notes (2), while a.tar.gz becomes
  // a.tar (2).gz.
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  const extension = dot > 0 ? fileName.slice(dot) : '';
  let candidate = fileName;
  for (let n = 2; n < 1000 && (await exists(candidate)); n += 1) candidate = `${stem} (${n})${extension}`;
  return candidate;
}

export class CapacitorCamera implements Camera {
  async takePhoto(options: PhotoOptions): Promise<CapturedPhoto | null> {
    let result: Awaited<ReturnType<typeof NativeCamera.takePhoto>>;
    try {
      result = await NativeCamera.takePhoto({
        quality: options.quality,
        targetWidth: options.maxWidth,
        targetHeight: options.maxHeight,
        cameraDirection: options.camera === 'rear' ? CameraDirection.Rear : CameraDirection.Front,
        includeMetadata: options.metadata,
        saveToGallery: false,
        correctOrientation: true,
      });
    } catch (error) {
      if (isCancellation(error, cameraCancelled)) return null;
      throw error;
    }
    const location = result.uri ?? result.webPath;
    if (!location) throw new Error('The camera returned no photo.');
    const bytes = result.uri
      ? await readPath(result.uri)
      : new Uint8Array(await (await fetch(location)).arrayBuffer());
    const name = lastSegment(location);
    return { name: extensionOf(name) ? name : `${name || 'photo'}.jpg`, bytes };
  }
}

/** Files in the app's cache directory, loaded by the WebView through its file URL. */
export class CapacitorTemporaryFiles implements TemporaryFiles {
  async write(name: string, bytes: Uint8Array): Promise<TemporaryFile> {
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: toBase64(bytes),
      directory: Directory.Cache,
    });
    return { name, url: Capacitor.convertFileSrc(uri) };
  }

  /**
   * Finds the file by its name in the cache directory, the same pair write used; the url plays no
   * part.
   */
  async remove(file: TemporaryFile): Promise<void> {
    try {
      await Filesystem.deleteFile({ path: file.name, directory: Directory.Cache });
    } catch {
      // Already gone.
    }
  }
}
