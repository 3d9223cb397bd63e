/*
 * Creates or edits the person who will use a company card, with one form for both cases. The `pid`
 * parameter decides the mode: a positive number loads that profile together with the countries,
 * anything else loads the countries alone for a blank form. Saving checks the required fields,
 * then posts every field plus the company, the person and the language. An accepted save opens the
 * card editor, which is told through `new` whether the person was just created.
 */
import { screen, type LiveScreen } from '../../core/screen';
import type { Reply } from '../../core/api';
import { addCountries, failedCheck, value } from '../profile/form';
import { formView, home, setTitle, shown, wholeNumber } from './company_ui';

const MISSING_EN = 'Missing required data.';
const TEXTS = {
  es: {
    title: 'Crear Usuario Empresarial', editTitle: 'Editar Usuario Empresarial',
    intro: 'Por favor ingrese los datos de la persona que usará la tarjeta.', save: 'Guardar y Continuar', back: 'Regresar',
    nombre: 'Nombre:', apellido1: 'Apellido 1:', apellido2: 'Apellido 2: (Opcional)', apodo: 'Apodo: (Opcional)',
    identif: 'Identificación: (Opcional)', email: 'Correo Electrónico', telefono1: 'Teléfono Móvil',
    telefono2: 'Teléfono Adicional: (Opcional)', pais: 'Pais', firstCountry: 'País',
    eNombre: 'Ingrese su nombre', eApellido1: 'Ingrese su apellido 1', eEmail: 'Ingrese su correo electronico',
    eTelefono1: 'Ingrese su telefono movil', ePais: 'Ingrese el país.', editor: 'editar_tarjeta',
  },
  en: {
    title: 'Create Company Profile', editTitle: 'Edit Company Profile',
    intro: 'Please enter the details of the person who will use this business card.', save: 'Save and Continue', back: 'Back',
    nombre: 'Name:', apellido1: 'Surname:', apellido2: 'Second Surname: (Optional)', apodo: 'Nickname:',
    identif: 'Id: (Optional)', email: 'Email Adress:', telefono1: 'Mobile Phone:',
    telefono2: 'Phone Number: (Optional)', pais: 'Country', firstCountry: 'País',
    eNombre: MISSING_EN, eApellido1: MISSING_EN, eEmail: MISSING_EN, eTelefono1: MISSING_EN, ePais: MISSING_EN, editor: 'editar_tarjeta_en',
  },
};
type T = typeof TEXTS.es;
type Id = 'nombre' | 'apellido1' | 'apellido2' | 'apodo' | 'identif' | 'email' | 'telefono1' | 'telefono2';

/** The text fields in screen order: id, the `perfil` member that fills it, autocomplete, input mode. */
const FIELDS: [id: Id, from: string, auto: string, mode: string][] = [
  ['nombre', 'nombre', 'given-name', 'text'], ['apellido1', 'apellido1', 'family-name', 'text'], ['apellido2', 'apellido2', 'off', 'text'],
  ['apodo', 'apodo', 'nickname', 'text'], ['identif', 'identif', 'off', 'text'], ['email', 'email1', 'email', 'email'],
  ['telefono1', 'telefono1', 'tel', 'tel'], ['telefono2', 'telefono2', 'tel', 'tel'],
];
/** The order the save request carries them in. */
const SENT: (Id | 'pais')[] = ['apodo', 'nombre', 'apellido1', 'apellido2', 'identif', 'email', 'telefono1', 'telefono2', 'pais'];

/** Edit mode: a `pid` that is a number above 0. */
const editing = (s: LiveScreen) => wholeNumber(s.param('pid')) > 0;

export default screen({
  names: { es: 'crear_perfil_empresa', en: 'crear_perfil_empresa_en' },
  texts: TEXTS,
  view: ({ t }) => formView(t, FIELDS),
  open(s) {
    // Set before the mode is chosen, because the edit branch returns early and needs the same way
    // back.
    s.setBack(home(s));
    const pais = () => s.need<HTMLSelectElement>('pais');
    if (editing(s)) {
      setTitle(s, s.t.editTitle);
      s.legacy('load_perfil.php', [['i', s.se], ['pid', s.param('pid')]], { envelope: false }).then((r) => s.run('load_perfil', () => {
        // A reply without a profile object is read as an empty one, so each text field becomes ""
        // instead of the loop failing on a missing member.
        const perfil: Record<string, unknown> = r.perfil && typeof r.perfil === 'object' ? r.perfil : {};
        // The member name can differ from the field id: `email` is filled from `email1`.
        for (const [id, from] of FIELDS) s.need<HTMLInputElement>(id).value = shown(perfil[from]);
        // Edit mode adds no empty first choice, unlike creation, so a country is selected as soon
        // as the list has entries.
        pais().replaceChildren();
        addCountries(pais(), r.sal);
        // The options must be in place before this search. With CR and MX listed, a profile
        // country "MX" gives index 1; "ZZ" gives -1, which falls back to index 0, CR.
        const chosen = [...pais().options].findIndex((o) => o.value === shown(perfil.pais));
        pais().selectedIndex = chosen >= 0 ? chosen : 0;
      }));
      return;
    }
    // The Spanish form asks for the countries with no field at all.
    const query = s.lang === 'en' ? [['i', s.se], ['pid', '']] as const : [];
    s.legacy('load_country.php', query, { envelope: false }).then((r) => s.run('load_country', () => {
      // The empty value of this first entry makes the country check fail until the user picks one.
      pais().replaceChildren(new Option(s.t.firstCountry, ''));
      addCountries(pais(), r.sal);
      pais().selectedIndex = 0;
    }));
  },
  ops: { save_datos: (s) => save_datos(s) },
});

function save_datos(s: LiveScreen<T>) {
  const t = s.t;
  // Builds a test for one field instead of its result, so the value is read when `failedCheck`
  // runs the test.
  const empty = (id: string) => () => value(s, id) === '';
  if (failedCheck(s, [
    ['nombre', empty('nombre'), t.eNombre],
    ['apellido1', empty('apellido1'), t.eApellido1],
    ['email', empty('email'), t.eEmail],
    ['telefono1', empty('telefono1'), t.eTelefono1],
    // A list still waiting for its countries counts as no country.
    ['pais', empty('pais'), t.ePais],
  ])) return;
  // The mode is fixed here and handed to `saved`, so the request and the `new` flag of the next
  // screen agree.
  const edit = editing(s);
  // Nine form fields in the order of `SENT` and four context values make thirteen. `pid` is sent
  // empty when creating, so the field is present in both modes.
  s.legacy('save_cuenta_empresa.php', [
    ...SENT.map((id) => [id, value(s, id)] as const),
    ['i', s.se], ['ide', s.param('ide')], ['pid', edit ? s.param('pid') : ''], ['idioma', s.lang],
  ], { envelope: false }).then((r) => s.run('save_cuenta_empresa', () => saved(s, r, edit)));
}

function saved(s: LiveScreen<T>, r: Reply, edit: boolean) {
  if (r.resultado === 'ok') {
    // The person comes from the reply, not from the parameter: a newly created one has no `pid` in
    // this screen's address.
    s.open(s.t.editor, { se: s.se, pid: shown(r.id), ide: s.param('ide'), new: edit ? 0 : 1 });
    return;
  }
  // Refused: the form stays as typed, ready to save again.
  void s.dialog({ title: 'Error', text: shown(s.lang === 'en' ? r.motivo_en : r.motivo_es), color: 'red' });
}
