import type { Reply } from '../../core/api';
import type { LiveScreen } from '../../core/screen';
import { html } from '../../core/text';

/** One entry of a pick list: what it holds and what it shows. */
export interface Pick { id: string; label: string }

/**
 * A pick list: a column of entries of which at most one is marked. `onPick` runs when an
 * entry is tapped, after it was marked (tapping the marked one keeps it marked).
 */
export function bindPickList(s: LiveScreen, listId: string, onPick: (id: string) => void): void {
  s.need(listId).addEventListener('click', (e) => {
    const entry = (e.target as Element).closest<HTMLElement>('[role="radio"]');
    if (!entry) return;
    s.run('pick', () => {
      unmarkAll(s, listId);
      entry.setAttribute('aria-checked', 'true');
      onPick(entry.dataset.id ?? '');
    });
  }, { signal: s.signal });
}

/** Fills a pick list; with no entries it shows one centred line instead. */
export function fillPickList(s: LiveScreen, listId: string, entries: readonly Pick[], emptyText: string): void {
  const list = s.need(listId);
  if (!entries.length) return showLine(s, listId, emptyText);
  list.replaceChildren(...entries.map((p) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'pick';
    b.setAttribute('role', 'radio');
    b.setAttribute('aria-checked', 'false');
    b.dataset.id = p.id;
    b.textContent = p.label;
    return b;
  }));
}

/** A single centred line in place of a list's entries. */
export function showLine(s: LiveScreen, listId: string, text: string): void {
  const p = document.createElement('p');
  p.className = 'pick-empty';
  p.textContent = text;
  s.need(listId).replaceChildren(p);
}

export function unmarkAll(s: LiveScreen, listId: string): void {
  for (const e of s.need(listId).querySelectorAll('[role="radio"]')) e.setAttribute('aria-checked', 'false');
}

/** A reply number that may arrive as text. */
export const num = (v: unknown): number => Number(v ?? 0) || 0;

/** The contacts of the `enviartarjeta` reply, full names; only the ones present are listed. */
export function contactPicks(r: Reply): Pick[] {
  const list: unknown[] = Array.isArray(r.contactos) ? r.contactos : [];
  return list.slice(0, Math.max(num(r.contactos_cant), 0)).map((c: any) => ({
    id: String(c?.id ?? ''),
    label: [c?.nombre, c?.apellido1, c?.apellido2].map((x) => String(x ?? '')).join(' '),
  }));
}

/** The "id,label|id,label|" card text as options; empty entries are skipped. */
export function cardOptions(text: unknown): Pick[] {
  return String(text ?? '').split('|').filter((e) => e !== '').map((e) => {
    const parts = e.split(',');
    return { id: parts[0], label: parts[1] ?? '' };
  });
}

/**
 * Builds the card choice list of a send reply and preselects the card: the screen's `t`
 * unless it is 0 as a number, else the reply's `id_pre`. False when there is no card.
 */
export function buildCardList(s: LiveScreen, r: Reply, selectId: string): boolean {
  const select = s.need<HTMLSelectElement>(selectId);
  if (num(r.cantidad_tar) <= 0) return false;
  s.need<HTMLInputElement>('persona').value = String(r.persona ?? '');
  s.need<HTMLInputElement>('ix').value = s.se;
  select.replaceChildren(...cardOptions(r.tarjetas).map((o) => new Option(o.label, o.id)));
  const t = s.param('t');
  const pre = Number(t) === 0 ? String(r.id_pre ?? '') : t;
  const match = [...select.options].findIndex((o) => o.value === pre);
  select.selectedIndex = match >= 0 ? match : 0;
  return true;
}

/** No card to send: the button keeps its place but is gone, one "0" option says why, and a red dialog too. */
export function noCard(s: LiveScreen, selectId: string, buttonId: string, text: string): void {
  const button = s.need<HTMLButtonElement>(buttonId);
  button.classList.add('invisible');
  button.disabled = true;
  button.setAttribute('aria-hidden', 'true');
  s.need<HTMLSelectElement>(selectId).append(new Option(text, '0'));
  void s.dialog({ title: 'Error', text, color: 'red' });
}

export const value = (s: LiveScreen, id: string): string => s.need<HTMLInputElement | HTMLSelectElement>(id).value;
export const setValue = (s: LiveScreen, id: string, v: string): void => { s.need<HTMLInputElement>(id).value = v; };

/** The hidden fields every sending form carries. */
export const hiddenFields = (...ids: string[]) => ids.map((id) => html`<input type="hidden" id="${id}" name="${id}" />`);

/** The home screen of the screen's language. */
export const home = (s: LiveScreen) => ({ name: s.lang === 'en' ? 'main_en' : 'main', query: { se: s.se } });

/**
 * A picked contact and a typed receiver exclude each other: picking empties `destino`;
 * any key released in it (arrows and Tab too) unmarks the contact and empties `contacto`,
 * and so does a change without a key, such as a paste.
 */
export function bindReceiver(s: LiveScreen): void {
  bindPickList(s, 'lista', (id) => {
    setValue(s, 'contacto', id);
    setValue(s, 'destino', '');
  });
  const destino = s.need('destino');
  for (const type of ['keyup', 'input']) {
    destino.addEventListener(type, () => s.run('destino', () => {
      unmarkAll(s, 'lista');
      setValue(s, 'contacto', '');
    }), { signal: s.signal });
  }
}

/** Ready for the next receiver: no contact marked, nothing typed. */
export function clearReceiver(s: LiveScreen): void {
  unmarkAll(s, 'lista');
  setValue(s, 'contacto', '');
  setValue(s, 'destino', '');
}

/** A labelled list of entries to pick one from. */
export const pickList = (id: string, label: string) => html`<p id="lbl-${id}" class="field-label">${label}</p>
    <div id="${id}" class="pick-list" role="radiogroup" aria-labelledby="lbl-${id}"></div>`;

/** The submit button of a sending form and its back button. */
export const formButtons = (id: string, go: string, back: string) => html`<div class="form-actions">
      <button id="${id}" type="submit" class="btn btn-primary btn-block">${go}</button>
      <a id="regresar" href="#" class="btn btn-plain btn-block">${back}</a>
    </div>`;

/** The receiver part of a sending form: the typed receiver, the contacts to pick, the buttons. */
export function receiverFields(t: { receiver: string; contacts: string; send: string; back: string }, ...hidden: string[]) {
  return html`<label class="field"><span class="field-label">${t.receiver}</span>
      <input id="destino" name="destino" type="text" inputmode="email" autocomplete="off" autocapitalize="off" spellcheck="false" /></label>
    ${pickList('lista', t.contacts)}
    ${hiddenFields(...hidden)}
    ${formButtons('enviar', t.send, t.back)}`;
}

/** What the server's markup in a send reply may call. */
export const sentActions = {
  envioOk: (s: LiveScreen) => s.open(home(s).name, { se: s.se }),
  alertDismissed: () => undefined,
};

/** Shows the server's words after a send, whatever it says, and clears the receiver. */
export function sent(s: LiveScreen, r: Reply, title: string): void {
  void s.dialog({ title, text: String(r.msg ?? ''), color: 'green', markup: true });
  clearReceiver(s);
}
