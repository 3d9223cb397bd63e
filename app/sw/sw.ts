/// <reference lib="webworker" />
// The installed web app's service worker: the app shell comes from its cache, so the app opens
// with no network; settings come from the network when it answers, else from the last copy.
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const SETTINGS = new URL('settings.json', self.registration.scope).href;
const settings = new NetworkFirst({ cacheName: 'zirezaru-settings', networkTimeoutSeconds: 5 });
registerRoute(({ url }) => url.href === SETTINGS, settings);

self.addEventListener('install', (event) => {
  // The first visit read its settings before this worker ran: keep a copy for an offline start.
  event.waitUntil(settings.handle({ event, request: new Request(SETTINGS, { cache: 'no-store' }) }).then(() => undefined, () => undefined));
});

// A new version waits until the app starts again and asks for it (never in the middle of a visit).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// Push: incoming notices are shown by the system; the app adds nothing.
self.addEventListener('push', (event) => {
  const data = event.data ? event.data.text() : '';
  event.waitUntil(self.registration.showNotification('Zirezaru', { body: data.slice(0, 200) }));
});
