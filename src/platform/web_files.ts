import {
  type Camera,
  type CapturedPhoto,
  extensionOf,
  type FilePicker,
  type FileSaver,
  type PhotoOptions,
  type PickedFile,
  type TemporaryFile,
  type TemporaryFiles,
} from './files';

/** Opens the browser's file dialog of a hidden input; null when it was closed without a file. */
function chooseWith(configure: (input: HTMLInputElement) => void): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.hidden = true;
    input.dataset.testid = 'vesk-file-picker-input';
    configure(input);
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    // Attached so that the dialog also opens where detached inputs are ignored.
    document.body.append(input);
    input.click();
  });
}

function bytesOf(blob: Blob): Promise<Uint8Array> {
  return blob.arrayBuffer().then((buffer) => new Uint8Array(buffer));
}

export class WebFilePicker implements FilePicker {
  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    const file = await chooseWith((input) => {
      input.accept = extensions.map((extension) => `.${extension}`).join(',');
    });
    if (!file) return null;
    return { name: file.name, size: file.size, bytes: () => bytesOf(file) };
  }
}

/** Saves through the browser's downloads; the browser gives no word on a cancelled dialog. */
export class WebFileSaver implements FileSaver {
  async save(fileName: string, bytes: Uint8Array, mime: string): Promise<boolean> {
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mime || 'application/octet-stream' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The download reads the blob after the click returns.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
    return true;
  }
}

/** The camera through the file input's capture hint; desktop browsers offer a file dialog instead. */
export class WebCamera implements Camera {
  async takePhoto(options: PhotoOptions): Promise<CapturedPhoto | null> {
    const file = await chooseWith((input) => {
      input.accept = 'image/*';
      input.setAttribute('capture', options.camera === 'rear' ? 'environment' : 'user');
    });
    if (!file) return null;
    return fitPhoto(file, options);
  }
}

/** Scales a photo larger than the bounds down into them as JPEG; others pass unchanged. */
async function fitPhoto(file: File, options: PhotoOptions): Promise<CapturedPhoto> {
  const original = { name: file.name, bytes: await bytesOf(file) };
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return original;
  }
  try {
    const scale = Math.min(1, options.maxWidth / bitmap.width, options.maxHeight / bitmap.height);
    if (scale >= 1) return original;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.floor(bitmap.width * scale));
    canvas.height = Math.max(1, Math.floor(bitmap.height * scale));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', options.quality / 100),
    );
    if (!blob) return original;
    const stem = extensionOf(file.name) ? file.name.slice(0, file.name.lastIndexOf('.')) : file.name;
    return { name: `${stem || 'photo'}.jpg`, bytes: await bytesOf(blob) };
  } finally {
    bitmap.close();
  }
}

/** The browser has no temporary directory: files live as blob URLs until removed. */
export class WebTemporaryFiles implements TemporaryFiles {
  async write(name: string, bytes: Uint8Array): Promise<TemporaryFile> {
    return { name, url: URL.createObjectURL(new Blob([bytes.slice()])) };
  }

  async remove(file: TemporaryFile): Promise<void> {
    URL.revokeObjectURL(file.url);
  }
}
