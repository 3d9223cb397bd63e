/**
 * How long a waiting version may take to take over before the app starts as it is. A safety net
 * only: the takeover needs milliseconds, but on a busy device it has been seen past 3 s.
 */
export const TAKEOVER_MS = 10_000;

/**
 * The installed web app. A version that arrived during an earlier visit waits; at the next
 * start it takes over before anything is shown, and the page loads again from it. True when
 * that reload is under way.
 */
export async function takeWaitingVersion(sw: ServiceWorkerContainer | undefined = navigator.serviceWorker, loc: Pick<Location, 'reload'> = location): Promise<boolean> {
  if (!sw?.controller) return false;
  const waiting = (await sw.getRegistration().catch(() => undefined))?.waiting;
  if (!waiting) return false;
  return new Promise((resolve) => {
    const took = () => {
      clearTimeout(timer);
      loc.reload();
      resolve(true);
    };
    // Never a reload in the middle of a visit: past the wait the app starts as it is.
    const timer = setTimeout(() => {
      sw.removeEventListener('controllerchange', took);
      resolve(false);
    }, TAKEOVER_MS);
    sw.addEventListener('controllerchange', took, { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}

/** Installs the worker that keeps the app shell for starts with no network. */
export function registerServiceWorker(sw: ServiceWorkerContainer | undefined = navigator.serviceWorker): void {
  sw?.register('sw.js').catch((e: Error) => console.warn('service worker not installed:', e.message));
}
