/*
 * Answers the device port with what a browser page offers; the back button has no counterpart, so
 * its handler is never called.
 */
import type { Device } from '../ports';

export function webDevice(): Device {
  return {
    async getInfo() { return { platform: 'web' }; },
    async getLanguageTag() {
      const v = navigator.language;
      if (!v) throw new Error('no preferred language');
      return { value: v };
    },
    async clearBadge() {
      const nav = navigator as Navigator & { clearAppBadge?: () => Promise<void> };
      await nav.clearAppBadge?.().catch(() => undefined);
    },
    async ready() {
      // Once parsing is over the event may already have fired, and waiting for it would never end.
      if (document.readyState === 'loading') await new Promise((r) => document.addEventListener('DOMContentLoaded', r, { once: true }));
    },
    onBackButton() { return () => undefined; },
    async exitApp() { window.close(); },
  };
}
