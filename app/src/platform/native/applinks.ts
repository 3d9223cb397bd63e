import { App } from '@capacitor/app';
import type { AppLinks } from '../ports';

/**
 * Addresses the phone hands to the app: the one it was started with, then each later one. A
 * start can report its address both ways, so the same address twice in a row within a moment
 * counts once.
 */
export function nativeAppLinks(now = () => Date.now()): AppLinks {
  return {
    onOpen(handler) {
      let last = { url: '', at: 0 };
      const deliver = (url: string | undefined) => {
        if (!url || (url === last.url && now() - last.at < 2000)) return;
        last = { url, at: now() };
        handler(url);
      };
      void App.addListener('appUrlOpen', (e) => deliver(e.url));
      void App.getLaunchUrl().then((r) => deliver(r?.url));
    },
  };
}
