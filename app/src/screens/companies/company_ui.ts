import type { LiveScreen } from '../../core/screen';
import { html, raw } from '../../core/text';
import './companies.css';

export const PERSON_ICON = raw('<svg class="acct-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><circle cx="12" cy="8" r="4.2" fill="currentColor"/><path d="M3.8 21c.7-4.4 4-7 8.2-7s7.5 2.6 8.2 7z" fill="currentColor"/></svg>');
export const BRIEFCASE_ICON = raw('<svg class="acct-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M9 4h6a2 2 0 0 1 2 2v1h3a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2h3V6a2 2 0 0 1 2-2zm0 3h6V6H9z" fill="currentColor"/><path d="M2 12.5h20" stroke="var(--surface)" stroke-width="1.6"/></svg>');

/** The leading whole number of a reply value, as the classic reader takes it; NaN when there is none. */
export const wholeNumber = (v: unknown): number => parseInt(String(v ?? ''), 10);

/** The entries 1 to n of a reply object keyed by number, in that order; missing ones are skipped. */
export function numbered(obj: unknown, n: number): Record<string, unknown>[] {
  const o = obj && typeof obj === 'object' ? (obj as Record<string, unknown>) : {};
  const out: Record<string, unknown>[] = [];
  for (let k = 1; k <= n; k++) {
    const e = Object.hasOwn(o, String(k)) ? o[String(k)] : undefined;
    if (e && typeof e === 'object') out.push(e as Record<string, unknown>);
  }
  return out;
}

/** A reply value shown as text. */
export const shown = (v: unknown): string => (v == null ? '' : String(v));

export const home = (s: LiveScreen) => ({ name: s.lang === 'en' ? 'main_en' : 'main', query: { se: s.se } });
export const accounts = (s: LiveScreen) => ({ name: s.lang === 'en' ? 'mis_cuentas_en' : 'mis_cuentas', query: { se: s.se } });

/** Puts a new title into the header bar. */
export function setTitle(s: LiveScreen, title: string): void {
  const bar = s.root.querySelector('.bar-title');
  if (bar) bar.textContent = title;
}

/**
 * The company forms: their text fields in screen order ([id, any, autocomplete, input mode]),
 * the country list, the save button and the way back.
 */
export function formView<Id extends string>(
  t: Record<Id | 'intro' | 'pais' | 'save' | 'back', string>,
  fields: readonly (readonly [id: Id, other: string, auto: string, mode: string])[],
) {
  return html`<form class="acct" data-submit="save_datos" novalidate>
      <p class="acct-intro">${t.intro}</p>
      <div class="acct-form">
        ${fields.map(([id, , auto, mode]) => html`<label class="field"><span class="field-label">${t[id]}</span>
          <input id="${id}" name="${id}" type="text" inputmode="${mode}" autocomplete="${auto}" /></label>`)}
        <label class="field"><span class="field-label">${t.pais}</span><select id="pais" name="pais" autocomplete="country"></select></label>
        <div class="acct-buttons">
          <button type="submit" class="btn btn-primary btn-block">${t.save}</button>
        </div>
      </div>
      <button type="button" id="regresar" class="btn btn-plain btn-block acct-back">${t.back}</button>
    </form>`;
}
