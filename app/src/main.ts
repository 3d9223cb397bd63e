import './styles/app.css';
import { loadSettings } from './core/settings';
import { createApi } from './core/api';
import { createStore } from './core/store';
import { createNavigator } from './core/nav';
import { handleAppLinks } from './core/applinks';
import { setDebugAlert } from './core/guard';
import { webPlatform } from './platform/web';
import type { AppContext } from './core/context';

async function boot() {
  const root = document.getElementById('app')!;
  const settings = await loadSettings();
  const platform = webPlatform(settings);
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
  const saved = (history.state as { addr?: string } | null)?.addr;
  await nav.go(saved ?? 'index', { history: 'replace' });
}

boot().catch((e) => {
  const root = document.getElementById('app');
  if (root) {
    root.innerHTML = '<div class="boot-error" role="alert"><h1>Zirezaru</h1><p>No se pudo iniciar la aplicación. / The app could not start.</p></div>';
  }
  console.error('boot failed:', (e as Error).message);
});
