/**
 * Markup that `html` inserts as it is. `json` is the same text as it stands inside a JSON string,
 * made as the markup is: most of a fragment is its templates' fixed text, escaped once per template,
 * so a reply carrying a long fragment skips `JSON.stringify`'s pass over every character of it.
 */
export class Html {
  #json: string | undefined;
  constructor(readonly value: string, json?: string) {
    this.#json = json;
  }
  get json(): string { return (this.#json ??= jsonText(this.value)); }
  toString(): string { return this.value; }
  toJSON(): string { return this.value; }
}

// What JSON escapes: quotes, backslashes, control characters and (when unpaired) surrogates.
const JSON_SPECIAL = /["\\\u0000-\u001f\ud800-\udfff]/;

/** A text as it stands inside a JSON string, exactly as `JSON.stringify` writes it. */
export function jsonText(s: string): string {
  return JSON_SPECIAL.test(s) ? JSON.stringify(s).slice(1, -1) : s;
}

/**
 * A reply as `JSON.stringify` writes it; the markup a command answers with is written from its
 * own JSON form (see `Html`) instead of escaped again character by character.
 */
export function replyText(body: unknown): string {
  if (!body || typeof body !== 'object' || Array.isArray(body) || typeof (body as { toJSON?: unknown }).toJSON === 'function') return JSON.stringify(body);
  let out = '';
  for (const [key, value] of Object.entries(body)) {
    const text = value instanceof Html ? `"${value.json}"` : JSON.stringify(value);
    // What JSON has no form for (undefined, a function) is left out, as JSON.stringify leaves it.
    if (text !== undefined) out += `${out ? ',' : ''}${JSON.stringify(key)}:${text}`;
  }
  return `{${out}}`;
}

const jsonTemplates = new WeakMap<TemplateStringsArray, string[]>();
function jsonParts(strings: TemplateStringsArray): string[] {
  let parts = jsonTemplates.get(strings);
  if (!parts) jsonTemplates.set(strings, (parts = strings.map(jsonText)));
  return parts;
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
  const parts = jsonParts(strings);
  const made = { out: strings[0], json: parts[0] };
  for (let i = 0; i < values.length; i++) {
    render(values[i], made);
    made.out += strings[i + 1];
    made.json += parts[i + 1];
  }
  return new Html(made.out, made.json);
}

function render(v: unknown, to: { out: string; json: string }): void {
  if (v instanceof Html) {
    to.out += v.value;
    to.json += v.json;
  } else if (Array.isArray(v)) {
    for (const x of v) render(x, to);
  } else if (v !== false && v != null) {
    const text = escapeHtml(v);
    to.out += text;
    to.json += jsonText(text);
  }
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
