import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { availableParallelism } from 'node:os';

export interface ServiceSettings {
  port: number;
  host: string;
  /** Folder of the database file and, unless `uploadsDir` says otherwise, the uploaded pictures. */
  dataDir: string;
  /** Folder of the uploaded pictures; instances that run side by side share one. */
  uploadsDir: string;
  /** `postgres://…` keeps the data in PostgreSQL; empty keeps it in a SQLite file in `dataDir`. */
  databaseUrl: string;
  /** Connections each service process keeps to PostgreSQL. */
  databasePool: number;
  /** The API key the service accepts in the `apikey` header. */
  apiKey: string;
  demoEmail: string;
  /** Empty: a random one is generated at first seed. */
  demoPassword: string;
  /** Origins allowed to call the API from another origin (with credentials). */
  corsOrigins: string[];
  /** Folder of the built app, served at `/`. */
  appDir: string;
  /** Largest accepted upload, in bytes. */
  uploadMaxBytes: number;
  /** Largest accepted command body, in bytes. */
  bodyMaxBytes: number;
  /** The service's own address as people reach it, for the links in mails (never taken from a request). */
  publicUrl: string;
  /** A request whose body has not fully arrived after this long is cut off. */
  requestTimeoutMs: number;
  /** Threads that run the reading commands beside the main one (0: none), in each process. */
  readers: number;
  /** Service processes sharing the port (1: the service runs in this process alone). */
  processes: number;
  /** The wait after the first wrong guesses past the free ones; it doubles with each further one. */
  loginFirstWaitMs: number;
  /** The development outbox page; off in a deployment. */
  outboxPage: boolean;
  /** A map link for a card's position on its public page; {lat} and {lng} are filled in. */
  mapLink: string;
  /** The phone apps allowed to open public card addresses: the Android package and its signing certificates' SHA-256 fingerprints, the iOS app ID (team ID and bundle). */
  appLinks: { androidPackage: string; androidCerts: string[]; iosAppId: string };
  /** scrypt cost (2^N); lowered only by tests. */
  scryptLogN: number;
  /** What the app's settings.json says; relative addresses are resolved by the app. */
  app: Record<string, string>;
}

/** The development key, in the form the app expects (four digits, seven and eight letters). */
export const DEV_API_KEY = '2026-zirezar-devlocal';

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const apiKey = env.ZIREZARU_APIKEY || DEV_API_KEY;
  const port = Number(env.PORT || 8080);
  const host = env.HOST || '127.0.0.1';
  // One core is left to the process that hands out the connections, and to the rest of the machine.
  const processes = Math.max(1, Number(env.ZIREZARU_PROCESSES || Math.min(8, availableParallelism() - 1)));
  return {
    port,
    host,
    dataDir: path.resolve(env.ZIREZARU_DATA || './data'),
    uploadsDir: path.resolve(env.ZIREZARU_UPLOADS || path.join(env.ZIREZARU_DATA || './data', 'uploads')),
    databaseUrl: env.ZIREZARU_DATABASE_URL || '',
    databasePool: Number(env.ZIREZARU_DATABASE_POOL || 10),
    apiKey,
    demoEmail: env.ZIREZARU_DEMO_EMAIL || 'demo@zirezaru.test',
    demoPassword: env.ZIREZARU_DEMO_PASSWORD || '',
    corsOrigins: (env.ZIREZARU_CORS_ORIGINS || '').split(',').map((s) => s.trim()).filter(Boolean),
    appDir: path.resolve(env.ZIREZARU_APP_DIR || 'app/dist'),
    uploadMaxBytes: Number(env.ZIREZARU_UPLOAD_MAX_BYTES || 5 * 1024 * 1024),
    bodyMaxBytes: 64 * 1024,
    publicUrl: withSlash(env.ZIREZARU_PUBLIC_URL || `http://${host.includes(':') ? `[${host}]` : host}:${port}/`),
    requestTimeoutMs: 30_000,
    // Several processes already keep every core busy: each runs its reads itself, between the other
    // commands (see createReadTurns), which costs less than handing them to a thread. One process alone
    // hands them to reader threads, which take the other cores.
    readers: Number(env.ZIREZARU_READERS ?? (processes > 1 ? 0 : Math.max(0, Math.min(4, availableParallelism() - 1)))),
    processes,
    loginFirstWaitMs: 1000,
    outboxPage: (env.ZIREZARU_OUTBOX_PAGE || 'on') !== 'off',
    mapLink: env.ZIREZARU_MAPLINK || 'https://www.openstreetmap.org/?mlat={lat}&mlon={lng}#map=17/{lat}/{lng}',
    appLinks: {
      androidPackage: env.ZIREZARU_ANDROID_PACKAGE || 'app.zirezaru',
      androidCerts: (env.ZIREZARU_ANDROID_CERT_SHA256 || '').split(',').map((v) => v.trim()).filter(Boolean),
      iosAppId: env.ZIREZARU_IOS_APP_ID || '',
    },
    scryptLogN: Number(env.ZIREZARU_SCRYPT_LOGN || 15),
    app: {
      URLAPPI: env.ZIREZARU_URLAPPI || 'api/v1/',
      SEKEYVALUE: apiKey,
      URLUPLOAD: env.ZIREZARU_URLUPLOAD || 'upload/upload.php',
      URLIMG: env.ZIREZARU_URLIMG || 'img/',
      // Street maps from the public tile service; the service's own tiles (OWN_TILES) serve machines with no network.
      URLTILES: env.ZIREZARU_URLTILES ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      URLTILES_ATTRIBUTION: env.ZIREZARU_URLTILES_ATTRIBUTION ?? (env.ZIREZARU_URLTILES ? '' : '© OpenStreetMap contributors'),
      URLTILES_ATTRIBUTION_URL: env.ZIREZARU_URLTILES_ATTRIBUTION_URL ?? (env.ZIREZARU_URLTILES ? '' : 'https://www.openstreetmap.org/copyright'),
      URLAPPLEMAPS: env.ZIREZARU_URLAPPLEMAPS || 'https://maps.apple.com/',
      URLTOS_ES: env.ZIREZARU_URLTOS_ES || 'terms/es.html',
      URLTOS_EN: env.ZIREZARU_URLTOS_EN || 'terms/en.html',
      PUSH_SENDER: env.ZIREZARU_PUSH_SENDER || '',
      PUSH_VAPID_PUBLIC_KEY: env.ZIREZARU_PUSH_VAPID_PUBLIC_KEY || env.ZIREZARU_PUSH_VAPID_KEY || '',
    },
  };
}

/** The grid tiles the service draws itself. */
export const OWN_TILES = 'tiles/{z}/{x}/{y}.svg';

/** Settings for tests: fast hashing, a fresh random key. */
export function testSettings(over: Partial<ServiceSettings> = {}): ServiceSettings {
  const s = settingsFromEnv({});
  const apiKey = over.apiKey ?? `${1000 + (randomBytes(2).readUInt16BE() % 9000)}-testkey-${randomBytes(4).toString('hex').replace(/\d/g, 'x')}`;
  const uploadsDir = over.uploadsDir ?? (over.dataDir ? path.join(over.dataDir, 'uploads') : s.uploadsDir);
  // Tests never reach the internet: their maps use the service's own tiles.
  const tiles = { URLTILES: OWN_TILES, URLTILES_ATTRIBUTION: '', URLTILES_ATTRIBUTION_URL: '' };
  return { ...s, scryptLogN: 10, readers: 0, processes: 1, demoPassword: 'demo-pass-123', ...over, uploadsDir, apiKey, app: { ...s.app, ...tiles, ...over.app, SEKEYVALUE: apiKey } };
}

const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);
