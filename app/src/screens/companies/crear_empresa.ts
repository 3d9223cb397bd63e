/*
 * Shows the form that creates a company and sends it to the server. Opening it requests the
 * country list and puts an empty choice in front, which the Spanish check for a country depends
 * on. A save walks through the required fields in screen order, stops at the first empty one, and
 * otherwise posts all of them together. The reply then either leads to the accounts screen or
 * shows a refusal over the untouched form.
 */
import { screen, type LiveScreen } from '../../core/screen';
import type { Reply } from '../../core/api';
import { addCountries, value } from '../profile/form';
import { accounts, formView, home, shown } from './company_ui';

const MISSING_EN = 'Missing required data.';
const TEXTS = {
  es: {
    title: 'Crear Empresa', intro: 'Por favor ingrese los datos de la empresa.', save: 'Guardar y Continuar', back: 'Regresar',
    nombre: 'Nombre Comercial:', razon: 'Razon Social:', cedulajur: 'Cédula Jurídica: (identificador Tributario)', telefono: 'Telefono:',
    email: 'Correo Electrónico', ubi: 'Ubicación:', pais: 'Pais',
    eNombre: 'Ingrese el nombre comercial', eRazon: 'Ingrese la razon social', eCedulajur: 'Ingrese la cedula juridica',
    eTelefono: 'Ingrese su telefono', eEmail: 'Ingrese su correo electronico', eUbi: 'Ingrese su ubicación', ePais: 'Faltan el país',
  },
  en: {
    title: 'Create Company', intro: 'Please enter the company data.', save: 'Save and Continue', back: 'Back',
    nombre: 'Short Name:', razon: 'Company Name:', cedulajur: 'Corporate Identification:', telefono: 'Phone Number:',
    email: 'Email Adress:', ubi: 'Location:', pais: 'Country',
    eNombre: MISSING_EN, eRazon: MISSING_EN, eCedulajur: MISSING_EN, eTelefono: MISSING_EN, eEmail: MISSING_EN, eUbi: MISSING_EN, ePais: '',
  },
};
/**
 * The second slot of each `FIELDS` entry must name a text of this type; `formView` skips that
 * slot, so it serves the checks alone.
 */
type T = typeof TEXTS.es;
type Id = 'nombre' | 'razon' | 'cedulajur' | 'telefono' | 'email' | 'ubi';

/** The text fields in screen order, each with its message when empty and its input hints. */
const FIELDS: [id: Id, message: keyof T, auto: string, mode: string][] = [
  ['nombre', 'eNombre', 'organization', 'text'], ['razon', 'eRazon', 'off', 'text'], ['cedulajur', 'eCedulajur', 'off', 'text'],
  ['telefono', 'eTelefono', 'tel', 'tel'], ['email', 'eEmail', 'email', 'email'], ['ubi', 'eUbi', 'street-address', 'text'],
];

export default screen({
  names: { es: 'crear_empresa', en: 'crear_empresa_en' },
  texts: TEXTS,
  view: ({ t }) => formView(t, FIELDS),
  open(s) {
    s.setBack(home(s));
    s.legacy('load_country.php', [['i', s.se], ['pid', '']], { envelope: false }).then((r) => s.run('load_country', () => {
      const pais = s.need<HTMLSelectElement>('pais');
      // The first entry shows the country label but has the value "", so an untouched list reads
      // as empty in `save_datos`.
      pais.replaceChildren(new Option(s.t.pais, ''));
      addCountries(pais, r.sal);
      pais.selectedIndex = 0;
    }));
  },
  ops: {
    save_datos(s) {
      // Catches what throws while the fields are checked and the request is built; failures after
      // that arrive through the promise and are handled by the `catch` at the end of the save
      // chain.
      try {
        save_datos(s);
      } catch (e) {
        void s.alert(`Error:${(e as Error).message}`);
      }
    },
  },
});

function save_datos(s: LiveScreen<T>) {
  const checks: [string, string][] = FIELDS.map(([id, message]) => [id, s.t[message]]);
  // Only the Spanish form asks for the country; the English one may send it empty.
  if (s.lang === 'es') checks.push(['pais', s.t.ePais]);
  for (const [id, message] of checks) {
    if (value(s, id) !== '') continue;
    s.need(id).focus();
    // Focus is set again after the box closes. The lookup tolerates a field that is gone by then,
    // where `need` is used for one that must exist.
    void s.alert(message).then(() => s.el(id)?.focus());
    return;
  }
  // The country travels as `paisx`, not under its field id `pais`. With the six text fields and
  // the session value `i`, the request carries eight fields.
  s.legacy('save_empresa.php', [...FIELDS.map(([id]) => [id, value(s, id)] as const), ['paisx', value(s, 'pais')], ['i', s.se]], { envelope: false })
    .then((r) => saved(s, r))
    .catch((e) => void s.alert(`Error:${(e as Error).message}`));
}

/** A refusal keeps the form and tells why; any other reply goes to the accounts, where the company shows. */
function saved(s: LiveScreen<T>, r: Reply) {
  // A reply without `resultado` counts as accepted, so `{}` moves on to the accounts, while
  // `resultado: 0` is a refusal.
  if (r.resultado !== undefined && r.resultado !== 'ok') {
    void s.dialog({ title: 'Error', text: shown(s.lang === 'en' ? r.motivo_en : r.motivo_es), color: 'red' });
    return;
  }
  const to = accounts(s);
  s.open(to.name, to.query);
}
