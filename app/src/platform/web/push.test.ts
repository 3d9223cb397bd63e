/*
 * Runs the web push adapter against a stubbed service worker and push manager, and checks the
 * events its listener hears. `browserPush` must come before `register`, because the adapter looks
 * for both browser features during the call. The timers are real, so every `register` here also
 * sits through the adapter's idle wait of at least a second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPush } from './push';
import { parseSettings } from '../../core/settings';
import type { PushEvent } from '../ports';

const SUBSCRIPTION = { endpoint: 'https://push.test/send/abc', expirationTime: null, keys: { p256dh: 'BNc-p256dh', auth: 'au-th' } };

/** A browser whose push manager has `existing` or hands out the subscription above. */
function browserPush(existing: typeof SUBSCRIPTION | null = null) {
  const asSub = (s: typeof SUBSCRIPTION) => ({ endpoint: s.endpoint, toJSON: () => s });
  const subscribe = vi.fn(async (_o: PushSubscriptionOptionsInit) => asSub(SUBSCRIPTION));
  const pushManager = { getSubscription: async () => (existing ? asSub(existing) : null), subscribe };
  // An empty function is enough: the adapter only asks whether the name exists on `window`.
  vi.stubGlobal('PushManager', function PushManager() {});
  // Defined as configurable so that `afterEach` can delete it again; `unstubAllGlobals` only
  // undoes what `stubGlobal` set.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { register: async () => ({ pushManager }), addEventListener: () => undefined },
  });
  return { subscribe };
}

async function register(key: string): Promise<PushEvent[]> {
  const events: PushEvent[] = [];
  await webPush().register({ browser: { vapidPublicKey: key } }, (e) => events.push(e));
  return events;
}

describe('web push', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });

  it('subscribes with the VAPID public key and delivers the whole subscription as the identifier', async () => {
    const { subscribe } = browserPush();
    const events = await register('AQID_-8');
    // The key has both URL-safe characters and a length that needs padding: `AQID_-8` becomes
    // `AQID/+8=`. `AQID` gives 1, 2, 3 and `/+8=` gives 255, 239.
    expect([...new Uint8Array(subscribe.mock.calls[0][0].applicationServerKey as Uint8Array)]).toEqual([1, 2, 3, 255, 239]);
    expect(events).toHaveLength(1);
    const e = events[0] as Extract<PushEvent, { type: 'registration' }>;
    expect(e.type).toBe('registration');
    expect(JSON.parse(e.value)).toEqual(SUBSCRIPTION);
  });

  it('reuses a subscription the browser already has', async () => {
    const existing = { ...SUBSCRIPTION, endpoint: 'https://push.test/send/old' };
    const { subscribe } = browserPush(existing);
    const [e] = await register('AQID');
    expect(subscribe).not.toHaveBeenCalled();
    expect(JSON.parse((e as Extract<PushEvent, { type: 'registration' }>).value)).toEqual(existing);
  });

  // Push is fully stubbed here, so the empty key is the only gap that can cause the error.
  it('without a key ends in one error event and never subscribes', async () => {
    const { subscribe } = browserPush();
    expect(await register('')).toEqual([{ type: 'error', error: 'web push not configured' }]);
    expect(subscribe).not.toHaveBeenCalled();
  });

  // The setting goes by two names; when both are given, as in the last row,
  // `PUSH_VAPID_PUBLIC_KEY` is expected to win.
  it.each([
    { raw: { PUSH_VAPID_PUBLIC_KEY: 'new' }, key: 'new' },
    { raw: { PUSH_VAPID_KEY: 'kept' }, key: 'kept' },
    { raw: { PUSH_VAPID_KEY: 'old', PUSH_VAPID_PUBLIC_KEY: 'new' }, key: 'new' },
  ])('reads the key from settings $raw', ({ raw, key }) => {
    expect(parseSettings(raw, 'https://app.test/').PUSH_VAPID_PUBLIC_KEY).toBe(key);
  });
});
