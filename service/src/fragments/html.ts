/** Markup that `html` inserts as it is. */
export class Html {
  constructor(readonly value: string) {}
  toString(): string { return this.value; }
}

export const raw = (s: string): Html => new Html(s);

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const SPECIAL = /[&<>"']/;
const entity = (c: string) => ENTITIES[c];

export function escapeHtml(v: unknown): string {
  const s = typeof v === 'string' ? v : String(v ?? '');
  // Most texts have nothing to escape: they are returned as they are, without a copy.
  return SPECIAL.test(s) ? s.replace(/[&<>"']/g, entity) : s;
}

/** Escaped by default: every interpolated value is text unless it is `Html`. Arrays are joined. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += render(values[i]) + strings[i + 1];
  return new Html(out);
}

function render(v: unknown): string {
  if (typeof v === 'string') return escapeHtml(v);
  if (v instanceof Html) return v.value;
  if (Array.isArray(v)) {
    let out = '';
    for (const x of v) out += render(x);
    return out;
  }
  if (v === false || v == null) return '';
  return escapeHtml(v);
}

/**
 * A JavaScript string literal for an inline call written the classic way,
 * `onclick="del_tarjeta(${js(token)}, ${js(id)})"`: quoted and escaped so the
 * app's literal-only reader takes it back unchanged. The result still goes
 * through attribute escaping.
 */
export function js(v: unknown): Html {
  const text = String(v ?? '');
  // Ids and tokens, nearly every value, have nothing to escape.
  if (!JS_SPECIAL.test(text)) return new Html(`&#39;${text}&#39;`);
  const s = text.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/"/g, '\\"').replace(/[\r\n]/g, ' ');
  return new Html(escapeHtml(`'${s}'`));
}

const JS_SPECIAL = /[\\'"\r\n&<>]/;

/** A query value put into a screen link. */
export function q(v: unknown): string {
  return encodeURIComponent(String(v ?? ''));
}
