import type { ApiClient } from './api';
import type { Settings } from './settings';
import type { Platform, PlatformName } from '../platform/ports';
import type { Store } from './store';

/** What every screen can reach: fixed for the life of the app. */
export interface AppContext {
  settings: Settings;
  api: ApiClient;
  platform: Platform;
  store: Store;
  /** The platform's name as the device reports it ("Android", "iOS", "web"). */
  platformName: PlatformName;
  /** The element the screens are drawn into. */
  root: HTMLElement;
}
