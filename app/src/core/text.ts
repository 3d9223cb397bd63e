/** The app's e-mail rule: ASCII local part, dotted labels, a final part of 2+ letters or digits. */
const EMAIL = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

export function validar_email(text: string): boolean {
  return EMAIL.test(text);
}

/** Trims the text and, in a text of several lines, every line. */
export function myTrim(text: string): string {
  return text.split('\n').map((l) => l.replace(/^\s+|\s+$/g, '')).join('\n').replace(/^\s+|\s+$/g, '');
}

/**
 * Puts a text into elements: as markup when no attribute is named (so character
 * references show as characters), else as the attribute's value.
 * The texts come from the app's own tables, never from the server.
 */
export function set_language(targets: Iterable<Element>, attr: string, text: string): void {
  for (const el of targets) {
    if (attr) el.setAttribute(attr, text);
    else el.innerHTML = text;
  }
}

/** Toggles an element between the classes "oculto" and "visible" (the whole class attribute). */
export function showm(root: ParentNode, id: string): void {
  const el = root.querySelector(`[id="${cssString(id)}"]`);
  if (!el) return;
  el.setAttribute('class', el.getAttribute('class') === 'oculto' ? 'visible' : 'oculto');
}

export function cssString(s: string): string {
  return s.replace(/["\\]/g, '\\$&');
}

/** Escapes text for markup. */
export function esc(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** Marks trusted markup that `html` must not escape. */
export class Markup { constructor(readonly value: string) {} toString() { return this.value; } }
export const raw = (s: string) => new Markup(s);

/** Tagged template for the app's own static markup: every value escaped unless it is Markup. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0];
  values.forEach((v, i) => {
    out += render(v) + strings[i + 1];
  });
  return new Markup(out);
}

function render(v: unknown): string {
  if (v instanceof Markup) return v.value;
  if (Array.isArray(v)) return v.map(render).join('');
  if (v === false || v == null) return '';
  return esc(v);
}
