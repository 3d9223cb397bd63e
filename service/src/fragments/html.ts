/** Markup that `html` inserts as it is. */
export class Html {
  constructor(readonly value: string) {}
  toString(): string { return this.value; }
}

export const raw = (s: string): Html => new Html(s);

export function escapeHtml(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** Escaped by default: every interpolated value is text unless it is `Html`. Arrays are joined. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  values.forEach((v, i) => { out += render(v) + strings[i + 1]; });
  return new Html(out);
}

function render(v: unknown): string {
  if (v instanceof Html) return v.value;
  if (Array.isArray(v)) return v.map(render).join('');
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
  const s = String(v ?? '').replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/"/g, '\\"').replace(/[\r\n]/g, ' ');
  return new Html(escapeHtml(`'${s}'`));
}

/** A query value put into a screen link. */
export function q(v: unknown): string {
  return encodeURIComponent(String(v ?? ''));
}
