import { AppLauncher } from '@capacitor/app-launcher';
import { Browser as BrowserPlugin } from '@capacitor/browser';
import { Dialog } from '@capacitor/dialog';
import type { Browser, Dialogs } from '../ports';
import { safeOutsideURL } from '../../core/links';

/**
 * Web pages open in the system browser over the app. Other addresses (geo:, tel:, mailto:)
 * and the maps address go to the system, which hands them to the application made for them.
 */
export function nativeBrowser(mapsAddress: string): Browser {
  const maps = origin(mapsAddress);
  return {
    async open({ url }) {
      const safe = safeOutsideURL(url);
      if (!safe) return;
      if (/^https?:/i.test(safe) && (!maps || origin(safe) !== maps)) await BrowserPlugin.open({ url: safe });
      else await AppLauncher.openUrl({ url: safe });
    },
  };
}

function origin(url: string): string | null {
  try {
    return /^https?:/i.test(url) ? new URL(url).origin : null;
  } catch {
    return null;
  }
}

export function nativeDialogs(): Dialogs {
  return {
    async alert({ message }) { await Dialog.alert({ message }); },
    async confirm({ message }) { return { value: (await Dialog.confirm({ message })).value }; },
  };
}
