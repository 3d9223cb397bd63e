/*
 * Shows a form for a payment card whose number is regrouped while it is typed; submitting it only
 * brings up a message that saving is not possible yet. `groupCardNumber` does the formatting
 * without touching the page, and `regroup` applies it to the field on each key release or input.
 * The name, security code and expiry fields have no code of their own.
 */
import { screen, type LiveScreen } from '../../core/screen';
import { html } from '../../core/text';
import './memberships.css';

/**
 * The position gives the month's number, so the order matters: index 0 becomes the option 'Jan
 * (01)' with the value '01'.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'June', 'July', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Sixteen years, 2020 to 2035. The list shows the full year, while the option's value is its last
 * two digits, '20' to '35'.
 */
const YEARS = Array.from({ length: 16 }, (_, i) => 2020 + i);
const TOO_LONG = 'el número de tarjeta debe ser maximo 16 digitos';

/**
 * The card number as it is shown while typed: digits only, at most 16, in groups of four,
 * each group after one blank. `tooLong` says that digits were cut off.
 */
export function groupCardNumber(text: string): { text: string; tooLong: boolean } {
  // This also removes the blanks of an earlier pass, so running the function on its own result
  // gives the same text again.
  const digits = text.replace(/\D/g, '');
  const kept = digits.slice(0, 16);
  // `$&` stands for the matched digits, so each group gets a blank in front, the first one
  // included. Four digits are taken while there are enough, which leaves the short group at the
  // end: '123456' becomes ' 1234 56'. Empty input stays empty.
  return { text: kept.replace(/\d{1,4}/g, ' $&'), tooLong: digits.length > 16 };
}

function regroup(s: LiveScreen, field: HTMLInputElement): void {
  const { text, tooLong } = groupCardNumber(field.value);
  // One key press raises input and then keyup. The second pass finds the text already grouped and
  // leaves the field alone.
  if (field.value !== text) field.value = text;
  // The field has been cut to 16 digits by now, so the keyup after the input that went over the
  // limit does not raise the alert a second time.
  if (tooLong) void s.alert(TOO_LONG);
}

// Nothing typed here leaves the form: no request, no store, no history entry, no log.
export default screen({
  names: { es: 'add_metodo_es' },
  texts: {
    es: {
      title: 'Agregar Método', intro: 'Favor de ingresar los siguientes datos', name: 'Nombre en la tarjeta', number: 'Número de tarjeta',
      cvv: 'Código de seguridad (CVV)', expiry: 'Fecha de vencimiento', month: 'Mes', year: 'Año', add: 'Agregar',
      notYet: 'Todavía no es posible guardar tarjetas de pago.',
    },
  },
  view: ({ t }) => html`<form class="panel pay-card" data-submit="agregar" novalidate autocomplete="off">
      <p class="member-intro">${t.intro}</p>
      <div class="field">
        <label class="field-label" for="cardName">${t.name}</label>
        <input id="cardName" type="text" placeholder="${t.name}" autocomplete="off" />
      </div>
      <div class="field">
        <label class="field-label" for="cardNumber">${t.number}</label>
        <input id="cardNumber" type="text" inputmode="numeric" placeholder="${t.number}" autocomplete="off" />
      </div>
      <div class="field">
        <label class="field-label" for="cvv">${t.cvv}</label>
        <input id="cvv" type="password" inputmode="numeric" maxlength="3" placeholder="${t.cvv}" autocomplete="off" />
      </div>
      <fieldset class="field pay-expiry">
        <legend class="field-label">${t.expiry}</legend>
        <div class="pay-expiry-row">
          <div class="field">
            <label class="field-label" for="cardMonth">${t.month}</label>
            <select id="cardMonth">${MONTHS.map((m, i) => {
              const v = String(i + 1).padStart(2, '0');
              return html`<option value="${v}">${m} (${v})</option>`;
            })}</select>
          </div>
          <div class="field">
            <label class="field-label" for="cardYear">${t.year}</label>
            <select id="cardYear">${YEARS.map((y) => html`<option value="${String(y).slice(2)}">${y}</option>`)}</select>
          </div>
        </div>
      </fieldset>
      <div id="pay-msg" class="pay-msg"></div>
      <button type="submit" class="btn btn-primary btn-block">${t.add}</button>
      <p class="pay-footer">Zirezaru</p>
    </form>`,
  open(s) {
    // Both listeners added below are bound to `s.signal`, so aborting it removes them together.
    const number = s.need<HTMLInputElement>('cardNumber');
    // Key release as the form always did, and input so a paste from the phone's menu is grouped too.
    for (const type of ['keyup', 'input']) number.addEventListener(type, () => s.run('cardNumber', () => regroup(s, number)), { signal: s.signal });
  },
  ops: {
    // Runs on submit, so Enter in a text field gets here as well as the button. No field is read
    // or checked, and an empty form gets the same message.
    agregar(s) {
      s.message(s.t.notYet, 'error', 'pay-msg');
    },
  },
});
