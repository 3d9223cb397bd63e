import { PushNotifications } from '@capacitor/push-notifications';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Push } from '../ports';
import { Unavailable } from '../ports';

/**
 * The platform's push service; the device token is the registration identifier. Android
 * needs a sender project (without one the push library would bring the app down), and a
 * refused permission or any other gap ends in one error event, as on the web.
 */
export function nativePush(platform: () => Promise<string>): Push {
  let handles: PluginListenerHandle[] = [];
  return {
    async register(opts, listener) {
      try {
        // A second registration replaces the listeners of the first.
        await Promise.all(handles.map((h) => h.remove()));
        handles = [];
        if ((await platform()) === 'Android' && !opts.android?.senderID) throw new Unavailable('push not configured');
        let perm = await PushNotifications.checkPermissions();
        if (perm.receive !== 'granted' && perm.receive !== 'denied') perm = await PushNotifications.requestPermissions();
        if (perm.receive !== 'granted') throw new Unavailable('push permission refused');
        handles = await Promise.all([
          PushNotifications.addListener('registration', (t) => listener({ type: 'registration', value: t.value })),
          PushNotifications.addListener('registrationError', (e) => listener({ type: 'error', error: e.error })),
          PushNotifications.addListener('pushNotificationReceived', (n) => listener({ type: 'notification', data: n })),
        ]);
        await PushNotifications.register();
      } catch (e) {
        listener({ type: 'error', error: (e as Error)?.message ?? String(e) });
      }
    },
  };
}
