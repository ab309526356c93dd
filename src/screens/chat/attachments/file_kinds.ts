// How a file is shown: the tile's kinds and the preview's kinds, from its name and mime text.

const imageName = /\.(png|jpg|jpeg|webp|gif)$/i;
const audioName = /\.(m4a|aac|mp3|webm|ogg|opus|wav)$/i;
const textName = /\.(txt|csv|json|md)$/i;

/**
 * The sound files the chat attaches, with the type each is uploaded as. Said outright, because a
 * server that guesses from the name takes a .webm for a video and lists it as one.
 */
const audioTypes: Readonly<Record<string, string>> = {
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  webm: 'audio/webm',
  opus: 'audio/ogg',
  wav: 'audio/wav',
};

/** Text files up to 1 MiB are shown; larger ones only saved. */
export const maxTextPreviewBytes = 1_048_576;

// The mime prefixes are compared as they stand, case and all.
export const isImageFile = (name: string, mime: string) => mime.startsWith('image/') || imageName.test(name);

export const isAudioFile = (name: string, mime: string) => mime.startsWith('audio/') || audioName.test(name);

/** The extension a voice note's temporary file gets: its own when playable, else m4a. */
export function voiceExtension(name: string): string {
  const extension = lowerExtension(name);
  return Object.hasOwn(audioTypes, extension) ? extension : 'm4a';
}

/** The type a chat upload declares: a sound type for sound files; otherwise the server goes by the name. */
export function uploadType(name: string): string {
  const extension = lowerExtension(name);
  return Object.hasOwn(audioTypes, extension)
    ? (audioTypes[extension] as string)
    : 'application/octet-stream';
}

function lowerExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export type PreviewKind = 'pdf' | 'photo' | 'text' | 'other';

export function previewKind(name: string, mime: string, size: number): PreviewKind {
  if (mime === 'application/pdf' || name.toLowerCase().endsWith('.pdf')) return 'pdf';
  if (isImageFile(name, mime)) return 'photo';
  if (textName.test(name) && size <= maxTextPreviewBytes) return 'text';
  return 'other';
}

/** Whole minutes (no hours), a colon and two-digit seconds: 0:07, 12:30, 75:02. */
export function clockText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
