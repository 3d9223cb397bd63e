/** A fragment's call of a screen operation: a name and literal arguments. */
export interface ActionCall { name: string; args: string[] }

const MAX = 2000;
const IDENT = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/**
 * Reads an inline handler (`onclick="name('a', 12); return false"`) or a
 * `javascript:` link into a call, accepting only `identifier(literal, ...)`.
 * Anything else (expressions, variables, several calls) yields null.
 */
export function parseInlineCall(source: string, kind: 'onclick' | 'href'): ActionCall | null {
  if (source.length > MAX) return null;
  let src = source;
  if (kind === 'href') {
    // As a browser reads a URL: tabs and newlines vanish, C0 controls and blanks at the ends go.
    src = src.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
    const m = /^javascript:/i.exec(src);
    if (!m) return null;
    try {
      src = decodeURIComponent(src.slice(m[0].length));
    } catch {
      return null;
    }
  } else {
    src = src.trim().replace(/^javascript:/i, '');
  }
  return parseCall(src);
}

export function isJavascriptURL(value: string): boolean {
  return /^javascript:/i.test(value.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, ''));
}

function parseCall(src: string): ActionCall | null {
  let i = 0;
  const ws = () => { while (i < src.length && /\s/.test(src[i])) i++; };
  ws();
  const start = i;
  while (i < src.length && /[A-Za-z0-9_$]/.test(src[i])) i++;
  const name = src.slice(start, i);
  if (!IDENT.test(name)) return null;
  ws();
  if (src[i++] !== '(') return null;
  const args: string[] = [];
  ws();
  if (src[i] === ')') i++;
  else {
    for (;;) {
      ws();
      const lit = literal();
      if (lit === null) return null;
      args.push(lit);
      ws();
      const c = src[i++];
      if (c === ')') break;
      if (c !== ',') return null;
    }
  }
  ws();
  if (src[i] === ';') {
    i++;
    ws();
    if (src.startsWith('return', i)) {
      i += 6;
      if (!/\s/.test(src[i] ?? '')) return null;
      ws();
      if (!src.startsWith('false', i)) return null;
      i += 5;
      ws();
      if (src[i] === ';') i++;
      ws();
    }
  }
  return i === src.length ? { name, args } : null;

  function literal(): string | null {
    const q = src[i];
    if (q === "'" || q === '"') {
      i++;
      let out = '';
      while (i < src.length) {
        const c = src[i++];
        if (c === q) return out;
        if (c === '\\') {
          const n = src[i++];
          if (n === '\\' || n === "'" || n === '"') out += n;
          else return null;
        } else if (c === '\n' || c === '\r') return null;
        else out += c;
      }
      return null;
    }
    const m = /^-?\d+(?:\.\d+)?/.exec(src.slice(i));
    if (!m) return null;
    i += m[0].length;
    return m[0];
  }
}

/** Prefix given to inline handler and style attributes before the markup is parsed. */
export const INERT_PREFIX = 'data-zz-';

/**
 * Renames `on*` and `style` attributes inside tags (`onclick` → `data-zz-onclick`), and style
 * base, meta and link elements, before the
 * markup meets the browser's parser, which under the app's policy would report every inline
 * handler it sees. The calls are read back from the renamed attributes; nothing else changes.
 */
export function neutraliseInline(src: string): string {
  let out = '';
  let i = 0;
  const n = src.length;
  while (i < n) {
    const lt = src.indexOf('<', i);
    if (lt < 0) { out += src.slice(i); break; }
    out += src.slice(i, lt);
    if (src.startsWith('<!--', lt)) {
      const end = src.indexOf('-->', lt + 4);
      const stop = end < 0 ? n : end + 3;
      out += src.slice(lt, stop);
      i = stop;
      continue;
    }
    if (!/[A-Za-z]/.test(src[lt + 1] ?? '')) { out += '<'; i = lt + 1; continue; }
    let j = lt + 1;
    while (j < n && !/[\s/>]/.test(src[j])) j++;
    // Elements the parser would already report under the policy; renamed, they are unknown elements the sanitiser drops.
    const tag = src.slice(lt + 1, j);
    out += /^(style|base|meta|link)$/i.test(tag) ? `<zz-${tag}` : src.slice(lt, j);
    while (j < n) {
      let k = j;
      while (k < n && /[\s/]/.test(src[k])) k++;
      out += src.slice(j, k);
      j = k;
      if (j >= n) break;
      if (src[j] === '>') { out += '>'; j++; break; }
      k = j + 1; // a name may begin with "=" in HTML
      while (k < n && !/[\s/>=]/.test(src[k])) k++;
      const name = src.slice(j, k);
      out += /^(on|style$)/i.test(name) ? INERT_PREFIX + name : name;
      j = k;
      k = j;
      while (k < n && /\s/.test(src[k])) k++;
      if (src[k] === '=') {
        k++;
        while (k < n && /\s/.test(src[k])) k++;
        const q = src[k];
        let end: number;
        if (q === '"' || q === "'") {
          end = src.indexOf(q, k + 1);
          end = end < 0 ? n : end + 1;
        } else {
          end = k;
          while (end < n && !/[\s>]/.test(src[end])) end++;
        }
        out += src.slice(j, end);
        j = end;
      }
    }
    i = j;
  }
  return out;
}
