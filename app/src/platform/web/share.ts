/*
 * Wraps the browser's share sheet and clipboard in the objects the app's ports describe, looking
 * at navigator on each call.
 */
import type { Clipboard, Share } from '../ports';
import { Unavailable } from '../ports';

/** Web Share where the browser has it (phones mostly); elsewhere the app copies instead. */
export function webShare(): Share {
  return {
    async canShare() {
      return { value: typeof navigator.share === 'function' };
    },
    async share(opts) {
      try {
        await navigator.share(opts);
        return { shared: true };
      } catch (e) {
        // Dismissing the sheet is an outcome, not a failure; other errors go on to the caller.
        if ((e as Error)?.name === 'AbortError') return { shared: false };
        throw e;
      }
    },
  };
}

export function webClipboard(): Clipboard {
  return {
    async write({ string }) {
      if (!navigator.clipboard) throw new Unavailable('no clipboard here');
      await navigator.clipboard.writeText(string);
    },
  };
}
