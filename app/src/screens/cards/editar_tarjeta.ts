/*
 * Shows the form that adds or edits a card, mirrors it in a live preview and sends it to be saved.
 * Opening the screen turns the address parameters into a state kept per screen, then requests
 * either an existing card or just the lists for a new one. Both reply handlers fill the controls
 * first and then call `loaded`, because the design picks and the preview are drawn from those
 * controls. From then on the form holds the data: typing redraws the preview, and saving reads the
 * controls back. A reply with a card id leads on to the location screen.
 */
import '../../styles/cards.css';
import { screen, type LiveScreen } from '../../core/screen';
import type { Field, Reply } from '../../core/api';
import { html } from '../../core/text';
import { bindDesignPicks, designLooks, renderPreview, showDesignPicks } from './card_preview';

/**
 * Each number is the suffix of a control id (`producto1`) and, less one, the position in the
 * bar-separated `servicios` text. The view, the load and the save all walk this list, so they stay
 * in step.
 */
const PRODUCTS = [1, 2, 3, 4, 5, 6] as const;
/**
 * Applied as `maxlength`, which limits typing; a longer text that arrives in a reply is put in the
 * control uncut.
 */
const PRODUCT_MAX = 30;
const FRASE_MAX = 45;

const texts = {
  es: {
    title: 'Agregar Tarjeta', titleEdit: 'Editar Tarjeta',
    alias: 'Alias de la Tarjeta:', diseno: 'Diseño de la Tarjeta:', showDir: 'Mostrar en el directorio:', yes: 'SI',
    secPuesto: 'Puesto o Profesión', cname: 'Nombre Comercial:', puesto: 'Puesto o Profesión:', clasif: 'Clasificación:',
    secServicios: 'Servicios en esta tarjeta', frase: 'Frase de Presentación:', productos: 'Lista de Productos/Servicios:',
    secContacto: 'Datos de Contacto', email: 'Correo Electrónico:', webpage: 'Sitio Web: (Opcional)',
    telefono1: 'Teléfono Móvil', telefono2: 'Teléfono Adicional: (Opcional)', wptel: 'Teléfono Whatsapp: (Opcional)',
    facebooklink: 'Enlace a Facebook: (Opcional)', choose: 'Seleccione', save: 'Guardar', back: 'Regresar',
    prefix: 'Código de país', product: 'Producto', notSaved: 'No se pudo guardar la tarjeta.',
    e_alias: 'Ingrese el Alias de la tarjeta', e_diseno: 'Ingrese el diseño de la tarjeta', e_puesto: 'Ingrese el puesto o profesion',
    e_clasif: 'Ingrese la clasificacion', e_frase: 'Ingrese la frase', e_producto1: 'Ingrese al menos un producto o servicio',
    e_email: 'Ingrese su email', e_telefono1: 'Ingrese su telefono movil.',
  },
  en: {
    title: 'Add New Card', titleEdit: 'Edit Business Card',
    alias: 'Alias Card:', diseno: 'Design Card:', showDir: 'Show In Directory:', yes: 'YES',
    secPuesto: 'Job Position', cname: 'Commercial Name:', puesto: 'Job Position:', clasif: 'Classification:',
    secServicios: 'Your Services', frase: 'Phrase to introduce your services:', productos: 'List of products or services:',
    secContacto: 'Contact information', email: 'Email Adress', webpage: 'Web Site',
    telefono1: 'Mobile Phone', telefono2: 'Aditional phone: (Optional)', wptel: 'WhatsApp Phone: (Optional)',
    facebooklink: 'Facebook Page: (Optional)', choose: 'Choose', save: 'Save', back: 'Back',
    prefix: 'Country code', product: 'Product', notSaved: 'The card could not be saved.',
    e_alias: 'Missing required data.', e_diseno: '', e_puesto: 'Missing required data.', e_clasif: '', e_frase: '',
    e_producto1: 'Missing required data.', e_email: 'Missing required data.', e_telefono1: 'Missing required data.',
  },
};
/**
 * Taken from the Spanish texts, so a key named in `REQUIRED` has to exist there to compile.
 */
type T = typeof texts.es;

/** Required fields in the order each variant checks them. */
const REQUIRED: Record<'es' | 'en', readonly (keyof T & `e_${string}`)[]> = {
  es: ['e_alias', 'e_diseno', 'e_puesto', 'e_clasif', 'e_frase', 'e_producto1', 'e_email', 'e_telefono1'],
  en: ['e_alias', 'e_puesto', 'e_producto1', 'e_email', 'e_telefono1'],
};
/**
 * Leads from an error key to the control it is about. The same key picks the dialog text, so a new
 * required field needs a text in both languages, a place in `REQUIRED` and an entry here. The
 * loose key type means a forgotten entry is not reported at this table.
 */
const CONTROL: Record<string, string> = {
  e_alias: 'alias', e_diseno: 'diseno', e_puesto: 'puesto', e_clasif: 'clasif', e_frase: 'frase',
  e_producto1: 'producto1', e_email: 'email', e_telefono1: 'telefono1',
};

/** The leading whole number of a parameter, as the classic parser reads it; NaN when there is none. */
const whole = (v: string) => parseInt(v, 10);
/**
 * Makes a missing or unreadable number count as "none", the same as an explicit 0: `ide=abc` and
 * no `ide` at all both give 0.
 */
const orZero = (n: number) => (Number.isNaN(n) ? 0 : n);

interface State {
  /**
   * `ide` above 0 marks a company card. `showDirFixed` overrides the directory list when saving;
   * null means the list's own value is sent.
   */
  t: number; pid: number; ide: number; isNew: boolean; showDirFixed: string | null;
  /** What the preview draws besides the form: the holder, their picture, each design's look. */
  holder: string; photo: string; looks: Map<string, string>;
}
/**
 * Keyed by the screen object, so two open screens don't mix and an entry can be collected with its
 * screen. `open` sets the entry before anything else runs; the other functions rely on that when
 * they read it with `!`.
 */
const states = new WeakMap<LiveScreen, State>();

const text = (label: string, id: string, extra = html``) => html`<label class="field"><span class="field-label">${label}</span><input id="${id}" type="text" ${extra} /></label>`;

function phoneRow(t: T, id: string, label: string) {
  // The prefix control is named after the number's id plus `_pre`. The load handlers, the preview
  // and the save all build on that naming, so renaming an id here means changing them too.
  return html`<div class="field phone-row" role="group" aria-labelledby="lbl-${id}">
    <span class="field-label" id="lbl-${id}">${label}</span>
    <div class="phone-inputs">
      <input id="${id}_pre" class="phone-pre" type="text" inputmode="tel" autocomplete="tel-country-code" aria-label="${t.prefix} – ${label}" />
      <input id="${id}" type="tel" autocomplete="${id === 'telefono1' ? 'tel-national' : 'off'}" aria-label="${label}" />
    </div>
  </div>`;
}

export default screen({
  names: { es: 'editar_tarjeta', en: 'editar_tarjeta_en' },
  texts,
  view: (s) => {
    const t = s.t;
    // The preview is hidden from assistive technology because it repeats what the form already
    // says. Of the hidden inputs, `idx` gets a value only when an existing card is loaded, so a
    // new card is saved with it empty. `cnameBox` and `showDirBox` start hidden and are revealed
    // by the reply handlers for company cards.
    return html`<div id="preview" class="card-preview" aria-hidden="true"></div>
    <form class="panel card-form" data-submit="save_datos" novalidate>
      <input type="hidden" id="ix" /><input type="hidden" id="idx" /><input type="hidden" id="idex" /><input type="hidden" id="pidx" />
      ${text(t.alias, 'alias', html`autocomplete="off"`)}
      <div class="field">
        <label class="field-label" id="lbl-diseno" for="diseno">${t.diseno}</label>
        <div id="design-picks" class="design-picks" role="radiogroup" aria-labelledby="lbl-diseno" hidden></div>
        <select id="diseno"></select>
      </div>
      <label class="field" id="showDirBox" hidden><span class="field-label">${t.showDir}</span><select id="showDir"></select></label>
      <h2 class="form-section">${t.secPuesto}</h2>
      <label class="field" id="cnameBox" hidden><span class="field-label">${t.cname}</span><input id="cname" type="text" /></label>
      ${text(t.puesto, 'puesto', html`autocomplete="organization-title"`)}
      <label class="field"><span class="field-label">${t.clasif}</span><select id="clasif"></select></label>
      <h2 class="form-section">${t.secServicios}</h2>
      ${text(t.frase, 'frase', html`maxlength="${FRASE_MAX}"`)}
      <fieldset class="field products">
        <legend class="field-label">${t.productos}</legend>
        ${PRODUCTS.map((n) => html`<input id="producto${n}" type="text" maxlength="${PRODUCT_MAX}" aria-label="${t.product} ${n}" />`)}
      </fieldset>
      <h2 class="form-section">${t.secContacto}</h2>
      <label class="field"><span class="field-label">${t.email}</span><input id="email" type="text" autocomplete="email" inputmode="email" autocapitalize="off" spellcheck="false" /></label>
      ${text(t.webpage, 'webpage', html`inputmode="url" autocapitalize="off" spellcheck="false"`)}
      ${phoneRow(t, 'telefono1', t.telefono1)}
      ${phoneRow(t, 'telefono2', t.telefono2)}
      ${phoneRow(t, 'wptel', t.wptel)}
      ${text(t.facebooklink, 'facebooklink', html`inputmode="url" autocapitalize="off" spellcheck="false"`)}
      <button type="submit" class="btn btn-primary btn-block">${t.save}</button>
    </form>
    <button type="button" id="regresar" class="btn btn-plain btn-block form-back">${t.back}</button>`;
  },

  open(s) {
    // `t` may stay NaN here: the tests below ask `t > 0`, which is false for NaN, so a missing `t`
    // counts as no card.
    const t = whole(s.param('t'));
    const pid = orZero(whole(s.param('pid')));
    const ide = orZero(whole(s.param('ide')));
    const isNew = orZero(whole(s.param('new'))) !== 0;
    // Must come before the first `preview`, which reads this state.
    states.set(s, { t, pid, ide, isNew, showDirFixed: null, holder: '', photo: '', looks: new Map() });
    const redraw = () => s.run('preview', () => preview(s));
    // One listener on the container covers all the form's controls, since these events bubble up
    // to it. Values set by script fire neither event, which is why `loaded` draws the preview
    // itself. The signal removes the listeners when the screen ends.
    s.need('main-' + s.name).addEventListener('input', redraw, { signal: s.signal });
    s.need('main-' + s.name).addEventListener('change', redraw, { signal: s.signal });
    bindDesignPicks(s, select(s, 'diseno'));
    preview(s);
    s.need('cnameBox').hidden = true;
    s.need('showDirBox').hidden = true;
    // `t=7` loads card 7. `t=7&new=1` takes the other branch and asks just for the lists, as does
    // an address with neither `t` nor `pid`.
    if ((t > 0 || pid > 0) && !isNew) {
      s.send('LoadTarjeta', [['t', String(t)], ['pid', pid], ['ide', ide]])
        .then((r) => s.run('LoadTarjeta_result', () => LoadTarjeta_result(s, r)));
    } else {
      // The new card needs no card or person id, just `ide`, from which the reply can bring a
      // company name.
      s.send('LoadClass', [['idex', ide]]).then((r) => s.run('LoadClass_result', () => LoadClass_result(s, r)));
    }
    // The title's rule is not the loading rule: a new company card carries the edit title.
    if (t > 0 || (ide > 0 && pid > 0)) {
      const title = s.root.querySelector('.bar-title');
      if (title) title.textContent = s.t.titleEdit;
    }
    s.setBack({ name: s.lang === 'en' ? 'main_en' : 'main', query: { se: s.se } });
    // The cleaned numbers are stored, not the raw parameters, and `save_datos` reads them back
    // from here. Neither reply handler touches these two controls.
    input(s, 'idex').value = String(ide);
    input(s, 'pidx').value = String(pid);
  },

  ops: { save_datos: (s) => save_datos(s) },
});

const input = (s: LiveScreen, id: string) => s.need<HTMLInputElement>(id);
const select = (s: LiveScreen, id: string) => s.need<HTMLSelectElement>(id);
/**
 * Null and undefined become an empty text, but 0 becomes "0". `SaveTarjeta_result` therefore has
 * to test for both.
 */
const str = (v: unknown) => (v == null ? '' : String(v));

/** Options from "id|label" entries, in the order received. */
function fillList(el: HTMLSelectElement, entries: unknown, empty?: string): void {
  // Anything but an array leaves the list with no entries beyond the optional `empty` one. That
  // one has the value '', so while it is selected the required check treats the list as unfilled.
  const options: HTMLOptionElement[] = [];
  if (empty !== undefined) options.push(new Option(empty, ''));
  for (const e of Array.isArray(entries) ? entries : []) {
    // "3|Legal" gives value 3 with label Legal; text after a second bar is dropped, and an entry
    // without a bar gets a blank label.
    const [value, label = ''] = str(e).split('|');
    options.push(new Option(label, value));
  }
  el.replaceChildren(...options);
}

/** Selects the option of this value, or the first one when none has it. */
function choose(el: HTMLSelectElement, value: string): void {
  // With the values 1 and 4, asking for 4 selects index 1 and asking for 9 falls back to index 0.
  // An empty list gets -1, which means no selection.
  const i = [...el.options].findIndex((o) => o.value === value);
  el.selectedIndex = i >= 0 ? i : el.options.length ? 0 : -1;
}

function LoadTarjeta_result(s: LiveScreen<T>, r: Reply): void {
  const st = states.get(s)!;
  // Without a usable card object the loop below still runs and clears the controls instead of
  // failing.
  const card: Reply = r.tarjeta && typeof r.tarjeta === 'object' ? r.tarjeta : {};
  // Pairs of control id and reply key. They often differ: `puesto` is read from `name`, and
  // `alias` from `aliascard`.
  const fields: [string, string][] = [
    ['alias', 'aliascard'], ['puesto', 'name'], ['email', 'email'], ['telefono1', 'tel1'], ['telefono2', 'tel2'], ['wptel', 'wptel'],
    ['telefono1_pre', 'pre_tel1'], ['telefono2_pre', 'pre_tel2'], ['wptel_pre', 'pre_wptel'], ['idx', 'id'], ['cname', 'cname'],
    ['webpage', 'webpage'], ['frase', 'frase'], ['facebooklink', 'facebooklink'],
  ];
  for (const [control, key] of fields) input(s, control).value = str(card[key]);
  input(s, 'ix').value = s.se;
  // "Web|SEO" fills `producto1` and `producto2` and empties the other four; a seventh part would
  // be ignored.
  const parts = str(card.servicios).split('|');
  for (const n of PRODUCTS) input(s, `producto${n}`).value = parts[n - 1] ?? '';
  // The list must be filled before `choose` can find the card's value in it. No "choose" entry is
  // added here, so an unknown value ends on the first real option.
  fillList(select(s, 'clasif'), r.classx);
  choose(select(s, 'clasif'), str(card.classx));
  fillList(select(s, 'diseno'), r.cssx);
  choose(select(s, 'diseno'), str(card.customCssId));
  loaded(s, r);
  if (st.ide > 0) {
    showCompanyName(s);
    const dir = select(s, 'showDir');
    dir.replaceChildren(new Option('NO', '0'), new Option(s.t.yes, '1'));
    // A `showDir` of 1 selects the yes option; a missing or unknown value falls back to NO, the
    // first one.
    choose(dir, str(card.showDir));
    s.need('showDirBox').hidden = false;
  } else {
    // A personal card is always listed in the directory.
    st.showDirFixed = '1';
  }
}

function LoadClass_result(s: LiveScreen<T>, r: Reply): void {
  const st = states.get(s)!;
  if (st.ide > 0) {
    input(s, 'cname').value = str(r.nombrecomer);
    showCompanyName(s);
  }
  // One country code from the reply is the starting value of all three prefixes; the user can
  // still change each.
  for (const id of ['telefono1_pre', 'telefono2_pre', 'wptel_pre']) input(s, id).value = str(r.telcode);
  fillList(select(s, 'clasif'), r.sal, s.t.choose);
  fillList(select(s, 'diseno'), r.cssx, s.t.choose);
  loaded(s, r);
}

/** After a load: the holder and the designs' looks for the preview, and the design previews to pick from. */
function loaded(s: LiveScreen<T>, r: Reply): void {
  const st = states.get(s)!;
  st.holder = str(r.titular);
  st.photo = str(r.foto);
  st.looks = designLooks(r.cssx);
  // Both callers have filled the design list by now, and an existing card's design is already
  // selected in it.
  showDesignPicks(s, select(s, 'diseno'), st.looks);
  preview(s);
}

function preview(s: LiveScreen<T>): void {
  const st = states.get(s)!;
  const v = (id: string) => s.need<HTMLInputElement | HTMLSelectElement>(id).value;
  const clasif = select(s, 'clasif');
  // The alias stands in while no holder is known. `line3` prefers the commercial name, then the
  // label of the chosen classification, but not that of the entry with an empty value. A prefix of
  // "+52" or "52" with the number 123 shows as "+52 123"; without a number the phone stays empty
  // even if there is a prefix.
  renderPreview(s.need('preview'), {
    look: st.looks.get(v('diseno')) ?? '', holder: st.holder || v('alias'), photo: st.photo, puesto: v('puesto'),
    line3: v('cname') || (clasif.value ? clasif.selectedOptions[0]?.text ?? '' : ''), frase: v('frase'), email: v('email'),
    phone: v('telefono1') ? `${v('telefono1_pre') ? `+${v('telefono1_pre').replace(/^\+/, '')} ` : ''}${v('telefono1')}` : '',
  });
}

function showCompanyName(s: LiveScreen): void {
  // Read-only rather than disabled: the user can't edit the name, yet it still goes out with the
  // save.
  input(s, 'cname').readOnly = true;
  s.need('cnameBox').hidden = false;
}

function save_datos(s: LiveScreen<T>): void {
  const st = states.get(s)!;
  // Stops at the first empty field, so the order in `REQUIRED` decides which message appears, and
  // nothing is sent until all of them pass.
  for (const key of REQUIRED[s.lang]) {
    const el = s.need<HTMLInputElement | HTMLSelectElement>(CONTROL[key]);
    // A space is content; a list with no option is empty.
    if (el.value === '') {
      // With the design previews shown, the first of them stands for the design list.
      const picks = s.need('design-picks');
      // A hidden select can't take the focus, so the first design pick takes it instead; if there
      // is none, the select remains the target.
      const target = el.hidden && !picks.hidden ? picks.querySelector<HTMLElement>('.design-pick') ?? el : el;
      target.focus();
      // Focus is set again once the dialog is done, so the user lands on the field to fill in.
      void s.dialog({ title: 'Error', text: s.t[key], color: 'red' }).then(() => target.focus());
      return;
    }
  }
  const v = (id: string) => s.need<HTMLInputElement | HTMLSelectElement>(id).value;
  // Sent names and control ids differ in places: `classx` comes from `clasif`, and `pid` from
  // `pidx`. For a new card `showDirFixed` is still null and the directory list has no options, so
  // `showDir` goes out empty.
  const fields: Field[] = [
    ['idx', v('idx')], ['idex', v('idex')], ['alias', v('alias')], ['cname', v('cname')], ['puesto', v('puesto')],
    ...PRODUCTS.map((n): Field => [`producto${n}`, v(`producto${n}`)]),
    ['email', v('email')], ['telefono1', v('telefono1')], ['telefono2', v('telefono2')], ['webpage', v('webpage')], ['frase', v('frase')],
    ['i', s.se], ['classx', v('clasif')], ['pid', v('pidx')], ['diseno', v('diseno')], ['wptel', v('wptel')],
    ['facebooklink', v('facebooklink')], ['telefono1_pre', v('telefono1_pre')], ['telefono2_pre', v('telefono2_pre')],
    ['wptel_pre', v('wptel_pre')], ['showDir', st.showDirFixed ?? v('showDir')],
  ];
  s.send('SaveTarjeta', fields).then((r) => s.run('SaveTarjeta_result', () => SaveTarjeta_result(s, r)));
}

function SaveTarjeta_result(s: LiveScreen<T>, r: Reply): void {
  const id = str(r.id);
  // A reply without a card identifier is a refusal: the card was not saved, so stay on the form.
  if (id === '' || id === '0') {
    void s.dialog({ title: 'Error', text: typeof r.msg === 'string' && r.msg ? r.msg : s.t.notSaved, color: 'red' });
    return;
  }
  // The id comes from the reply, so a card that has just been created can be given its location
  // next.
  s.open(s.lang === 'en' ? 'definir_gps_en' : 'definir_gps', { se: s.se, id, ide: states.get(s)!.ide });
}
