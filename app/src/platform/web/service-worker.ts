/**
 * How long a waiting version may take to take over before the app starts as it is. A safety net
 * only: the takeover needs milliseconds (a failed new version says so at once), but a busy phone
 * can need seconds to activate a worker.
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
      waiting.removeEventListener('statechange', failed);
      loc.reload();
      resolve(true);
    };
    // Never a reload in the middle of a visit: past the wait, or once the new version failed,
    // the app starts as it is.
    const giveUp = () => {
      clearTimeout(timer);
      sw.removeEventListener('controllerchange', took);
      waiting.removeEventListener('statechange', failed);
      resolve(false);
    };
    const failed = () => { if (waiting.state === 'redundant') giveUp(); };
    const timer = setTimeout(giveUp, TAKEOVER_MS);
    sw.addEventListener('controllerchange', took, { once: true });
    waiting.addEventListener('statechange', failed);
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}

/** Installs the worker that keeps the app shell for starts with no network. */
export function registerServiceWorker(sw: ServiceWorkerContainer | undefined = navigator.serviceWorker): void {
  sw?.register('sw.js').catch((e: Error) => console.warn('service worker not installed:', e.message));
}
