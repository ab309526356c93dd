import { cameraOutline, documentOutline, headsetOutline, imageOutline } from 'ionicons/icons';
import { veskBlue, veskGreen, veskPink, veskPurple } from '../../../core/ui/colors';

/** The largest file the chat attaches: 20 MiB. */
export const maxAttachmentBytes = 20_971_520;

export const attachmentTooLarge = 'Choose a file smaller than 20 MB.';

export type VeskAttachmentKindName = 'camera' | 'photos' | 'documents' | 'audio';

export interface VeskAttachmentKind {
  name: VeskAttachmentKindName;
  label: string;
  icon: string;
  /** #RRGGBB */
  accent: string;
  /** Lower case, without the dot; what the file picker allows. The camera kind never reaches it. */
  extensions: readonly string[];
}

/** The kinds in the order the chooser offers them. */
export const veskAttachmentKinds: readonly VeskAttachmentKind[] = [
  {
    name: 'camera',
    label: 'Take photo',
    icon: cameraOutline,
    accent: veskPurple,
    extensions: ['jpg', 'jpeg', 'png'],
  },
  {
    name: 'photos',
    label: 'Photos',
    icon: imageOutline,
    accent: veskPink,
    extensions: ['jpg', 'jpeg', 'png', 'webp'],
  },
  {
    name: 'documents',
    label: 'Documents',
    icon: documentOutline,
    accent: veskBlue,
    extensions: ['pdf', 'docx', 'xlsx', 'txt', 'csv', 'zip'],
  },
  {
    name: 'audio',
    label: 'Audio',
    icon: headsetOutline,
    accent: veskGreen,
    extensions: ['m4a', 'aac', 'mp3', 'ogg', 'webm'],
  },
];

/** Whether a picked file of that size may be attached. */
export function fitsAttachment(size: number): boolean {
  return size <= maxAttachmentBytes;
}
