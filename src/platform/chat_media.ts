/*
 * Builds the bundle of file, camera, document and audio pieces behind the chat's attachments, once
 * for each kind of platform. A factory creates the picker, saver, camera, renderer and temporary
 * files straight away, so callers of one bundle share those instances. Audio players are made on
 * demand through a function instead. The web and Capacitor bundles differ in file and camera
 * access but use the same pdf.js renderer and web audio player.
 */
import {
  CapacitorCamera,
  CapacitorFilePicker,
  CapacitorFileSaver,
  CapacitorTemporaryFiles,
} from './capacitor_files';
import type { AudioPlayer, Camera, DocumentRenderer, FilePicker, FileSaver, TemporaryFiles } from './files';
import {
  MemoryAudioPlayer,
  MemoryCamera,
  MemoryDocumentRenderer,
  MemoryFilePicker,
  MemoryFileSaver,
  MemoryTemporaryFiles,
} from './memory_files';
import { WebAudioPlayer } from './web_audio_player';
import { PdfJsDocumentRenderer } from './web_documents';
import { WebCamera, WebFilePicker, WebFileSaver, WebTemporaryFiles } from './web_files';

/** The platform pieces the chat's attachments use. */
export interface ChatMedia {
  filePicker: FilePicker;
  fileSaver: FileSaver;
  camera: Camera;
  documents: DocumentRenderer;
  temporaryFiles: TemporaryFiles;
  /** A new player each call; its owner disposes it. */
  audioPlayer: () => AudioPlayer;
}

/** The memory form keeps its concrete types, and every player it made. */
export interface MemoryChatMedia extends ChatMedia {
  filePicker: MemoryFilePicker;
  fileSaver: MemoryFileSaver;
  camera: MemoryCamera;
  documents: MemoryDocumentRenderer;
  temporaryFiles: MemoryTemporaryFiles;
  audioPlayer: () => MemoryAudioPlayer;
  /**
   * Holds the players in the order they were made; disposing one does not take it out of this
   * list.
   */
  players: MemoryAudioPlayer[];
}

export function webChatMedia(): ChatMedia {
  return {
    filePicker: new WebFilePicker(),
    fileSaver: new WebFileSaver(),
    camera: new WebCamera(),
    documents: new PdfJsDocumentRenderer(),
    temporaryFiles: new WebTemporaryFiles(),
    // A function rather than an instance, so two sounds never share one player's source, position
    // or listeners.
    audioPlayer: () => new WebAudioPlayer(),
  };
}

/** PDF pages render with pdf.js in the WebView, and audio plays there from the cache directory. */
export function capacitorChatMedia(): ChatMedia {
  return {
    filePicker: new CapacitorFilePicker(),
    fileSaver: new CapacitorFileSaver(),
    camera: new CapacitorCamera(),
    documents: new PdfJsDocumentRenderer(),
    temporaryFiles: new CapacitorTemporaryFiles(),
    audioPlayer: () => new WebAudioPlayer(),
  };
}

export function memoryChatMedia(): MemoryChatMedia {
  // The closure below and the returned object hold this same array, so a player made after the
  // bundle was handed out still shows up in `players`. Each call starts its own list.
  const players: MemoryAudioPlayer[] = [];
  return {
    filePicker: new MemoryFilePicker(),
    fileSaver: new MemoryFileSaver(),
    camera: new MemoryCamera(),
    documents: new MemoryDocumentRenderer(),
    temporaryFiles: new MemoryTemporaryFiles(),
    audioPlayer: () => {
      const player = new MemoryAudioPlayer();
      players.push(player);
      return player;
    },
    players,
  };
}
