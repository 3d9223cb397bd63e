import type { Platform } from '../ports';
import type { Settings } from '../../core/settings';
import { webStore } from './store';
import { webCredentials } from './credentials';
import { webDevice } from './device';
import { webPush } from './push';
import { webBrowser, webDialogs } from './browser';
import { webGeolocation } from './geolocation';
import { webMaps } from './maps';
import { webCamera } from './camera';
import { webQr } from './qr';
import { webClipboard, webShare } from './share';

export function webPlatform(settings: Settings): Platform {
  return {
    store: webStore(),
    credentials: webCredentials(),
    device: webDevice(),
    push: webPush(),
    camera: webCamera(),
    geolocation: webGeolocation(),
    maps: webMaps(settings),
    qr: webQr(),
    browser: webBrowser(),
    dialogs: webDialogs(),
    share: webShare(),
    clipboard: webClipboard(),
    // A browser shows the address itself: nothing comes to the app.
    appLinks: { onOpen() {} },
  };
}
