/**
 * How long a waiting version may take to take over before the app starts as it is. Only a
 * stuck worker reaches it (a failed one says so at once), so it is generous: a busy phone can
 * need seconds to activate a worker.
 */
const TAKEOVER_MS = 10_000;

/**
 * The installed web app. A version that arrived during an earlier visit waits; at the next
 * start it takes over before anything is shown, and the page loads again from it. True when
 * that reload is under way.
 */
export async function takeWaitingVersion(sw: ServiceWorkerContainer | undefined = navigator.serviceWorker, loc: Pick<Location, 'reload'> = location, script: string = import.meta.url): Promise<boolean> {
  if (!sw?.controller) return false;
  const waiting = (await sw.getRegistration().catch(() => undefined))?.waiting;
  if (!waiting) {
    // The browser may itself switch to a waiting version while a reload is under way, after
    // the old one already served this page: then the page is of the old version.
    if (!(await olderThanController(sw.controller, script))) return false;
    loc.reload();
    return true;
  }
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

/**
 * True when the controlling worker does not keep this page's script: it is a newer version than
 * the page. A worker that does not answer in time counts as the page's own: better an old page
 * than no start.
 */
function olderThanController(controller: ServiceWorker | null, script: string): Promise<boolean> {
  return new Promise((resolve) => {
    if (!controller) return resolve(false);
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), 1000);
    channel.port1.onmessage = (e: MessageEvent<{ kept?: boolean }>) => {
      clearTimeout(timer);
      resolve(e.data?.kept === false);
    };
    controller.postMessage({ type: 'KEPT', url: script }, [channel.port2]);
  });
}

/** Installs the worker that keeps the app shell for starts with no network. */
export function registerServiceWorker(sw: ServiceWorkerContainer | undefined = navigator.serviceWorker): void {
  sw?.register('sw.js').catch((e: Error) => console.warn('service worker not installed:', e.message));
}
