// Device services behind small interfaces, shaped after the matching Capacitor plugins
// so a native adapter only adapts. Screens reach the device only through these.

/** The service exists but not here (no permission, no hardware, no network). */
export class Unavailable extends Error { readonly code = 'UNAVAILABLE'; }
/** The service is not built for this platform. */
export class Unimplemented extends Error { readonly code = 'UNIMPLEMENTED'; }

export type PlatformName = 'Android' | 'iOS' | 'web';

/** Persistent texts (Preferences). */
export interface KeyValueStore {
  get(opts: { key: string }): Promise<{ value: string | null }>;
  set(opts: { key: string; value: string }): Promise<void>;
}

/** Protected storage for the remembered password (Keychain / Keystore / PasswordCredential). */
export interface CredentialStore {
  /** False where nothing protected exists: the password is then not remembered. */
  readonly available: boolean;
  get(opts: { username: string }): Promise<{ password: string | null }>;
  set(opts: { username: string; password: string }): Promise<void>;
}

export interface Device {
  getInfo(): Promise<{ platform: PlatformName }>;
  /** e.g. "en-US"; rejects when the platform cannot tell. */
  getLanguageTag(): Promise<{ value: string }>;
  clearBadge(): Promise<void>;
  /** Resolves when device services are ready. */
  ready(): Promise<void>;
  onBackButton(handler: () => void): () => void;
  exitApp(): Promise<void>;
}

export type PushEvent =
  | { type: 'registration'; value: string }
  | { type: 'notification'; data: unknown }
  | { type: 'error'; error: string };

export interface PushOptions {
  android?: { senderID: string };
  ios?: { alert: 'true'; badge: 'true'; sound: 'true' };
  /** The application server's VAPID public key (base64url); empty: no web push. */
  browser?: { vapidPublicKey: string };
}

export interface Push {
  register(opts: PushOptions, listener: (e: PushEvent) => void): Promise<void>;
}

export interface PhotoResult { file: Blob; fileName: string; mimeType: string; path: string }
/** A file found behind a local address, with its full local address. */
export interface LocalFile { file: Blob; path: string }
export interface Camera {
  /** Null when the user cancelled. `quality` (0-100) applies to new camera pictures. */
  getPhoto(opts: { source: 'camera' | 'photos'; quality?: number; saveToGallery?: boolean }): Promise<PhotoResult | null>;
  /** The file behind an address that `getPhoto` delivered; null when it is no local file. */
  resolveFile(path: string): Promise<LocalFile | null>;
}

export interface Position { latitude: number; longitude: number; accuracy: number }
export interface Geolocation {
  getCurrentPosition(opts: { maximumAge: number; timeout: number; enableHighAccuracy: boolean; signal?: AbortSignal }): Promise<Position>;
}

export interface MapView {
  destroy(): void;
  setCenter(lat: number, lng: number, zoom?: number): void;
  /** Puts the one marker there; with `onMove` the user may drag it, and hears where it was left. */
  setMarker(lat: number, lng: number, opts?: { onMove?: (lat: number, lng: number) => void }): void;
}
export interface Maps {
  create(opts: { element: HTMLElement; center: { lat: number; lng: number }; zoom: number }): Promise<MapView>;
}

export interface QrScanner {
  /** Status of the scanner; informational only. */
  status(): Promise<{ authorized: boolean; available: boolean }>;
  /** Gets the scanner ready ahead of a scan; on first use the platform may ask for camera access. */
  prepare(): Promise<{ authorized: boolean; denied: boolean }>;
  /**
   * Starts scanning with the camera preview shown behind the page; resolves with the text of
   * the first code read, or null when cancelled.
   */
  scan(opts: { video?: HTMLVideoElement; signal?: AbortSignal }): Promise<string | null>;
  /** Freezes the camera preview. */
  pausePreview(): Promise<void>;
  /** Ends a running scan, whose promise then resolves with null. */
  cancelScan(): Promise<void>;
  /** Hides the preview and lets the camera go. */
  release(): Promise<void>;
}

export interface Browser {
  open(opts: { url: string }): Promise<void>;
}

/** The platform's share sheet (Share). */
export interface Share {
  canShare(): Promise<{ value: boolean }>;
  /** `shared` is false when the person closed the sheet; other failures reject. */
  share(opts: { title?: string; text?: string; url?: string }): Promise<{ shared: boolean }>;
}

/** The system clipboard (Clipboard). */
export interface Clipboard {
  write(opts: { string: string }): Promise<void>;
}

/** Addresses of the service that the phone opens in the app (App's `appUrlOpen`). */
export interface AppLinks {
  /** Calls `handler` with each address opened, including the one that started the app. */
  onOpen(handler: (url: string) => void): void;
}

export interface Dialogs {
  alert(opts: { message: string }): Promise<void>;
  confirm(opts: { message: string }): Promise<{ value: boolean }>;
}

export interface Platform {
  store: KeyValueStore;
  credentials: CredentialStore;
  device: Device;
  push: Push;
  camera: Camera;
  geolocation: Geolocation;
  maps: Maps;
  qr: QrScanner;
  browser: Browser;
  dialogs: Dialogs;
  share: Share;
  clipboard: Clipboard;
  appLinks: AppLinks;
}
