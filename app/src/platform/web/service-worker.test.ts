import { afterEach, describe, expect, it, vi } from 'vitest';
import { takeWaitingVersion } from './service-worker';

const SCRIPT = 'https://app.test/assets/index-1.js';

/** A service worker container with `controller` and a registration whose worker waits (or not). */
function container({ controlled = true, waiting = true, keeps = true } = {}) {
  const events = new EventTarget();
  const posted: unknown[] = [];
  const worker = Object.assign(new EventTarget(), { state: 'installed', postMessage: (m: unknown) => posted.push(m) });
  const sw = {
    // The worker in charge answers whether it keeps the page's script.
    controller: controlled ? { postMessage: (m: { url: string }, [port]: MessagePort[]) => port.postMessage({ kept: keeps && m.url === SCRIPT }) } : null,
    getRegistration: vi.fn(async () => ({ waiting: waiting ? worker : null })),
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  };
  return {
    sw: sw as unknown as ServiceWorkerContainer, posted,
    takeOver: () => events.dispatchEvent(new Event('controllerchange')),
    fail: () => { worker.state = 'redundant'; worker.dispatchEvent(new Event('statechange')); },
  };
}

describe('a new version of the installed web app at start', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    { title: 'a first visit, with no worker yet', controlled: false, waiting: false },
    { title: 'a start with no new version', controlled: true, waiting: false },
  ])('starts the app at once on $title', async ({ controlled, waiting }) => {
    const { sw, posted } = container({ controlled, waiting });
    const reload = vi.fn();
    expect(await takeWaitingVersion(sw, { reload }, SCRIPT)).toBe(false);
    expect(posted).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('loads the page again when the version in charge took over during the reload, after the old one served the page', async () => {
    const { sw, posted } = container({ waiting: false, keeps: false });
    const reload = vi.fn();
    expect(await takeWaitingVersion(sw, { reload }, SCRIPT)).toBe(true);
    expect(posted).toEqual([]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('lets a waiting version take over and loads the page again from it', async () => {
    const { sw, posted, takeOver } = container();
    const reload = vi.fn();
    const started = takeWaitingVersion(sw, { reload }, SCRIPT);
    await vi.waitFor(() => expect(posted).toEqual([{ type: 'SKIP_WAITING' }]));
    takeOver();
    expect(await started).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('starts the app as it is when the new version never takes over, and never reloads it later', async () => {
    vi.useFakeTimers();
    const { sw, posted, takeOver } = container();
    const reload = vi.fn();
    const started = takeWaitingVersion(sw, { reload }, SCRIPT);
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(9_000);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await started).toBe(false);
    takeOver();
    expect(reload).not.toHaveBeenCalled();
  });

  it('starts the app as it is at once when the new version fails to activate', async () => {
    const { sw, posted, fail, takeOver } = container();
    const reload = vi.fn();
    const started = takeWaitingVersion(sw, { reload }, SCRIPT);
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    fail();
    expect(await started).toBe(false);
    takeOver();
    expect(reload).not.toHaveBeenCalled();
  });
});
