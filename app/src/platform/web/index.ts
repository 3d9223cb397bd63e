import type { Platform } from '../ports';
import type { Settings } from '../../core/settings';
import { webStore } from './store';
import { webCredentials } from './credentials';
import { webDevice } from './device';
import { webPush } from './push';
import { webBrowser, webDialogs } from './browser';
import { webGeolocation } from './geolocation';
import { webCamera } from './camera';
import { webClipboard, webShare } from './share';

export function webPlatform(settings: Settings): Platform {
  return {
    store: webStore(),
    credentials: webCredentials(),
    device: webDevice(),
    push: webPush(),
    camera: webCamera(),
    geolocation: webGeolocation(),
    // Fetched with their first use, so the first screen does not carry them.
    maps: lazyPort(() => import('./maps').then((m) => m.webMaps(settings)), { create: true }),
    qr: lazyPort(() => import('./qr').then((m) => m.webQr()), { status: true, prepare: true, scan: true, pausePreview: true, cancelScan: true, release: true }),
    browser: webBrowser(),
    dialogs: webDialogs(),
    share: webShare(),
    clipboard: webClipboard(),
    // A browser shows the address itself: nothing comes to the app.
    appLinks: { onOpen() {} },
  };
}

/** A port made on its first call; every one of its methods answers a promise. */
function lazyPort<P extends object>(make: () => Promise<P>, methods: Record<keyof P, true>): P {
  let made: Promise<P> | null = null;
  // A failed fetch (no connection) is tried again with the next call.
  const get = () => (made ??= make().catch((e) => { made = null; throw e; }));
  const port: Record<string, unknown> = {};
  for (const name of Object.keys(methods)) {
    port[name] = (...args: unknown[]) => get().then((p) => (p[name as keyof P] as (...a: unknown[]) => unknown).apply(p, args));
  }
  return port as P;
}
