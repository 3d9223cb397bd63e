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
 * Rewrites inline code inside tags before the markup meets the browser's parser, which under the
 * app's policy would report every inline handler it sees, and whose sanitiser would drop the
 * calls unread: `onclick`, `style` and a `javascript:` `href` get the inert prefix
 * (`onclick` → `data-zz-onclick`), other `on*` handlers and `is` go; style, base, meta, link
 * and noscript elements become unknown elements (the void ones closed at once), which the
 * sanitiser drops. Nothing else changes.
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
      // As the parser reads a comment: `<!-->` and `<!--->` are whole ones, `--!>` ends one too.
      const empty = /^<!---?>/.exec(src.slice(lt, lt + 6));
      const end = COMMENT_END.exec(src.slice(lt + 4));
      const stop = empty ? lt + empty[0].length : end ? lt + 4 + end.index + end[0].length : n;
      out += src.slice(lt, stop);
      i = stop;
      continue;
    }
    const closing = src[lt + 1] === '/';
    const open = closing ? lt + 2 : lt + 1;
    if (!/[A-Za-z]/.test(src[open] ?? '')) { out += '<'; i = lt + 1; continue; }
    let j = open;
    while (j < n && !/[\s/>]/.test(src[j])) j++;
    const tag = src.slice(open, j);
    const renamed = RENAMED_TAG.test(tag);
    out += (closing ? '</' : '<') + (renamed ? `zz-${tag}` : tag);
    while (j < n) {
      let k = j;
      while (k < n && /[\s/]/.test(src[k])) k++;
      out += src.slice(j, k);
      j = k;
      if (j >= n) break;
      if (src[j] === '>') {
        out += '>';
        j++;
        // The renamed void elements would otherwise hold the rest of the fragment.
        if (renamed && !closing && !/^(style|noscript)$/i.test(tag)) out += `</zz-${tag}>`;
        break;
      }
      k = j + 1; // a name may begin with "=" in HTML
      while (k < n && !/[\s/>=]/.test(src[k])) k++;
      const name = src.slice(j, k);
      let end = k;
      let value = '';
      while (end < n && /\s/.test(src[end])) end++;
      if (src[end] === '=') {
        end++;
        while (end < n && /\s/.test(src[end])) end++;
        const q = src[end];
        const from = end;
        if (q === '"' || q === "'") {
          end = src.indexOf(q, end + 1);
          end = end < 0 ? n : end + 1;
          value = src.slice(from + 1, end - 1);
        } else {
          while (end < n && !/[\s>]/.test(src[end])) end++;
          value = src.slice(from, end);
        }
      } else end = k;
      const lower = name.toLowerCase();
      if (lower === 'onclick' || lower === 'style' || (lower === 'href' && isJavascriptURL(decodeReferences(value)))) out += INERT_PREFIX + src.slice(j, end);
      // `is` would name a custom element; DOMPurify drops an element that has one.
      else if (!lower.startsWith('on') && lower !== 'is') out += src.slice(j, end);
      j = end;
    }
    i = j;
  }
  return out;
}

// noscript is read in two ways, as markup or as text, depending on whether the parser runs
// scripts: renamed, both sanitisers read it alike.
const RENAMED_TAG = /^(style|base|meta|link|noscript)$/i;
const COMMENT_END = /--!?>/;

/**
 * Character references decoded as far as they can spell a `javascript:` address: numeric ones
 * within ASCII and the named colon, tab and newline (no other named reference gives a letter,
 * a colon or a character an address drops).
 */
function decodeReferences(value: string): string {
  if (!value.includes('&')) return value;
  return value.replace(/&#(?:[xX]([0-9a-fA-F]+)|([0-9]+));?|&(colon|Tab|NewLine);/g, (_, hex, dec, named) => {
    if (named) return named === 'colon' ? ':' : named === 'Tab' ? '\t' : '\n';
    const code = hex ? parseInt(hex, 16) : parseInt(dec, 10);
    return code > 0 && code < 0x80 ? String.fromCharCode(code) : '\uFFFD';
  });
}
