/*
 * Gathers the services made by the neighbouring factories into one object; settings reach only the
 * map and the browser. Calling it already has an effect, since making the device starts listening
 * for the back key.
 */
import type { Platform } from '../ports';
import type { Settings } from '../../core/settings';
import { webMaps } from '../web/maps';
import { nativeStore } from './store';
import { nativeCredentials } from './credentials';
import { nativeDevice } from './device';
import { nativePush } from './push';
import { nativeCamera } from './camera';
import { nativeGeolocation } from './geolocation';
import { nativeQr } from './qr';
import { nativeBrowser, nativeDialogs } from './browser';
import { nativeClipboard, nativeShare } from './share';
import { nativeAppLinks } from './applinks';

/** The device services inside the Android and iOS shells. The map is drawn as in the browser. */
export function nativePlatform(settings: Settings): Platform {
  // Made once and shared: push asks this same device for the platform name, and a second
  // nativeDevice call would add a second back key listener.
  const device = nativeDevice();
  return {
    store: nativeStore(),
    credentials: nativeCredentials(),
    device,
    push: nativePush(async () => (await device.getInfo()).platform),
    camera: nativeCamera(),
    geolocation: nativeGeolocation(),
    maps: webMaps(settings),
    qr: nativeQr(),
    browser: nativeBrowser(settings.URLAPPLEMAPS),
    dialogs: nativeDialogs(),
    share: nativeShare(),
    clipboard: nativeClipboard(),
    appLinks: nativeAppLinks(),
  };
}
