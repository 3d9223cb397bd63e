/*
 * Wraps the system's share sheet and clipboard, turning a closed sheet into an ordinary result
 * instead of an error.
 */
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { Share as SharePlugin } from '@capacitor/share';
import type { Clipboard, Share } from '../ports';

export function nativeShare(): Share {
  return {
    async canShare() { return { value: (await SharePlugin.canShare()).value }; },
    async share(opts) {
      try {
        await SharePlugin.share(opts);
        return { shared: true };
      } catch (e) {
        // Both platforms reject with "Share canceled" when the sheet is closed.
        if (/cancel/i.test((e as Error)?.message ?? '')) return { shared: false };
        // Any other message, such as "no app can share this", reaches the caller as a rejection.
        throw e;
      }
    },
  };
}

export function nativeClipboard(): Clipboard {
  return { async write({ string }) { await ClipboardPlugin.write({ string }); } };
}
