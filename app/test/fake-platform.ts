import type { Camera, Clipboard, Dialogs, Share, LocalFile, Geolocation, MapView, Maps, Platform, PhotoResult, Position, PushEvent, QrScanner } from '../src/platform/ports';
import { Unavailable } from '../src/platform/ports';

/** A request the test settles by hand. */
export interface Pending<T> { opts: unknown; resolve(v: T): void; reject(e: Error): void }

export interface FakePlatform extends Platform {
  /** Plain store contents. */
  kv: Map<string, string>;
  /** Protected credential storage contents, by user name. */
  secrets: Map<string, string>;
  /** Language tag the device reports; null makes the query fail. */
  languageTag: string | null;
  platformName: 'Android' | 'iOS' | 'web';
  /** What push registration delivers; null: nothing ever arrives. */
  pushEvent: PushEvent | null;
  pushRegistrations: unknown[];
  badgeCleared: number;
  positions: Pending<Position>[];
  photos: Pending<PhotoResult | null>[];
  /** Files that delivered photo addresses resolve to; a missing address resolves to null. */
  localFiles: Map<string, LocalFile>;
  scans: Pending<string | null>[];
  /** The scanner calls other than `scan`, in order. */
  qrCalls: string[];
  maps: Maps & { views: FakeMapView[] };
  opened: string[];
  alerts: string[];
  /** Answers the plain question box will give, in order (default true). */
  confirmAnswers: boolean[];
  backHandlers: Set<() => void>;
  /** Whether a share sheet exists, and what it answers: shared, closed, or a failure. */
  shareSheet: 'shared' | 'closed' | 'fails' | null;
  shares: unknown[];
  /** What was copied; null makes copying fail. */
  copied: string[] | null;
  /** Opens an address in the app, as the phone does with an app link. */
  openAppLink(url: string): void;
}

export interface FakeMapView extends MapView {
  center: { lat: number; lng: number; zoom?: number };
  marker: { lat: number; lng: number } | null;
  /** Set while the marker may be dragged: moves it as a drag by the user would. */
  drag: ((lat: number, lng: number) => void) | null;
  destroyed: boolean;
  element: HTMLElement;
}

function pending<T>(list: Pending<T>[], opts: unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => list.push({ opts, resolve, reject }));
}

export function fakePlatform(over: Partial<Pick<FakePlatform, 'languageTag' | 'platformName' | 'pushEvent' | 'shareSheet' | 'copied'>> = {}): FakePlatform {
  const p = {} as FakePlatform;
  Object.assign(p, {
    kv: new Map(), secrets: new Map(),
    languageTag: 'es-ES', platformName: 'web', pushEvent: null,
    pushRegistrations: [], badgeCleared: 0, positions: [], photos: [], localFiles: new Map(), scans: [], qrCalls: [],
    opened: [], alerts: [], confirmAnswers: [], backHandlers: new Set(),
    shareSheet: null, shares: [], copied: [],
    ...over,
  });
  p.store = {
    async get({ key }) { return { value: p.kv.has(key) ? p.kv.get(key)! : null }; },
    async set({ key, value }) { p.kv.set(key, value); },
  };
  p.credentials = {
    available: true,
    async get({ username }) { return { password: p.secrets.get(username) ?? null }; },
    async set({ username, password }) { p.secrets.set(username, password); },
  };
  p.device = {
    async getInfo() { return { platform: p.platformName }; },
    async getLanguageTag() {
      if (p.languageTag === null) throw new Unavailable('no language');
      return { value: p.languageTag };
    },
    async clearBadge() { p.badgeCleared++; },
    async ready() {},
    onBackButton(h) { p.backHandlers.add(h); return () => p.backHandlers.delete(h); },
    async exitApp() {},
  };
  p.push = {
    async register(opts, listener) {
      p.pushRegistrations.push(opts);
      if (p.pushEvent) { const e = p.pushEvent; queueMicrotask(() => listener(e)); }
    },
  };
  p.camera = {
    getPhoto: (opts) => pending(p.photos, opts),
    async resolveFile(path) { return p.localFiles.get(path) ?? null; },
  } satisfies Camera;
  p.geolocation = { getCurrentPosition: (opts) => pending(p.positions, opts) } satisfies Geolocation;
  const views: FakeMapView[] = [];
  p.maps = {
    views,
    async create({ element, center, zoom }) {
      const v: FakeMapView = {
        element, center: { ...center, zoom }, marker: null, drag: null, destroyed: false,
        setCenter(lat, lng, z) { v.center = { lat, lng, zoom: z ?? v.center.zoom }; },
        setMarker(lat, lng, opts = {}) {
          v.marker = { lat, lng };
          const onMove = opts.onMove;
          v.drag = onMove ? (la, ln) => { v.marker = { lat: la, lng: ln }; onMove(la, ln); } : null;
        },
        destroy() { v.destroyed = true; },
      };
      views.push(v);
      return v;
    },
  };
  p.qr = {
    async status() { return { authorized: true, available: true }; },
    async prepare() { p.qrCalls.push('prepare'); return { authorized: true, denied: false }; },
    scan: (opts) => pending(p.scans, opts),
    async pausePreview() { p.qrCalls.push('pausePreview'); },
    async cancelScan() { p.qrCalls.push('cancelScan'); },
    async release() { p.qrCalls.push('release'); },
  } satisfies QrScanner;
  p.browser = { async open({ url }) { p.opened.push(url); } };
  p.dialogs = {
    async alert({ message }) { p.alerts.push(message); },
    async confirm({ message }) { p.alerts.push(message); return { value: p.confirmAnswers.length ? p.confirmAnswers.shift()! : true }; },
  } satisfies Dialogs;
  p.share = {
    async canShare() { return { value: p.shareSheet !== null }; },
    async share(opts) {
      p.shares.push(opts);
      if (p.shareSheet === 'fails' || p.shareSheet === null) throw new Unavailable('share failed');
      return { shared: p.shareSheet === 'shared' };
    },
  } satisfies Share;
  p.clipboard = {
    async write({ string }) {
      if (!p.copied) throw new Unavailable('no clipboard');
      p.copied.push(string);
    },
  } satisfies Clipboard;
  const linkHandlers: ((url: string) => void)[] = [];
  p.appLinks = { onOpen(h) { linkHandlers.push(h); } };
  p.openAppLink = (url) => { for (const h of linkHandlers) h(url); };
  return p;
}
