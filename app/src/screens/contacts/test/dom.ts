// Finding things on a screen as a person would: by label, by role and name.

const visible = (el: Element) => !el.closest('[hidden]') && !el.closest('.invisible');
const name = (el: Element) => (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();

/** The control of the form field whose label reads `label`. */
export function field<E extends HTMLInputElement | HTMLSelectElement = HTMLInputElement>(root: ParentNode, label: string): E {
  for (const l of root.querySelectorAll('label')) {
    const text = l.querySelector('.field-label')?.textContent?.trim();
    const control = l.querySelector('input, select');
    if (text === label && control) return control as E;
  }
  for (const c of root.querySelectorAll('select[aria-label], input[aria-label]')) if (c.getAttribute('aria-label') === label) return c as E;
  throw new Error(`no field labelled "${label}"`);
}

/** A visible button (or link acting as one) by its name. */
export function button(root: ParentNode, label: string): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>('button, a[href], [role="button"]')].find((b) => b.getAttribute('role') !== 'radio' && visible(b) && name(b) === label);
  if (!found) throw new Error(`no visible button "${label}"`);
  return found;
}

export const hasButton = (root: ParentNode, label: string) => { try { button(root, label); return true; } catch { return false; } };

/** The entries of a pick list, by their names. */
export function radio(root: ParentNode, label: string): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>('[role="radio"]')].find((r) => name(r) === label);
  if (!found) throw new Error(`no entry "${label}" (entries: ${radios(root).map((r) => r.name).join(', ')})`);
  return found;
}

export function radios(root: ParentNode): { name: string; checked: boolean }[] {
  return [...root.querySelectorAll<HTMLElement>('[role="radio"]')].map((r) => ({ name: name(r), checked: r.getAttribute('aria-checked') === 'true' }));
}

/** The text a group shows (its entries or its single line). */
export function groupText(root: ParentNode, label: string): string {
  for (const g of root.querySelectorAll('[role="radiogroup"]')) {
    const by = g.getAttribute('aria-labelledby');
    const heading = by ? root.querySelector(`[id="${by}"]`)?.textContent?.trim() : '';
    if (heading === label) return (g.textContent ?? '').trim();
  }
  throw new Error(`no list "${label}"`);
}

export function type(el: HTMLInputElement, text: string): void {
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

export function choose(el: HTMLSelectElement, value: string): void {
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The labels of a choice list's options and the chosen one. */
export function options(el: HTMLSelectElement): { labels: string[]; values: string[]; chosen: string } {
  return { labels: [...el.options].map((o) => o.text), values: [...el.options].map((o) => o.value), chosen: el.value };
}
