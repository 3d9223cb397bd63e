/*
 * Looks up a person by email address and leads on to a new company card for them, or to a form
 * that creates the user. The main button does two jobs, and its `data-persona` attribute is the
 * state that decides: absent, it searches; set by a successful search, it continues.
 * `BuscarUserGo_result` makes that switch and also shows or hides the button for creating a user.
 */
import { screen, type LiveScreen } from '../../core/screen';
import { html } from '../../core/text';
import type { Reply } from '../../core/api';
import { home, shown, wholeNumber } from './company_ui';

/**
 * `editor` and `form` are not labels but the names of the screens opened next, kept with the texts
 * so that they follow the language.
 */
const TEXTS = {
  es: {
    title: 'Buscar Usuario', intro: 'Favor indique el correo electrónico:', label: 'Correo Electrónico:',
    find: 'Buscar', again: 'Buscar nuevamente', next: 'Continuar', create: 'Crear Usuario', missing: 'Falta Correo Electrónico',
    message: 'Mensaje', back: 'Regresar', editor: 'editar_tarjeta', form: 'crear_perfil_empresa',
  },
  en: {
    title: 'Find User', intro: 'Please indicate email', label: 'Email Address:',
    find: 'Find', again: 'Try again', next: 'Continue', create: 'Create User', missing: 'Missing Email',
    message: 'Message', back: 'Back', editor: 'editar_tarjeta_en', form: 'crear_perfil_empresa_en',
  },
};
type T = typeof TEXTS.es;

const destino = (s: LiveScreen) => s.need<HTMLInputElement>('destino').value;

/** An empty address stops every button with the red dialog; blanks count as an address. */
function missing(s: LiveScreen<T>): boolean {
  if (destino(s) !== '') return false;
  // The focus has to wait until the dialog closes. The field may be gone by then, hence the lookup
  // with `?.` here.
  void s.dialog({ title: 'Error', text: s.t.missing, color: 'red' }).then(() => s.el('destino')?.focus());
  return true;
}

function buscar(s: LiveScreen<T>) {
  if (missing(s)) return;
  s.send('BuscarUserGo', [['destino', destino(s)]]).then((r) => s.run('BuscarUserGo_result', () => BuscarUserGo_result(s, r)));
}

function BuscarUserGo_result(s: LiveScreen<T>, r: Reply) {
  const first = s.need('buscar');
  const create = s.need('crear');
  // Only a person identifier above 0 is someone found.
  if (!(wholeNumber(r.persona) > 0)) {
    // A value that is NaN ends here too, because the test is a negated `>`. `data-persona` stays
    // unset, so the main button, now relabelled, searches again.
    void s.dialog({ title: 'Error', text: shown(r.msg), color: 'red', markup: true });
    first.textContent = s.t.again;
    create.hidden = false;
    return;
  }
  void s.dialog({ title: s.t.message, text: shown(r.msg), color: 'green', markup: true });
  // The first button keeps the person found; from now on it continues instead of searching.
  first.dataset.persona = shown(r.persona);
  first.textContent = s.t.next;
  // An earlier failed search may have revealed this button, so finding someone has to hide it
  // again.
  create.hidden = true;
}

export default screen({
  names: { es: 'buscar_user_empresa', en: 'buscar_user_empresa_en' },
  texts: TEXTS,
  view: ({ t }) => html`<form class="acct" data-submit="first" novalidate>
      <div class="acct-form">
        <p class="acct-intro">${t.intro}</p>
        <label class="field"><span class="field-label">${t.label}</span>
          <input id="destino" name="destino" type="text" inputmode="email" autocomplete="email" autocapitalize="none" spellcheck="false" /></label>
        <div class="acct-buttons">
          <button type="submit" id="buscar" class="btn btn-primary btn-block">${t.find}</button>
          <button type="button" id="crear" class="btn btn-plain btn-block" data-op="crear" hidden>${t.create}</button>
        </div>
      </div>
      <button type="button" id="regresar" class="btn btn-plain btn-block acct-back">${t.back}</button>
    </form>`,
  open(s) {
    s.setBack(home(s));
  },
  ops: {
    // The first button searches until someone is found; then it continues to that person's new card.
    first(s) {
      const pid = s.need('buscar').dataset.persona;
      // Only a successful search sets the attribute, so undefined means that nobody has been found
      // yet.
      if (pid === undefined) return buscar(s);
      if (missing(s)) return;
      // The person travels as `pid`, the identifier from the search reply; the typed address is
      // checked above but not passed on.
      s.open(s.t.editor, { se: s.se, pid, ide: s.param('ide'), new: 1 });
    },
    crear(s) {
      if (missing(s)) return;
      // No person exists to refer to here, so the typed address itself goes along, as `destino`.
      s.open(s.t.form, { se: s.se, ide: s.param('ide'), destino: destino(s) });
    },
  },
});
