/*
 * Edits one membership: its card id and its points, with the user's name and email shown
 * read-only. Opening the screen requests the membership when the parameters name a record or a
 * person, and the reply fills the form and settles which record a later save refers to. Saving
 * requires a card id, then sends it with the points and that record. A reply that names a company
 * opens its membership list; otherwise its message, if there is one, is shown and the form stays.
 */
import { screen, type LiveScreen } from '../../core/screen';
import { html } from '../../core/text';
import type { Reply } from '../../core/api';
import { home, shown, wholeNumber } from './company_ui';
import './memberships.css';

const texts = {
  es: {
    title: 'Editar Membresia', usuario: 'Usuario:', email: 'Correo relacionado:', idcard: 'Id Tarjeta:', puntos: 'Monto/Puntos:',
    save: 'Guardar', back: 'Regresar', missing: 'Ingrese el Id de la Membresia',
  },
  en: {
    title: 'Edit Membership', usuario: 'User:', email: 'Email:', idcard: 'Card Id:', puntos: 'Points:',
    save: 'Save', back: 'Back', missing: 'Insert Member Id',
  },
};
type T = typeof texts.es;

/** A parameter read as a whole number, as text for the wire: "NaN" when it holds none. */
const whole = (s: LiveScreen, name: string): string => String(wholeNumber(s.param(name)));
/**
 * Takes the text that `whole` returns; "NaN" and "0" are both not positive, so an absent parameter
 * counts as not given.
 */
const positive = (n: string) => Number(n) > 0;

/** The record to save: the parameter until the load reply names one. */
const record = new WeakMap<LiveScreen, string>();

function load_result(s: LiveScreen<T>, r: Reply): void {
  const tarjeta = r.tarjeta ?? {};
  const persona = r.persona ?? {};
  s.need<HTMLInputElement>('idcard').value = shown(tarjeta.cardid);
  // The balance is cut to its leading whole number: "120.75" shows as 120. Without a number the
  // field is left empty, so "NaN" does not appear.
  const saldo = wholeNumber(tarjeta.saldo);
  s.need<HTMLInputElement>('puntos').value = Number.isNaN(saldo) ? '' : String(saldo);
  // Empty name parts are dropped before joining, so a person without a second surname gets no
  // trailing space.
  s.need<HTMLInputElement>('usuario').value = [persona.nombre, persona.apellido1, persona.apellido2]
    .map(shown).filter((p) => p !== '').join(' ');
  s.need<HTMLInputElement>('email').value = shown(persona.email1);
  record.set(s, shown(tarjeta.id));
}

function guardar(s: LiveScreen<T>): void {
  const idcard = s.need<HTMLInputElement>('idcard');
  // The card id is the one field checked here; the points go out as typed, even when empty.
  if (idcard.value === '') {
    idcard.focus();
    void s.dialog({ title: 'Error', text: s.t.missing, color: 'red' }).then(() => idcard.focus());
    return;
  }
  // The record named by the load reply wins over the `t` parameter, which matters when the screen
  // was opened for a person and had no `t`.
  const t = record.get(s) ?? whole(s, 't');
  s.send('SaveMembresia', [['t', t], ['idcard', idcard.value], ['puntos', s.need<HTMLInputElement>('puntos').value]])
    .then((r) => s.run('SaveMembresia_result', () => {
      const ide = String(r.membresia?.idempresa ?? '');
      // Success is recognised by a positive company number in the reply, which is also the number
      // the list is opened with. "7" qualifies; "0" or a missing membership does not.
      if (/^[1-9]\d*$/.test(ide)) {
        s.open(s.lang === 'en' ? 'membresias_empresa_en' : 'membresias_empresa_es', { se: s.se, ide });
      } else if (r.msg) {
        // A refusal keeps the form as typed and says why.
        void s.dialog({ title: 'Error', text: String(r.msg), color: 'red' });
      }
    }));
}

export default screen({
  names: { es: 'editar_membresia', en: 'editar_membresia_en' },
  texts,
  view: ({ t }) => html`<form class="panel member-form" data-submit="guardar" novalidate>
      <div class="member-who">
        <div class="field">
          <label class="field-label" for="usuario">${t.usuario}</label>
          <input id="usuario" type="text" readonly aria-readonly="true" />
        </div>
        <div class="field">
          <label class="field-label" for="email">${t.email}</label>
          <input id="email" type="text" readonly aria-readonly="true" />
        </div>
      </div>
      <div class="field">
        <label class="field-label" for="idcard">${t.idcard}</label>
        <input id="idcard" name="idcard" type="text" autocomplete="off" autocapitalize="characters" spellcheck="false" />
      </div>
      <div class="field">
        <label class="field-label" for="puntos">${t.puntos}</label>
        <input id="puntos" name="puntos" type="text" inputmode="numeric" autocomplete="off" />
      </div>
      <div class="member-actions">
        <button type="submit" class="btn btn-primary btn-block">${t.save}</button>
        <button type="button" id="regresar" class="btn btn-plain btn-block">${t.back}</button>
      </div>
    </form>`,
  open(s) {
    s.setBack(home(s));
    const [t, ide, pid, nuevo] = ['t', 'ide', 'pid', 'new'].map((n) => whole(s, n));
    // With neither a record nor a person there is nothing to load, so the form stays blank; `ide`
    // alone does not start a request.
    if (!positive(t) && !positive(pid)) return;
    s.send('LoadMembresia', [['t', t], ['ide', ide], ['pid', pid], ['new', nuevo]])
      .then((r) => s.run('LoadMembresia_result', () => load_result(s, r)));
  },
  ops: { guardar: (s) => guardar(s) },
});
