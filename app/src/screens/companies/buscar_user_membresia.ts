/*
 * Looks up a user by email address and then leads on to the membership form for that person. The
 * submit button has two roles: until a search succeeds it sends the address, and afterwards it
 * opens the edit screen with the person number kept per screen in `found`. A reply without a
 * usable number shows its message in red and leaves the button searching, under a new label. Both
 * roles first refuse an empty address field.
 */
import { screen, type LiveScreen } from '../../core/screen';
import { html } from '../../core/text';
import type { Reply } from '../../core/api';
import { home } from './company_ui';
import './memberships.css';

const texts = {
  es: {
    title: 'Buscar Usuario', intro: 'Favor indique el correo electrónico:', label: 'Correo Electrónico:',
    find: 'Buscar', again: 'Buscar nuevamente', go: 'Continuar', back: 'Regresar', missing: 'Falta Correo Electrónico', found: 'Mensaje',
  },
  en: {
    title: 'Find user', intro: 'Please indicate email:', label: 'Email Address',
    find: 'Find', again: 'Try again', go: 'Continue', back: 'Back', missing: 'Missing Email', found: 'Message',
  },
};
type T = typeof texts.es;

/** The person of the last successful search; once set, the first button only continues. */
const found = new WeakMap<LiveScreen, string>();

const destino = (s: LiveScreen) => s.need<HTMLInputElement>('destino').value;

/** Blanks count as an address; only an empty field stops. */
function missing(s: LiveScreen<T>): boolean {
  if (destino(s) !== '') return false;
  const field = s.need('destino');
  void s.dialog({ title: 'Error', text: s.t.missing, color: 'red' }).then(() => field.focus());
  return true;
}

function buscar(s: LiveScreen<T>): void {
  // A stored person turns the same submit into the continue step, so no second request goes out
  // from this screen once one was found.
  if (found.has(s)) return continuar(s);
  if (missing(s)) return;
  s.send('BuscarUserGo', [['destino', destino(s)]]).then((r) => s.run('BuscarUserGo_result', () => result(s, r)));
}

function result(s: LiveScreen<T>, r: Reply): void {
  const persona = String(r.persona ?? '0');
  const button = s.need('buscar');
  // A hit needs a positive whole number without leading zeros: "25" passes, while "0", "" and
  // "025" are refused. A reply with no `persona` was read as "0" above, so it is refused too.
  if (!/^[1-9]\d*$/.test(persona)) {
    button.textContent = s.t.again;
    void s.dialog({ title: 'Error', text: String(r.msg ?? ''), color: 'red', markup: true });
    return;
  }
  found.set(s, persona);
  button.textContent = s.t.go;
  void s.dialog({ title: s.t.found, text: String(r.msg ?? ''), color: 'green', markup: true });
}

function continuar(s: LiveScreen<T>): void {
  if (missing(s)) return;
  // The edit screen gets the person as `pid` and no `t`, since no membership record is known at
  // this point.
  s.open(s.lang === 'en' ? 'editar_membresia_en' : 'editar_membresia', { se: s.se, pid: found.get(s), ide: s.param('ide'), new: 1 });
}

export default screen({
  names: { es: 'buscar_user_membresia', en: 'buscar_user_membresia_en' },
  texts,
  view: ({ t }) => html`<form class="panel member-search" data-submit="buscar" novalidate>
      <p class="member-intro">${t.intro}</p>
      <div class="field">
        <label class="field-label" for="destino">${t.label}</label>
        <input id="destino" name="destino" type="text" inputmode="email" autocomplete="email" autocapitalize="none" spellcheck="false" />
      </div>
      <div class="member-actions">
        <button type="submit" id="buscar" class="btn btn-primary btn-block">${t.find}</button>
        <button type="button" id="regresar" class="btn btn-plain btn-block">${t.back}</button>
      </div>
    </form>`,
  open(s) {
    s.setBack(home(s));
  },
  ops: { buscar: (s) => buscar(s) },
});
