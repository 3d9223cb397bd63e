/*
 * Runs the native factories against in-memory fakes of the Capacitor plugins, so no device is
 * needed. One hoisted object holds the plugin state: a test sets its answers, calls a factory,
 * fires plugin events by hand and then checks the recorded calls. The whole suite shares that
 * object, so its state is put back before each test and the call records are emptied afterwards.
 * Answers given with a Once method serve a single call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Unavailable } from '../ports';
import { createStore } from '../../core/store';

// Every plugin module is replaced by a fake that records its calls and answers as told.
const fake = vi.hoisted(() => {
  type Listener = (e: any) => void;
  // Plays the listener side of a plugin. Functions are kept per event name in the order they were
  // added, so a test can fire an event itself and check that the code took its listeners away
  // again.
  const listeners = (plugin: string) => {
    const map = new Map<string, Listener[]>();
    return {
      map,
      add: vi.fn(async (event: string, fn: Listener) => {
        // There is no await before the function is stored, so a listener is in place as soon as
        // addListener returns its promise.
        const list = map.get(event) ?? [];
        list.push(fn);
        map.set(event, list);
        // Removing stores a new filtered array and leaves the old one alone, so an emit that is
        // looping over the old one still reaches the rest.
        return { remove: vi.fn(async () => { map.set(event, (map.get(event) ?? []).filter((f) => f !== fn)); }) };
      }),
      // Synchronous: the listeners have run when emit returns. With nobody listening the event is
      // lost, not queued.
      emit(event: string, e: unknown) { for (const fn of map.get(event) ?? []) fn(e); },
      count(event: string) { return map.get(event)?.length ?? 0; },
      plugin,
    };
  };
  // Built inside vi.hoisted because the vi.mock factories are moved to the top as well and could
  // not read an ordinary constant declared here.
  return {
    native: true,
    prefs: new Map<string, string>(),
    secure: new Map<string, unknown>(),
    app: listeners('App'),
    exitApp: vi.fn(async () => undefined),
    device: { platform: 'android', language: 'es-CL' as string },
    push: listeners('PushNotifications'),
    pushPerm: { check: 'prompt', request: 'granted' },
    pushRegister: vi.fn(async () => undefined),
    clearDelivered: vi.fn(async () => undefined),
    geo: vi.fn(),
    getPhoto: vi.fn(),
    qr: listeners('BarcodeScanner'),
    qrPerm: { check: 'granted', request: 'granted' },
    startScan: vi.fn(async () => undefined),
    stopScan: vi.fn(async () => undefined),
    browserOpen: vi.fn(async () => undefined),
    openUrl: vi.fn(async () => ({ completed: true })),
  };
});

// Read at call time, but nativeCredentials asks only once, when it is made; a test must set the
// flag before that.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => fake.native } }));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: fake.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => { fake.prefs.set(key, value); },
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { whenUnlockedThisDeviceOnly: 1 },
  SecureStorage: {
    // Answers with a copy of the data alone, so changing the result cannot alter the saved record.
    // The sync and access values can be seen only through fake.secure.
    get: async (key: string) => (fake.secure.has(key) ? structuredClone((fake.secure.get(key) as { data: unknown }).data) : null),
    // Sync and access are kept beside the data so that a test can check how the password was
    // saved, not just that it was.
    set: async (key: string, data: unknown, _convert: boolean, sync: boolean, access: number) => { fake.secure.set(key, { data, sync, access }); },
    remove: async (key: string) => fake.secure.delete(key),
  },
}));
vi.mock('@capacitor/app', () => ({ App: { addListener: fake.app.add, exitApp: fake.exitApp } }));
vi.mock('@capacitor/device', () => ({
  Device: {
    getInfo: async () => ({ platform: fake.device.platform }),
    getLanguageTag: async () => ({ value: fake.device.language }),
  },
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    checkPermissions: async () => ({ receive: fake.pushPerm.check }),
    requestPermissions: async () => ({ receive: fake.pushPerm.request }),
    addListener: fake.push.add,
    register: fake.pushRegister,
    removeAllDeliveredNotifications: fake.clearDelivered,
  },
}));
// A bare mock with no answer of its own: each test that gets as far as the plugin must supply one
// first.
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition: fake.geo } }));
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: fake.getPhoto },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
}));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeFormat: { QrCode: 'QR_CODE' },
  BarcodeScanner: {
    isSupported: async () => ({ supported: true }),
    checkPermissions: async () => ({ camera: fake.qrPerm.check }),
    requestPermissions: async () => ({ camera: fake.qrPerm.request }),
    addListener: fake.qr.add,
    startScan: fake.startScan,
    stopScan: fake.stopScan,
  },
}));
vi.mock('@capacitor/browser', () => ({ Browser: { open: fake.browserOpen } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: fake.openUrl } }));
vi.mock('@capacitor/dialog', () => ({ Dialog: { alert: vi.fn(), confirm: vi.fn() } }));

/**
 * Loaded by await import once the fakes are registered, so these modules bind to the fakes and not
 * to the real plugins.
 */
const { nativeStore } = await import('./store');
const { nativeCredentials } = await import('./credentials');
const { nativeDevice } = await import('./device');
const { nativePush } = await import('./push');
const { nativeGeolocation } = await import('./geolocation');
const { nativeCamera } = await import('./camera');
const { nativeQr } = await import('./qr');
const { nativeBrowser } = await import('./browser');

/**
 * A zero timer fires after the waiting promise callbacks, so a chain of faked plugin calls has run
 * to its end by then. It would not cover code that waits on a longer timer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  fake.native = true;
  fake.prefs.clear();
  fake.secure.clear();
  // The maps are emptied in place because the fakes hold on to them. nativeDevice never removes
  // its back key listener: without this, the four devices made by the tests before the back key
  // one would answer too, and its single exit would be counted five times.
  for (const l of [fake.app, fake.push, fake.qr]) l.map.clear();
  fake.pushPerm.check = 'prompt';
  fake.pushPerm.request = 'granted';
  fake.qrPerm.check = 'granted';
  fake.qrPerm.request = 'granted';
  fake.device.platform = 'android';
  fake.device.language = 'es-CL';
});
// Empties the call records only; the default answers written in the fakes stay.
afterEach(() => vi.clearAllMocks());

describe('native store and remembered password', () => {
  it('keeps plain texts in Preferences and the password only in secure storage, for its sign-in name', async () => {
    const store = createStore({ store: nativeStore(), credentials: nativeCredentials() });
    // The native store answers null for a missing key; callers of createStore see an empty text.
    expect(await store.get_ls('ls_regid')).toBe('');
    // The name goes in before the password, because nativeCredentials files the password under a
    // name and removes the entry when the name is empty.
    await store.save_ls('ls_user', 'ana@example.test');
    await store.save_ls('ls_pass', 's3cret');
    // The password key must not show up in Preferences at all.
    expect([...fake.prefs.keys()]).toEqual(['ls_user']);
    // The outer shape is the fake's own. Access 1 is the value the fake gives
    // whenUnlockedThisDeviceOnly.
    expect(fake.secure.get('ls_pass')).toEqual({ data: { username: 'ana@example.test', password: 's3cret' }, sync: false, access: 1 });
    expect(await store.get_ls('ls_pass')).toBe('s3cret');
    // Another sign-in name never gets the first one's password.
    await store.save_ls('ls_user', 'otro@example.test');
    // nativeCredentials compares the saved name with the one asked for; a different name gives a
    // null password, which reads as empty text here.
    expect(await store.get_ls('ls_pass')).toBe('');
  });

  it('forgets the password when an empty one is saved', async () => {
    const creds = nativeCredentials();
    await creds.set({ username: 'ana@example.test', password: 'x' });
    // An empty password removes the entry instead of saving an empty one, so the size drops from 1
    // to 0.
    await creds.set({ username: 'ana@example.test', password: '' });
    expect(fake.secure.size).toBe(0);
    expect(await creds.get({ username: 'ana@example.test' })).toEqual({ password: null });
  });

  it('remembers nothing outside a native shell, where the plugin would fall back to plain storage', async () => {
    fake.native = false;
    const creds = nativeCredentials();
    expect(creds.available).toBe(false);
    // Returns before it touches the plugin, and without an error, so callers need not check
    // available first.
    await creds.set({ username: 'ana@example.test', password: 's3cret' });
    expect(fake.secure.size).toBe(0);
  });
});

describe('native device', () => {
  it.each([
    { plugin: 'android', name: 'Android' },
    { plugin: 'ios', name: 'iOS' },
    { plugin: 'web', name: 'web' },
  ])('reports the platform $plugin as "$name"', async ({ plugin, name }) => {
    // Only android and ios have an entry in the name table; anything else, like web here, falls
    // back to "web".
    fake.device.platform = plugin;
    expect(await nativeDevice().getInfo()).toEqual({ platform: name });
  });

  it('gives the preferred language, and fails when the device tells none', async () => {
    const d = nativeDevice();
    expect(await d.getLanguageTag()).toEqual({ value: 'es-CL' });
    // An empty tag counts as no language, so the call rejects instead of passing it on.
    fake.device.language = '';
    await expect(d.getLanguageTag()).rejects.toThrow();
  });

  it('hands the back key to the screen that claimed it, else goes back one screen, else leaves the app', async () => {
    const back = vi.fn();
    // Just the two parts of a window that nativeDevice uses, so that going back is recorded and
    // not carried out.
    const win = { history: { back }, document } as unknown as Window;
    const d = nativeDevice(win);
    const press = (canGoBack: boolean) => fake.app.emit('backButton', { canGoBack });
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = d.onBackButton(first);
    const offSecond = d.onBackButton(second);
    // Both screens have claimed the key and the latest claim wins. That canGoBack is true makes no
    // difference while a claim stands.
    press(true);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    // Giving up the second claim uncovers the first, which gets the next press.
    offSecond();
    press(true);
    expect(first).toHaveBeenCalledTimes(1);
    offFirst();
    // With no claim left canGoBack decides: true goes back one screen, false leaves the app.
    press(true);
    expect(back).toHaveBeenCalledTimes(1);
    press(false);
    expect(fake.exitApp).toHaveBeenCalledTimes(1);
    // Still one: the press that left the app must not go back as well.
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('clears the badge by clearing the delivered notices', async () => {
    await nativeDevice().clearBadge();
    expect(fake.clearDelivered).toHaveBeenCalledTimes(1);
  });
});

describe('native push registration', () => {
  const opts = { android: { senderID: '123456789012' }, ios: { alert: 'true', badge: 'true', sound: 'true' } } as const;
  // Stands in for the device's answer; push compares it with exactly this spelling before it asks
  // for a sender project.
  const android = async () => 'Android';

  it('asks for permission, listens, registers, and gives the device token as the identifier', async () => {
    const events: unknown[] = [];
    // The token is sent from inside the plugin's register call, the earliest moment it can come.
    // If the listeners were added after that call, the event would reach nobody and the list would
    // stay empty.
    fake.pushRegister.mockImplementationOnce(async () => {
      // The token comes through a listener that must already be there.
      fake.push.emit('registration', { value: 'device-token-1' });
    });
    await nativePush(android).register(opts, (e) => events.push(e));
    expect(events).toEqual([{ type: 'registration', value: 'device-token-1' }]);
    // The listeners outlive the register call, so later notices reach the same callback.
    fake.push.emit('pushNotificationReceived', { title: 'x' });
    expect(events[1]).toEqual({ type: 'notification', data: { title: 'x' } });
  });

  it.each([
    { title: 'a refused permission', check: 'prompt', request: 'denied', sender: '123456789012' },
    { title: 'a permission refused before', check: 'denied', request: 'granted', sender: '123456789012' },
    { title: 'an Android build with no sender project', check: 'granted', request: 'granted', sender: '' },
  ])('fails softly on $title: one error event and no registration', async ({ check, request, sender }) => {
    // In the "refused before" row a request would be granted, so that row passes only if a denied
    // permission is not asked for again. In the sender row the permission is granted, leaving the
    // empty sender as the sole reason to stop.
    fake.pushPerm.check = check;
    fake.pushPerm.request = request;
    const events: { type: string }[] = [];
    // register resolves even when it fails; the listener is the one place where the failure shows.
    await nativePush(android).register({ ...opts, android: { senderID: sender } }, (e) => events.push(e));
    expect(events.map((e) => e.type)).toEqual(['error']);
    expect(fake.pushRegister).not.toHaveBeenCalled();
  });

  it('reports a registration error as an error event, and a second registration replaces the first one\'s listeners', async () => {
    const events: unknown[] = [];
    const push = nativePush(async () => 'iOS');
    // Empty options are enough here, because the sender project is required on Android alone.
    await push.register({}, (e) => events.push(e));
    await push.register({}, (e) => events.push(e));
    // One and not two: the second call removed the first call's handles before adding its own.
    // Otherwise the error below would arrive twice.
    expect(fake.push.count('registration')).toBe(1);
    fake.push.emit('registrationError', { error: 'no aps-environment' });
    expect(events).toEqual([{ type: 'error', error: 'no aps-environment' }]);
  });
});

describe('native position', () => {
  const options = { maximumAge: 3000, timeout: 7000, enableHighAccuracy: true };

  it('asks once with the position module\'s options and gives the coordinates', async () => {
    fake.geo.mockResolvedValueOnce({ coords: { latitude: -33.45, longitude: -70.66, accuracy: 12 } });
    expect(await nativeGeolocation().getCurrentPosition(options)).toEqual({ latitude: -33.45, longitude: -70.66, accuracy: 12 });
    // The match is exact, so the abort signal must not be handed to the plugin.
    expect(fake.geo).toHaveBeenCalledExactlyOnceWith(options);
  });

  it.each([
    { title: 'a refused permission', error: { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' } },
    { title: 'location turned off', error: { code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' } },
    { title: 'the plugin\'s own time-out', error: { code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' } },
  ])('ends $title as one failure the screens know', async ({ error }) => {
    // The error has both a message and a code. The message is passed on, and the code would be
    // used only if the message were empty.
    fake.geo.mockRejectedValueOnce(Object.assign(new Error(error.message), { code: error.code }));
    const p = nativeGeolocation().getCurrentPosition(options);
    // Both checks await the same promise, since the fake rejects a single call.
    await expect(p).rejects.toBeInstanceOf(Unavailable);
    await expect(p).rejects.toThrow(error.message);
  });

  it('asks nothing for a screen already gone, and never delivers a late position to it', async () => {
    const gone = new AbortController();
    // Aborted before the request: it is refused at once and the plugin is never asked.
    gone.abort();
    await expect(nativeGeolocation().getCurrentPosition({ ...options, signal: gone.signal })).rejects.toBeInstanceOf(Unavailable);
    expect(fake.geo).not.toHaveBeenCalled();

    const leaving = new AbortController();
    let answer!: (v: unknown) => void;
    // Holds the plugin's answer back until the test calls answer, so that the abort can fall
    // between the request and the position.
    fake.geo.mockReturnValueOnce(new Promise((r) => { answer = r; }));
    const settled = vi.fn();
    // One mock takes both outcomes, so a late rejection would fail the test just as a late
    // position would.
    nativeGeolocation().getCurrentPosition({ ...options, signal: leaving.signal }).then(settled, settled);
    leaving.abort();
    answer({ coords: { latitude: 1, longitude: 2, accuracy: 3 } });
    await flush();
    // The promise stays pending for good, so code after an await on it never runs for the screen
    // that left.
    expect(settled).not.toHaveBeenCalled();
  });
});

describe('native camera and photo library', () => {
  // Makes a new Response for each call, because a response body can be read only once.
  const fetchFn = vi.fn(async () => new Response('jpeg-bytes', { headers: { 'content-type': 'image/jpeg' } }));

  it('takes a picture at the asked quality, kept in the album, and delivers its full path that resolves once', async () => {
    const path = '/storage/emulated/0/Android/data/app.zirezaru/files/Pictures/JPEG_20261223_1.jpg';
    fake.getPhoto.mockResolvedValueOnce({ path, webPath: 'https://localhost/_capacitor_file_/x.jpg', format: 'jpeg' });
    // The fetch is passed in, so the picture's bytes come from the fake above and not from a real
    // request.
    const cam = nativeCamera(fetchFn as unknown as typeof fetch);
    const photo = (await cam.getPhoto({ source: 'camera', quality: 50, saveToGallery: true }))!;
    expect(fake.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'CAMERA', resultType: 'uri', quality: 50, saveToGallery: true }));
    expect(photo).toMatchObject({ path, fileName: 'JPEG_20261223_1.jpg', mimeType: 'image/jpeg' });
    expect(await (await cam.resolveFile(path))!.file.text()).toBe('jpeg-bytes');
    // A path is good for one read: the second gives null, the same as a path this camera never
    // handed out.
    expect(await cam.resolveFile(path)).toBeNull();
    expect(await cam.resolveFile('/elsewhere.jpg')).toBeNull();
  });

  it.each([
    { title: 'closing the library', message: 'User cancelled photos app', expected: 'null' },
    { title: 'a refused camera', message: 'User denied access to camera', expected: 'unavailable' },
    { title: 'any other fault', message: 'Unable to create photo on disk', expected: 'error' },
  ])('maps $title to what the photo screen expects', async ({ message, expected }) => {
    fake.getPhoto.mockRejectedValueOnce(new Error(message));
    const p = nativeCamera(fetchFn as unknown as typeof fetch).getPhoto({ source: 'photos' });
    // Closing the library is no failure: the promise resolves with null. The other two rows must
    // reject.
    if (expected === 'null') return expect(await p).toBeNull();
    // Turns the rejection into a value so its class can be examined. Had the call resolved, the
    // next check would fail on the result.
    const err = await p.catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    // Checked in both directions: a refusal must be Unavailable, and any other fault must not be.
    expect(err instanceof Unavailable).toBe(expected === 'unavailable');
  });
});

describe('native QR scanner', () => {
  it('scans for QR codes only and ends with the first code read, exactly as read', async () => {
    const qr = nativeQr();
    const scan = qr.scan({});
    // scan first releases the previous scan, checks the permission and adds its listeners. Without
    // this wait the events below would find no listener.
    await flush();
    expect(fake.startScan).toHaveBeenCalledExactlyOnceWith({ formats: ['QR_CODE'] });
    fake.qr.emit('barcodesScanned', { barcodes: [{ rawValue: ' zirezaru:ab12\nline 2 ' }] });
    // The first code settled the scan, so this one is dropped although the listener is still
    // there.
    fake.qr.emit('barcodesScanned', { barcodes: [{ rawValue: 'second' }] });
    expect(await scan).toBe(' zirezaru:ab12\nline 2 ');
    // Reading a code does not stop the camera or remove the listeners; release does both.
    await qr.release();
    expect(fake.stopScan).toHaveBeenCalled();
    expect(fake.qr.count('barcodesScanned') + fake.qr.count('scanError')).toBe(0);
  });

  it('ends with nothing on a cancel (the back key) or when the screen goes, and fails on a scanner error', async () => {
    const qr = nativeQr();
    const cancelled = qr.scan({});
    await flush();
    // Settles the waiting scan with null but leaves the camera and listeners as they are; the next
    // scan clears them when it starts.
    await qr.cancelScan();
    expect(await cancelled).toBeNull();

    const leaving = new AbortController();
    // The same scanner object is used again, which works because each scan begins with a release.
    const gone = qr.scan({ signal: leaving.signal });
    await flush();
    leaving.abort();
    expect(await gone).toBeNull();

    const broken = qr.scan({});
    await flush();
    // The scan rejects during this emit, and the expectation on the next line attaches in the same
    // turn, so the rejection does not count as unhandled.
    fake.qr.emit('scanError', { message: 'camera in use' });
    await expect(broken).rejects.toThrow('camera in use');
  });

  it('asks for the camera when not yet decided, and never starts it when refused', async () => {
    // Only an undecided permission leads to a request; here the person then refuses.
    fake.qrPerm.check = 'prompt';
    fake.qrPerm.request = 'denied';
    const qr = nativeQr();
    expect(await qr.prepare()).toEqual({ authorized: false, denied: true });
    // scan checks the permission itself, so a screen that skips prepare gets the refusal too,
    // before the camera starts.
    await expect(qr.scan({})).rejects.toBeInstanceOf(Unavailable);
    expect(fake.startScan).not.toHaveBeenCalled();
  });
});

describe('native outside links', () => {
  it.each([
    { url: 'https://example.test/pago?id=1', to: 'browser' },
    { url: 'geo:-33.45,-70.66', to: 'system' },
    { url: 'tel:+56912345678', to: 'system' },
    { url: 'mailto:ana@example.test', to: 'system' },
    { url: 'https://maps.apple.com/?sll=-33.45,-70.66&z=100&t=m', to: 'system' },
    { url: 'javascript:alert(1)', to: 'nowhere' },
    { url: 'file:///etc/passwd', to: 'nowhere' },
  ])('opens $url in the $to', async ({ url, to }) => {
    // The maps address is passed in because links to it go to the system although they are https,
    // while other https links open in the browser. For the "nowhere" rows open still resolves.
    await nativeBrowser('https://maps.apple.com/').open({ url });
    // Both counts are checked in each row, so a link opened in two places fails as well.
    expect(fake.browserOpen.mock.calls.length).toBe(to === 'browser' ? 1 : 0);
    expect(fake.openUrl.mock.calls.length).toBe(to === 'system' ? 1 : 0);
  });
});
