/*
 * Plays a waiting worker's possible fates against `takeWaitingVersion`: none there, takeover,
 * silence and failure. The fake container records posted messages and lets a test fire the
 * browser's events by hand. Each test with a waiting worker first waits for the posted message,
 * then triggers the outcome, and checks both the answer and whether the page was reloaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TAKEOVER_MS, takeWaitingVersion } from './service-worker';

/** A service worker container with `controller` and a registration whose worker waits (or not). */
function container({ controlled = true, waiting = true } = {}) {
  // A real event target behind the container, so that `once` and listener removal behave as in a
  // browser; the late-takeover checks rest on that.
  const events = new EventTarget();
  const posted: unknown[] = [];
  const worker = Object.assign(new EventTarget(), { state: 'installed', postMessage: (m: unknown) => posted.push(m) });
  const sw = {
    controller: controlled ? {} : null,
    getRegistration: vi.fn(async () => ({ waiting: waiting ? worker : null })),
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  };
  return {
    sw: sw as unknown as ServiceWorkerContainer, posted,
    takeOver: () => events.dispatchEvent(new Event('controllerchange')),
    // The state changes before the event goes out, because the listener reads it and ignores
    // anything but `redundant`.
    fail: () => { worker.state = 'redundant'; worker.dispatchEvent(new Event('statechange')); },
  };
}

describe('a new version of the installed web app at start', () => {
  afterEach(() => vi.useRealTimers());

  // The first row stops at the missing controller, the second only after the registration shows no
  // waiting worker.
  it.each([
    { title: 'a first visit, with no worker yet', controlled: false, waiting: false },
    { title: 'a start with no new version', controlled: true, waiting: false },
  ])('starts the app at once on $title', async ({ controlled, waiting }) => {
    const { sw, posted } = container({ controlled, waiting });
    const reload = vi.fn();
    expect(await takeWaitingVersion(sw, { reload })).toBe(false);
    expect(posted).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('lets a waiting version take over and loads the page again from it', async () => {
    const { sw, posted, takeOver } = container();
    const reload = vi.fn();
    const started = takeWaitingVersion(sw, { reload });
    // The message is posted after both listeners are attached, so once it is seen a takeover
    // cannot be missed. Fired earlier, while the registration is still being fetched, the event
    // would go unheard.
    await vi.waitFor(() => expect(posted).toEqual([{ type: 'SKIP_WAITING' }]));
    takeOver();
    expect(await started).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('starts the app as it is when the new version never takes over, and never reloads it later', async () => {
    vi.useFakeTimers();
    const { sw, posted, takeOver } = container();
    const reload = vi.fn();
    const started = takeWaitingVersion(sw, { reload });
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    // With a limit of 10,000 ms this advances 9,000, when no reload may have happened; the next
    // 1,000 reach the limit and the answer becomes false.
    await vi.advanceTimersByTimeAsync(TAKEOVER_MS - 1_000);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await started).toBe(false);
    // A takeover after the limit must find no listener, or the page would reload in the middle of
    // a visit.
    takeOver();
    expect(reload).not.toHaveBeenCalled();
  });

  it('starts the app as it is at once when the new version fails to activate', async () => {
    const { sw, posted, fail, takeOver } = container();
    const reload = vi.fn();
    const started = takeWaitingVersion(sw, { reload });
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    // The clock is real here: if the failure went unheard, `started` would stay open for the whole
    // of `TAKEOVER_MS`.
    fail();
    expect(await started).toBe(false);
    takeOver();
    expect(reload).not.toHaveBeenCalled();
  });
});
