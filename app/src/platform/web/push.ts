import type { Push } from '../ports';
import { whenIdle } from './idle';

/**
 * Web Push through a service worker. The registration identifier is the whole subscription
 * as JSON (endpoint and keys): the endpoint alone cannot carry a notice with a body.
 * Any gap (no key configured, no push service reachable, permission refused) ends in one
 * error event; nothing is thrown.
 */
export function webPush(): Push {
  return {
    async register(opts, listener) {
      try {
        // Nothing of it runs before the first screen is drawn, not even the checks (an error's
        // stack costs the start-up a few milliseconds).
        await whenIdle();
        const key = opts.browser?.vapidPublicKey ?? '';
        if (!key) throw new Error('web push not configured');
        if (!('serviceWorker' in navigator) || !('PushManager' in window)) throw new Error('web push unavailable');
        const reg = await navigator.serviceWorker.register('sw.js');
        const sub = (await reg.pushManager.getSubscription()) ?? (await reg.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: base64UrlToBytes(key),
        }));
        listener({ type: 'registration', value: JSON.stringify(sub.toJSON()) });
        navigator.serviceWorker.addEventListener('message', (e) => listener({ type: 'notification', data: e.data }));
      } catch (e) {
        listener({ type: 'error', error: (e as Error).message });
      }
    },
  };
}

function base64UrlToBytes(s: string): Uint8Array<ArrayBuffer> {
  const b = atob(s.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((s.length + 3) % 4));
  const out = new Uint8Array(new ArrayBuffer(b.length));
  for (let i = 0; i < b.length; i++) out[i] = b.charCodeAt(i);
  return out;
}
