import { App } from '@capacitor/app';
import { Device as DevicePlugin } from '@capacitor/device';
import { PushNotifications } from '@capacitor/push-notifications';
import type { Device, PlatformName } from '../ports';

const NAMES: Record<string, PlatformName> = { android: 'Android', ios: 'iOS' };

/**
 * Device facts, the badge and the back key. A listener on the back key turns the system's own
 * handling off, so with no screen claiming the key it does what the system would: go back one
 * screen, or leave the app from the first one.
 */
export function nativeDevice(win: Window = window): Device {
  const handlers: (() => void)[] = [];
  void App.addListener('backButton', ({ canGoBack }) => {
    const claimed = handlers[handlers.length - 1];
    if (claimed) claimed();
    else if (canGoBack) win.history.back();
    else void App.exitApp();
  });
  return {
    async getInfo() { return { platform: NAMES[(await DevicePlugin.getInfo()).platform] ?? 'web' }; },
    async getLanguageTag() {
      const { value } = await DevicePlugin.getLanguageTag();
      if (!value) throw new Error('no preferred language');
      return { value };
    },
    // Clearing the delivered notices also sets the icon's number back to zero.
    async clearBadge() { await PushNotifications.removeAllDeliveredNotifications(); },
    async ready() {
      const doc = win.document;
      if (doc.readyState === 'loading') await new Promise((r) => doc.addEventListener('DOMContentLoaded', r, { once: true }));
    },
    onBackButton(handler) {
      handlers.push(handler);
      return () => {
        const i = handlers.lastIndexOf(handler);
        if (i >= 0) handlers.splice(i, 1);
      };
    },
    async exitApp() { await App.exitApp(); },
  };
}
