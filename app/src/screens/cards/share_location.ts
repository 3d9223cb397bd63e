/*
 * Shares the user's position with people nearby for 1, 4 or 8 hours. Opening asks for the position
 * and stores the session token in a hidden field; the position arrives later in two more. A tap on
 * an hour button reads these fields, sends SaveShareTime and then opens the home screen. The
 * hidden fields are the only link between the position request and the tap.
 */
import '../../styles/cards.css';
import { screen, type LiveScreen } from '../../core/screen';
import { html } from '../../core/text';
import { gogps_data_simple } from './gps_tools';

/**
 * Each string is both the value sent and the end of a text key: '4' labels its button with `h4`. A
 * new entry needs such a text in both languages.
 */
const HOURS = ['1', '4', '8'] as const;

const texts = {
  es: {
    title: 'Compartir Ubicación', lead: 'Compartir mi ubicación con personas cercanas.', radius: '(1 Km a la redonda)',
    h1: '1 Hora', h4: '4 Horas', h8: '8 Horas', back: 'Regresar',
  },
  en: {
    title: 'Share Location', lead: 'Share your actual location with near people.', radius: '(Only 1 KM around)',
    h1: '1 Hour', h4: '4 Hours', h8: '8 Hours', back: 'Back',
  },
};
type T = typeof texts.es;

// Both variants say it in English.
const MISSING = 'Missing required data.';

const home = (s: LiveScreen) => ({ name: s.lang === 'en' ? 'main_en' : 'main', query: { se: s.se } });

function missing(s: LiveScreen): void {
  void s.dialog({ title: 'Error', text: MISSING, color: 'red' });
}

function save_share_time(s: LiveScreen<T>, timeH: string): void {
  const v = (id: string) => s.need<HTMLInputElement>(id).value;
  // An empty `lat` means that no position has arrived. The user gets the error and a new request
  // starts, so a later tap can succeed.
  if (v('lat') === '') {
    missing(s);
    gogps_data_simple(s, 'gps_tools_en');
    return;
  }
  if (v('log') === '' || v('ix') === '') return missing(s);
  // The field `log` is sent under the name `lng`. The reply is ignored, so home opens whatever it
  // says.
  s.send('SaveShareTime', [['ix', v('ix')], ['lat', v('lat')], ['lng', v('log')], ['timeH', timeH]])
    .then(() => s.run('SaveShareTime_result', () => s.open(home(s).name, home(s).query)));
}

export default screen({
  names: { es: 'share_location', en: 'share_location_en' },
  texts,
  view: (s) => html`<div class="panel share-panel">
      <div class="share-pin" aria-hidden="true"></div>
      <p class="share-lead"><strong>${s.t.lead}</strong></p>
      <p class="share-radius">${s.t.radius}</p>
      <div class="share-times">
        ${HOURS.map((h) => html`<button type="button" class="btn btn-primary btn-block" data-op="save_share_time" data-hours="${h}">${s.t[`h${h}`]}</button>`)}
      </div>
      <input type="hidden" id="ix" /><input type="hidden" id="lat" /><input type="hidden" id="log" />
    </div>
    <button type="button" id="regresar" class="btn btn-plain btn-block form-back">${s.t.back}</button>`,
  open(s) {
    gogps_data_simple(s, 'gps_tools_en');
    s.need<HTMLInputElement>('ix').value = s.se;
    s.setBack(home(s));
  },
  ops: {
    save_share_time: (s, el) => save_share_time(s, el.dataset.hours ?? ''),
  },
});
