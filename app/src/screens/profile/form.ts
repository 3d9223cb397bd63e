import type { LiveScreen } from '../../core/screen';
import { raw } from '../../core/text';
import './account.css';

/** The key drawn beside the sign-up and recovery headings. */
export const KEY_ICON = raw('<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><circle cx="8" cy="12" r="4.5" fill="none" stroke="currentColor" stroke-width="2.2"/><path d="M12.5 12H22M18 12v4M21 12v3" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/></svg>');

/** One country item of a reply: the value before the first "|", the label up to a further "|". */
export function countryItem(text: unknown): { value: string; label: string } {
  const s = String(text ?? '');
  const i = s.indexOf('|');
  if (i < 0) return { value: s, label: '' };
  const rest = s.slice(i + 1);
  const j = rest.indexOf('|');
  return { value: s.slice(0, i), label: j < 0 ? rest : rest.slice(0, j) };
}

/** Adds one option per reply item, in the order received; anything but a list adds nothing. */
export function addCountries(select: HTMLSelectElement, items: unknown): void {
  for (const item of Array.isArray(items) ? items : []) {
    const { value, label } = countryItem(item);
    select.append(new Option(label, value));
  }
}

/** The text of a form field as shown. */
export const value = (s: LiveScreen, id: string): string => s.need<HTMLInputElement | HTMLSelectElement>(id).value;

/** A check: the field it is about (none for a check box the focus must not move to), when it fails, its text. */
export type Check = [field: string | null, fails: () => boolean, text: string];

/**
 * Runs the checks in screen order; the first that fails shows its text in the red "Error" dialog,
 * puts the focus on its field (before the dialog, which gives it back when closed) and stops.
 */
export function failedCheck(s: LiveScreen, checks: readonly Check[]): boolean {
  for (const [field, fails, text] of checks) {
    if (!fails()) continue;
    const el = field ? s.need(field) : null;
    el?.focus();
    void s.dialog({ title: 'Error', text, color: 'red' }).then(() => el?.focus());
    return true;
  }
  return false;
}

/** The red "Error" message dialog of the profile screens. */
export function show_error_onpage(s: LiveScreen, text: string): Promise<void> {
  return s.dialog({ title: 'Error', text, color: 'red' });
}
