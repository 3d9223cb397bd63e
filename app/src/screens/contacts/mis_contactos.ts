import type { Field } from '../../core/api';
import { screen, type LiveScreen } from '../../core/screen';
import { html } from '../../core/text';
import { home } from './shared';
import './contacts.css';
import './save-to-phone.css';

const ORDERS = {
  es: ['Ordenar Tarjetas', 'Nombre (A-z)', 'Apellido (A-z)', 'Profesión (A-z)', 'Teléfono (0-9)'],
  en: ['Order Contacts', 'Name (A-z)', 'Surname (A-z)', 'Job Position (A-z)', 'Phone Number (0-9)'],
};

// Only the reply to the latest change of order fills the list.
const latest = new WeakMap<LiveScreen, number>();

export default screen({
  names: { es: 'mis_contactos', en: 'mis_contactos_en' },
  texts: {
    es: { title: 'Mis Contactos', back: 'Regresar', loading: 'Cargando', question: 'Confirma eliminar contacto' },
    en: { title: 'Contacts', back: 'Back', loading: 'Loading', question: 'Confirm delete contact ?' },
  },
  // The first ordering's label names the list.
  view: (s) => html`<div class="field order-field">
      <select id="valorder" name="valorder" aria-label="${ORDERS[s.lang][0]}">${ORDERS[s.lang].map((label, i) => html`<option value="${i}">${label}</option>`)}</select></div>
    <section id="contenido" class="contacts" aria-live="polite">
      <div class="loading" role="status" aria-label="${s.t.loading}"><span></span><span></span><span></span></div>
      <a id="regresar" href="#" class="btn btn-plain btn-block">${s.t.back}</a>
    </section>`,

  open(s) {
    s.setBack(home(s));
    const select = s.need<HTMLSelectElement>('valorder');
    select.addEventListener('change', () => s.run('valorder', () => {
      s.loading();
      load(s, Number(select.value));
    }), { signal: s.signal });
    // Reopened from a contact's position, the list comes back in its order at its page.
    const ord = Number(s.param('ord'));
    if (Number.isInteger(ord) && ord > 0 && ord < select.options.length) select.value = String(ord);
    load(s, Number(select.value), s.param('pag') || undefined);
  },

  actions: {
    // A later page keeps the chosen order.
    pagina(s, pag) {
      s.loading();
      load(s, Number(s.need<HTMLSelectElement>('valorder').value), pag);
    },
    async del_contact(s, token, per, delid) {
      if (!(await s.confirm({ question: s.t.question }))) return;
      // Whatever the reply says, the list is loaded afresh (in the default order).
      s.send('DelContacto', [['i', token], ['per', per], ['delid', delid]]).then(() => s.run('DelContacto', () => s.open(s.name, { se: s.se })));
    },
  },
});

function load(s: LiveScreen, order: number, pag?: string) {
  const n = (latest.get(s) ?? 0) + 1;
  latest.set(s, n);
  const fields: Field[] = [['ordenval', order]];
  if (pag !== undefined) fields.push(['pag', pag]);
  s.send('MisContactos', fields).then((r) => s.run('MisContactos', () => {
    if (latest.get(s) !== n) return;
    s.insertFragment(String(r.html ?? ''), { back: home(s) });
    if (pag !== undefined) window.scrollTo?.(0, 0);
  }));
}
