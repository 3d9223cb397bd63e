/*
 * Shows the position given in the address parameters `lat` and `log` on a map with a marker, and
 * offers a link to the device's maps application. Opening works in three steps: back button, link
 * target, map. Each handles its own errors, so a failure in one still lets the later ones run. The
 * way back depends on parameters that the list put into the link, since this screen keeps no other
 * record of where the user came from.
 */
import '../../styles/cards.css';
import { screen, type LiveScreen, type BackTarget } from '../../core/screen';
import { html } from '../../core/text';
import { drawMap } from './gps_tools';

const ZOOM = 14;

const texts = {
  es: { title: 'Ubicación', open: 'Abrir Ubicación', back: 'Regresar', map: 'Mapa de la ubicación' },
  en: { title: 'Location', open: 'Open location', back: 'Back', map: 'Location map' },
};

/** Where the back button leads, by `r`. */
export function backTarget(s: LiveScreen): BackTarget {
  const en = s.lang === 'en';
  const se = s.se;
  // A list left from a later page (or another order) is reopened where it stood.
  const at = (...names: string[]) => Object.fromEntries(names.filter((n) => s.param(n)).map((n) => [n, s.param(n)]));
  // Each case returns the parameters its list needs and no others: `r=4&cat=12&pag=2` gives `cat`
  // 12 and `pag` 2. `at` drops empty ones, so a list left at its first page gets no `pag`.
  switch (s.param('r')) {
    case '1': return { name: en ? 'mis_contactos_en' : 'mis_contactos', query: { se, ...at('ord', 'pag') } };
    case '2': return { name: en ? 'mis_tarjetas_empresa_en' : 'mis_tarjetas_empresa', query: { se, ide: s.param('ide') } };
    case '3': return { name: en ? 'main_en' : 'main', query: { se } };
    case '4': return { name: en ? 'en_directorio_cat' : 'es_directorio_cat', query: { se, cat: s.param('cat'), ...at('pag') } };
    case '5': return { name: en ? 'en_directorio_res' : 'es_directorio_res', query: { se, q: s.param('q'), ...at('pag') } };
    // A missing or unknown `r` ends here, at the user's own cards.
    default: return { name: en ? 'mis_tarjetas_en' : 'mis_tarjetas', query: { se } };
  }
}

/** The device's maps application: a geo URI on Android, the Apple Maps web address on iOS. */
export function mapsTarget(platform: string, lat: string, log: string, appleMaps: string): string | null {
  switch (platform.toUpperCase()) {
    case 'ANDROID': return `geo:${lat},${log}`;
    case 'IOS': {
      // The configured address may already have a query. If so the coordinates join it with &,
      // otherwise they start one, as in `?sll=9.9281,-84.0907&z=100&t=m`.
      const sep = appleMaps.includes('?') ? '&' : '?';
      return `${appleMaps}${sep}sll=${encodeURIComponent(lat)},${encodeURIComponent(log)}&z=100&t=m`;
    }
    // Null tells the caller to leave the link at the configured address.
    default: return null;
  }
}

export default screen({
  names: { es: 'ver_gps', en: 'ver_gps_en' },
  texts,
  view: (s) => html`<div class="gps-screen">
      <div id="map" class="map-box" role="img" aria-label="${s.t.map}"></div>
      <input type="hidden" id="i" /><input type="hidden" id="id" />
      <a id="ubigps" class="btn btn-primary btn-block" href="${s.ctx.settings.URLAPPLEMAPS}" data-op="ubigps">${s.t.open}</a>
      <button type="button" id="regresar" class="btn btn-plain btn-block">${s.t.back}</button>
    </div>`,
  async open(s) {
    const lat = s.param('lat');
    const log = s.param('log');
    s.need<HTMLInputElement>('i').value = s.se;
    s.need<HTMLInputElement>('id').value = s.param('id');
    try {
      s.setBack(backTarget(s));
    } catch (e) {
      void s.alert('error: ' + (e as Error).message);
    }
    try {
      // The device is asked only when the context has no platform name. If both are empty, the
      // error raised next ends in the alert and the link stays as the view wrote it.
      const name = s.ctx.platformName || (await s.ctx.platform.device.getInfo()).platform;
      if (!name) throw new Error('no platform name');
      const target = mapsTarget(name, lat, log, s.ctx.settings.URLAPPLEMAPS);
      if (target) s.need<HTMLAnchorElement>('ubigps').href = target;
    } catch (e) {
      void s.alert('error3: ' + (e as Error).message);
    }
    const at = { lat: Number(lat), lng: Number(log) };
    // The tests for empty text are needed because Number('') is 0, which would pass as a
    // coordinate and draw the map at 0,0. Text such as 'x' becomes NaN and fails the finite test.
    if (lat !== '' && log !== '' && Number.isFinite(at.lat) && Number.isFinite(at.lng)) {
      // Not awaited, and a failure is dropped: the back button and the link work without a map.
      drawMap(s, at, ZOOM, true).catch(() => undefined);
    }
  },
  ops: {
    // The address leaves the app through the system browser (or the maps application for geo:).
    ubigps: (s, el) => s.goURL(el.getAttribute('href') ?? ''),
  },
});
