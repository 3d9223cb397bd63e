import type { LiveScreen } from '../../core/screen';
import type { MapView, Position } from '../../platform/ports';
import { html, raw, type Markup } from '../../core/text';

/**
 * The position module shared by the card location, add-contact and location-sharing screens.
 * The screen that uses it offers the fields `lat` and `log`; optionally a status area `info`
 * and a map view `map`; and, for the status buttons, the ops `gogps`, `save_datos` and
 * `save_datos_sin_pos`.
 */
export type GpsTools = 'gps_tools' | 'gps_tools_en';

export interface GpsTexts { searching: string; ok: string; fail: string; refresh: string; save: string; skip: string }

export const GPS_TEXTS: Readonly<Record<GpsTools, GpsTexts>> = {
  gps_tools: {
    searching: 'Buscando GPS...',
    ok: 'Genial Usando tu ubicación.',
    fail: 'Error en el GPS.  Inténtelo Nuevamente',
    refresh: 'Actualizar GPS',
    save: 'Guardar',
    skip: 'Continuar sin definir',
  },
  gps_tools_en: {
    searching: 'Lookup GPS...',
    ok: 'Great using your GPS',
    fail: 'GPS Error.  Please try again.',
    refresh: 'Refresh GPS',
    save: 'Save location',
    skip: 'Dont Set location',
  },
};

/** Options of every position request. */
export const POSITION_OPTIONS = { maximumAge: 3000, timeout: 7000, enableHighAccuracy: true } as const;
export const REFRESH_EVERY_MS = 10_000;
export const POSITION_ZOOM = 16;

const ICONS = {
  refresh: raw('<svg class="gps-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M17.7 6.3A8 8 0 1 0 20 12h-2.2a5.8 5.8 0 1 1-1.7-4.1L13 11h7V4z"/></svg>'),
  ok: raw('<svg class="gps-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M9.5 16.6 4.9 12l-1.6 1.6 6.2 6.2L21 8.3l-1.6-1.6z"/></svg>'),
  fail: raw('<svg class="gps-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z"/></svg>'),
};

/** What one screen's module keeps: the repetition and the map view it draws on. */
interface GpsState { stopRepeat: (() => void) | null; map: Promise<MapView | null> | null }
const states = new WeakMap<LiveScreen, GpsState>();
function state(s: LiveScreen): GpsState {
  let st = states.get(s);
  if (!st) {
    st = { stopRepeat: null, map: null };
    states.set(s, st);
    // Maps die with their screen.
    s.signal.addEventListener('abort', () => { void st!.map?.then((v) => v?.destroy(), () => undefined); }, { once: true });
  }
  return st;
}

/**
 * One request for the device's position. It ends exactly once: with the position, with the
 * device's failure, or as a failure after the time-out when the device never answers.
 * Requests are independent: whichever ends last has the last word. Nothing runs once the
 * screen is gone.
 */
function positionRequest(s: LiveScreen, op: string, ok: (p: Position) => unknown, fail: (e: unknown) => unknown): void {
  let ended = false;
  const end = (fn: () => unknown) => {
    if (ended) return;
    ended = true;
    stop();
    s.run(op, fn);
  };
  const stop = s.timer(op, POSITION_OPTIONS.timeout, () => end(() => fail(new Error('position timed out'))));
  let request: Promise<Position>;
  try {
    request = s.ctx.platform.geolocation.getCurrentPosition({ ...POSITION_OPTIONS, signal: s.signal });
  } catch (e) {
    request = Promise.reject(e);
  }
  request.then((p) => end(() => ok(p)), (e) => end(() => fail(e)));
}

function writePosition(s: LiveScreen, p: Pick<Position, 'latitude' | 'longitude'>): void {
  s.need<HTMLInputElement>('lat').value = String(p.latitude);
  s.need<HTMLInputElement>('log').value = String(p.longitude);
}

function status(s: LiveScreen, markup: Markup): void {
  const info = s.el('info');
  if (info) info.innerHTML = markup.value;
}

function button(op: string, label: string, cls: string, icon?: Markup): Markup {
  return html`<button type="button" class="btn ${cls} btn-block" data-op="${op}">${icon ?? ''}${label}</button>`;
}

/** Starts a position request with the status texts and the map. */
export function gogps(s: LiveScreen, tools: GpsTools): void {
  obtener_pos(s, tools);
}

export function obtener_pos(s: LiveScreen, tools: GpsTools): void {
  const T = GPS_TEXTS[tools];
  status(s, html`<p class="gps-status gps-searching" role="status">${ICONS.refresh}${T.searching}</p>`);
  positionRequest(s, 'obtener_pos', (p) => show_mapa(s, tools, p), () => show_err(s, tools));
}

export function show_mapa(s: LiveScreen, tools: GpsTools, p: Position): void {
  const T = GPS_TEXTS[tools];
  status(s, html`<p class="gps-status gps-ok" role="status">${ICONS.ok}${T.ok}</p><br />
    <div class="gps-actions">
      ${button('gogps', T.refresh, 'btn-plain', ICONS.refresh)}
      ${button('save_datos', T.save, 'btn-primary')}
      ${button('save_datos_sin_pos', T.skip, 'btn-plain')}
    </div>`);
  writePosition(s, p);
  drawPositionMap(s, p.latitude, p.longitude);
}

/** The failure text and its buttons; the position fields keep what they had. */
export function show_err(s: LiveScreen, tools: GpsTools): void {
  const T = GPS_TEXTS[tools];
  status(s, html`<p class="gps-status gps-fail" role="alert">${ICONS.fail}${T.fail}</p>
    <div class="gps-actions">
      ${button('gogps', T.refresh, 'btn-plain', ICONS.refresh)}
      ${button('save_datos_sin_pos', T.skip, 'btn-plain')}
    </div>`);
}

/** Position, then the screen's near-people search; `failed` lets a screen without a status area say so. */
export function gogps_data(s: LiveScreen, find_near_people: (s: LiveScreen) => unknown, tools: GpsTools = 'gps_tools_en', failed?: () => unknown): void {
  positionRequest(s, 'gogps_data', (p) => {
    writePosition(s, p);
    s.run('find_near_people', () => find_near_people(s));
  }, () => { show_err(s, tools); failed?.(); });
}

/** Position only: the fields are written and nothing else happens. */
export function gogps_data_simple(s: LiveScreen, tools: GpsTools = 'gps_tools_en'): void {
  positionRequest(s, 'gogps_data_simple', (p) => writePosition(s, p), () => show_err(s, tools));
}

/** Runs `gogps` every ten seconds until `detener_timer` or the end of the screen. */
export function activar_timer(s: LiveScreen, tools: GpsTools): void {
  const st = state(s);
  st.stopRepeat?.();
  const tick = () => {
    st.stopRepeat = s.timer('activar_timer', REFRESH_EVERY_MS, () => {
      tick();
      gogps(s, tools);
    });
  };
  tick();
}

export function detener_timer(s: LiveScreen): void {
  const st = state(s);
  st.stopRepeat?.();
  st.stopRepeat = null;
}

/**
 * Map view `map`: the first drawing creates it (with the screen's initial view when one is
 * given); later drawings move it. Drawings run in order, so a position that arrived before
 * the map service was ready is drawn over the initial view, never the other way round.
 */
export function drawMap(s: LiveScreen, center: { lat: number; lng: number }, zoom: number, marker: boolean, onMove?: (lat: number, lng: number) => void): Promise<void> {
  const st = state(s);
  const el = s.el('map');
  if (!el) return Promise.resolve();
  if (!st.map) {
    const created = s.ctx.platform.maps.create({ element: el, center, zoom }).then((v) => {
      if (!s.alive) { v.destroy(); return null; }
      return v;
    });
    st.map = created.catch(() => null);
    return created.then((v) => { if (v && marker) v.setMarker(center.lat, center.lng, { onMove }); });
  }
  const next = st.map.then((v) => {
    if (!v || !s.alive) return v;
    v.setCenter(center.lat, center.lng, zoom);
    if (marker) v.setMarker(center.lat, center.lng, { onMove });
    return v;
  });
  // A map service that failed to load stays failed; the screen works without a map.
  st.map = next.catch(() => null);
  return next.then(() => undefined);
}

/** The position's marker may be dragged to where the card really is; the fields follow it. */
function drawPositionMap(s: LiveScreen, lat: number, lng: number): void {
  const moved = (la: number, ln: number) => s.run('marker_moved', () => writePosition(s, { latitude: la, longitude: ln }));
  drawMap(s, { lat, lng }, POSITION_ZOOM, true, moved).catch(() => undefined);
}
