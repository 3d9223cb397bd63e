// Deployment settings, read once at start from the page or settings.json beside index.html.
export interface Settings {
  /** API base address; its path ends in api/v1/. */
  URLAPPI: string;
  /** API key sent in the `apikey` header. */
  SEKEYVALUE: string;
  /** Upload endpoint (path ends in upload.php). */
  URLUPLOAD: string;
  /** Base address of the card background pictures f1..f4. */
  URLIMG: string;
  /** Map tile address template with {z}/{x}/{y}. */
  URLTILES: string;
  /** What the map shows as the tiles' source, and where that text links to (both may be empty). */
  URLTILES_ATTRIBUTION: string;
  URLTILES_ATTRIBUTION_URL: string;
  /** Apple Maps web address used on iOS for the open-location link. */
  URLAPPLEMAPS: string;
  /** Terms pages. */
  URLTOS_ES: string;
  URLTOS_EN: string;
  /** Android push sender identifier. */
  PUSH_SENDER: string;
  /** Browser push: the application server's VAPID public key; empty turns web push off. */
  PUSH_VAPID_PUBLIC_KEY: string;
}

export const SEKEYNAME = 'apikey';
export const APPJSVERSION = 'v002';
export const APPJSNAME = 'Zirezaru';
export const LOGIN_VERSION = 'd001';

const DEFAULTS: Settings = {
  URLAPPI: '',
  SEKEYVALUE: '',
  URLUPLOAD: '',
  URLIMG: '',
  URLTILES: '',
  URLTILES_ATTRIBUTION: '',
  URLTILES_ATTRIBUTION_URL: '',
  URLAPPLEMAPS: 'https://maps.apple.com/',
  URLTOS_ES: '',
  URLTOS_EN: '',
  PUSH_SENDER: '',
  PUSH_VAPID_PUBLIC_KEY: '',
};

/** Earlier names of settings, still read when the new name is absent. */
const FORMER_NAMES: Partial<Record<keyof Settings, string>> = { PUSH_VAPID_PUBLIC_KEY: 'PUSH_VAPID_KEY' };

export function parseSettings(raw: unknown, base: string): Settings {
  const out: Settings = { ...DEFAULTS };
  if (raw && typeof raw === 'object') {
    for (const key of Object.keys(DEFAULTS) as (keyof Settings)[]) {
      const r = raw as Record<string, unknown>;
      const former = FORMER_NAMES[key];
      const v = r[key] ?? (former ? r[former] : undefined);
      if (typeof v === 'string') out[key] = v;
    }
  }
  // Relative addresses are taken from the page's folder, so the bundle works under any path.
  for (const key of ['URLAPPI', 'URLUPLOAD', 'URLIMG', 'URLTOS_ES', 'URLTOS_EN'] as const) {
    if (out[key]) out[key] = new URL(out[key], base).href;
  }
  // The tile template keeps its {z}/{x}/{y} marks, which URL() would encode.
  if (out.URLTILES && !/^https?:/i.test(out.URLTILES)) out.URLTILES = new URL('.', base).href + out.URLTILES.replace(/^\.?\//, '');
  // Only a web address may be linked from the map.
  if (!/^https?:\/\//i.test(out.URLTILES_ATTRIBUTION_URL)) out.URLTILES_ATTRIBUTION_URL = '';
  return out;
}

/**
 * The settings the service gave inside the page, or else settings.json beside it (a page from
 * the installed app's worker or from a plain file server carries none).
 */
export async function loadSettings(fetchFn: typeof fetch = fetch, base = document.baseURI, page: Document = document): Promise<Settings> {
  const given = page.getElementById('app-settings')?.textContent;
  if (given) {
    try {
      return parseSettings(JSON.parse(given), base);
    } catch {
      // An unreadable block: the file still says what the settings are.
    }
  }
  const res = await fetchFn(new URL('settings.json', base).href, { cache: 'no-store' });
  if (!res.ok) throw new Error(`settings.json: HTTP ${res.status}`);
  return parseSettings(await res.json(), base);
}
