import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/** How a text reached the user: through the share sheet, onto the clipboard, or not at all (cancelled). */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface ShareFacility {
  /** Offers the text for sharing; fails only when the text could not be handed over at all. */
  shareText(title: string, text: string): Promise<ShareOutcome>;
}

/**
 * The share sheet reports a user who backs out of it as a failure ("Share canceled" on Android,
 * an AbortError in a browser); for us that is no failure, just nothing shared.
 */
function isCancellation(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** A browser without the clipboard API (an insecure page) still lets a selected text be copied. */
function copyBySelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand('copy')) throw new Error('The browser refused to copy the text');
  } finally {
    area.remove();
  }
}

async function copyToClipboard(text: string): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  copyBySelection(text);
}

export const capacitorShare: ShareFacility = {
  async shareText(title, text) {
    const sheet = Capacitor.isNativePlatform() || (await Share.canShare()).value;
    // A desktop browser has no share sheet: the clipboard stands in, and the user pastes it on.
    if (!sheet) {
      await copyToClipboard(text);
      return 'copied';
    }
    try {
      await Share.share({ title, text, dialogTitle: title });
      return 'shared';
    } catch (error) {
      if (isCancellation(error)) return 'cancelled';
      throw error;
    }
  },
};

/** A finished document to hand over: its file name, its type and its bytes. */
export interface SharedFile {
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
  /** The share sheet's title. */
  title: string;
}

/** How a file reached the user: through the share sheet, as a browser download, or not at all. */
export type FileShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface FileShareFacility {
  shareFile(file: SharedFile): Promise<FileShareOutcome>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: String.fromCharCode takes its characters as arguments, and a large file overflows them.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** A browser saves the file through a link to it, as a download. */
function download(file: SharedFile): void {
  const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken the file by the next turn; the link's memory is let go after.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}

export const capacitorFileShare: FileShareFacility = {
  async shareFile(file) {
    if (!Capacitor.isNativePlatform()) {
      download(file);
      return 'downloaded';
    }
    // The share sheet takes files by their place on the phone: the document is written to the
    // app's cache (which the system may clear), never beside the member's pictures.
    const { uri } = await Filesystem.writeFile({ path: `shared/${file.fileName}`, data: toBase64(file.bytes), directory: Directory.Cache, recursive: true });
    try {
      await Share.share({ title: file.title, files: [uri], dialogTitle: file.title });
      return 'shared';
    } catch (error) {
      if (isCancellation(error)) return 'cancelled';
      throw error;
    }
  },
};
