import './styles/app.css';
import { loadSettings } from './core/settings';
import { createApi } from './core/api';
import { createStore } from './core/store';
import { createNavigator } from './core/nav';
import { handleAppLinks } from './core/applinks';
import { setDebugAlert } from './core/guard';
import { webPlatform } from './platform/web';
import { registerServiceWorker, takeWaitingVersion } from './platform/web/service-worker';
import type { AppContext } from './core/context';
import { isScreen, loadScreen } from './screens/registry';
import type { Platform } from './platform/ports';
import type { Settings } from './core/settings';

/**
 * The native shell puts its bridge on the page before any script runs, so asking it here
 * costs the browser nothing: the plugin code loads only inside the Android and iOS apps.
 */
const native = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;

async function pickPlatform(settings: Settings): Promise<Platform> {
  return native ? (await import('./platform/native')).nativePlatform(settings) : webPlatform(settings);
}

async function boot() {
  // The phone apps are updated by their store; the browser's installed app by its worker.
  if (!native && (await takeWaitingVersion())) return;
  const root = document.getElementById('app')!;
  const saved = (history.state as { addr?: string } | null)?.addr;
  // The first screen's code is fetched while the settings are, not after them.
  const first = (saved ?? 'index').split('?')[0].replace(/\.html$/, '');
  if (isScreen(first)) void loadScreen(first).catch(() => undefined);
  const settings = await loadSettings();
  const platform = await pickPlatform(settings);
  const ctx: AppContext = {
    settings,
    api: createApi(settings),
    platform,
    store: createStore(platform),
    platformName: (await platform.device.getInfo()).platform,
    root,
  };
  setDebugAlert((t) => void platform.dialogs.alert({ message: t }));
  // The card backgrounds come from a deployment setting; CSSOM keeps the policy strict.
  if (settings.URLIMG) {
    for (const n of [1, 2, 3, 4]) document.documentElement.style.setProperty(`--card-f${n}`, `url("${new URL(`f${n}.svg`, settings.URLIMG).href}")`);
  }
  const nav = createNavigator(ctx);
  handleAppLinks(ctx, nav);
  await nav.go(saved ?? 'index', { history: 'replace' });
  if (!native) registerServiceWorker();
}

boot().catch((e) => {
  const root = document.getElementById('app');
  if (root) {
    root.innerHTML = '<div class="boot-error" role="alert"><h1>Zirezaru</h1><p>No se pudo iniciar la aplicación. / The app could not start.</p></div>';
  }
  console.error('boot failed:', (e as Error).message);
});
