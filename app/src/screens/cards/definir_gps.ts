import '../../styles/cards.css';
import { screen, type LiveScreen } from '../../core/screen';
import { html } from '../../core/text';
import { drawMap, gogps, type GpsTools } from './gps_tools';
import { COUNTRY_VIEWS } from './countries';

/** Shown until a position or the account's country is known. */
export const INITIAL_VIEW = { center: { lat: -34.397, lng: 150.644 }, zoom: 14 } as const;

const texts = {
  es: { title: 'Definir Ubicación', map: 'Mapa de la ubicación' },
  en: { title: 'Define GPS location', map: 'Location map' },
};

const tools = (s: LiveScreen): GpsTools => (s.lang === 'en' ? 'gps_tools_en' : 'gps_tools');
const value = (s: LiveScreen, id: string) => s.need<HTMLInputElement>(id).value;

/** Saves the position (or none) and returns to the list the card belongs to, whatever the reply holds. */
function savePosition(s: LiveScreen, lat: string, log: string): void {
  s.send('SaveTarjetaPos', [['idx', value(s, 'id')], ['i', value(s, 'i')], ['lat', lat], ['log', log]]).then(() => s.run('SaveTarjetaPos_result', () => {
    const ide = parseInt(s.param('ide'), 10);
    const en = s.lang === 'en';
    if (ide > 0) s.open(en ? 'mis_tarjetas_empresa_en' : 'mis_tarjetas_empresa', { se: s.se, ide });
    else s.open(en ? 'mis_tarjetas_en' : 'mis_tarjetas', { se: s.se });
  }));
}

export default screen({
  names: { es: 'definir_gps', en: 'definir_gps_en' },
  texts,
  view: (s) => html`<div class="gps-screen">
      <div id="map" class="map-box" role="img" aria-label="${s.t.map}"></div>
      <div id="info" class="gps-info" aria-live="polite"></div>
      <input type="hidden" id="lat" /><input type="hidden" id="log" /><input type="hidden" id="i" /><input type="hidden" id="id" />
    </div>`,
  open(s) {
    // The device's back key does nothing here: the card is left through a saving button or the menu.
    const off = s.ctx.platform.device.onBackButton(() => undefined);
    s.signal.addEventListener('abort', off, { once: true });
    gogps(s, tools(s));
    s.need<HTMLInputElement>('i').value = s.se;
    s.need<HTMLInputElement>('id').value = s.param('id');
    drawMap(s, INITIAL_VIEW.center, INITIAL_VIEW.zoom, false).catch(() => undefined);
    // Without a position yet, show the account's country rather than a place unrelated to it.
    s.send('LoadPerfil').then((r) => s.run('LoadPerfil', () => {
      const view = COUNTRY_VIEWS[String(r.perfil?.pais ?? '')];
      if (view && !value(s, 'lat')) drawMap(s, view.center, view.zoom, false).catch(() => undefined);
    }));
  },
  ops: {
    gogps: (s) => gogps(s, tools(s)),
    save_datos: (s) => savePosition(s, value(s, 'lat'), value(s, 'log')),
    save_datos_sin_pos: (s) => savePosition(s, '', ''),
  },
});
