import { Capacitor } from '@capacitor/core';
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
