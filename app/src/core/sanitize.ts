import { INERT_PREFIX, neutraliseInline, parseInlineCall } from './actions';
import { bindCall } from './bind';

/**
 * What server markup may hold, one list for both cleaners (the platform's own where the webview
 * has it, DOMPurify where not), so both give the same DOM. Everything else goes with its content:
 * no scripts, frames, forms, styles, SVG or MathML. Any `data-*` attribute stays too; the
 * renamed inline code (`data-zz-onclick`, `data-zz-href`, `data-zz-style`) is read and removed
 * by `finish`.
 */
const ELEMENTS = [
  'a', 'abbr', 'address', 'article', 'aside', 'b', 'bdi', 'bdo', 'big', 'blockquote', 'br', 'button', 'caption', 'center',
  'cite', 'code', 'col', 'colgroup', 'data', 'dd', 'del', 'details', 'dfn', 'div', 'dl', 'dt', 'em', 'fieldset', 'figcaption',
  'figure', 'font', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hgroup', 'hr', 'i', 'img', 'input', 'ins', 'kbd',
  'label', 'legend', 'li', 'main', 'mark', 'meter', 'nav', 'nobr', 'ol', 'optgroup', 'option', 'output', 'p', 'pre', 'progress',
  'q', 'rp', 'rt', 'ruby', 's', 'samp', 'section', 'select', 'small', 'span', 'strike', 'strong', 'sub', 'summary', 'sup',
  'table', 'tbody', 'td', 'textarea', 'tfoot', 'th', 'thead', 'time', 'tr', 'tt', 'u', 'ul', 'var', 'wbr',
];

/** Attributes whose value is an address: checked against URL_OK. */
const URL_ATTRIBUTES = ['href', 'src'];

const ATTRIBUTES = [
  ...URL_ATTRIBUTES,
  'id', 'class', 'title', 'lang', 'dir', 'role', 'hidden', 'tabindex', 'translate', 'alt', 'width', 'height', 'loading', 'decoding',
  'target', 'rel', 'hreflang', 'name', 'type', 'value', 'label', 'for', 'checked', 'disabled', 'selected', 'readonly', 'multiple',
  'placeholder', 'maxlength', 'minlength', 'min', 'max', 'step', 'pattern', 'autocomplete', 'inputmode', 'rows', 'cols', 'wrap',
  'colspan', 'rowspan', 'headers', 'scope', 'span', 'abbr', 'summary', 'datetime', 'start', 'reversed', 'open', 'align', 'valign',
  'color', 'face', 'size', 'border', 'cellpadding', 'cellspacing', 'nowrap', 'low', 'high', 'optimum',
  'aria-label', 'aria-labelledby', 'aria-describedby', 'aria-hidden', 'aria-live', 'aria-atomic', 'aria-busy', 'aria-current',
  'aria-expanded', 'aria-controls', 'aria-pressed', 'aria-checked', 'aria-selected', 'aria-disabled', 'aria-haspopup',
  'aria-level', 'aria-posinset', 'aria-setsize', 'aria-valuenow', 'aria-valuemin', 'aria-valuemax', 'aria-valuetext',
  'aria-roledescription', 'aria-description',
];

/** Addresses a fragment may hold: the usual schemes, or none (a relative address). */
const URL_OK = /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix):|[^a-z]|[a-z+.\-]+(?:[^a-z+.\-:]|$))/i;
const URL_BLANKS = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;

function urlAllowed(el: Element, name: string, value: string): boolean {
  // A picture may come inline.
  if (name === 'src' && el.nodeName === 'IMG' && value.startsWith('data:')) return true;
  return URL_OK.test(value.replace(URL_BLANKS, ''));
}

/** Cleans markup into DOM by the lists above; inline code arrives renamed by `neutraliseInline`. */
export type Cleaner = (html: string) => DocumentFragment;

export interface MarkupRules { elements: string[]; attributes: string[]; urlAttributes: string[]; urlOk: RegExp }
export const RULES: MarkupRules = { elements: ELEMENTS, attributes: ATTRIBUTES, urlAttributes: URL_ATTRIBUTES, urlOk: URL_OK };

interface PlatformSanitizer { get(): unknown }
type SetHTML = (html: string, opts: { sanitizer: PlatformSanitizer }) => void;

/**
 * The webview's own HTML sanitiser, or null where it has none (or one that reads the lists
 * differently: it is tried once on a sample first). Its safe form also drops script of any kind
 * whatever the lists say.
 */
export function platformCleaner(): Cleaner | null {
  const Sanitizer = (globalThis as { Sanitizer?: new (config: object) => PlatformSanitizer }).Sanitizer;
  const setHTML = (Element.prototype as { setHTML?: SetHTML }).setHTML;
  if (typeof Sanitizer !== 'function' || typeof setHTML !== 'function') return null;
  try {
    const sanitizer = new Sanitizer({ elements: ELEMENTS, attributes: ATTRIBUTES, dataAttributes: true, comments: false });
    const clean: Cleaner = (html) => {
      // Parsed into a detached element of this document, so nothing is adopted on insertion.
      const box = document.createElement('div');
      setHTML.call(box, html, { sanitizer });
      const all = document.createRange();
      all.selectNodeContents(box);
      return all.extractContents();
    };
    // No inline code in the sample: the parser would report it under the app's policy.
    const probe = document.createElement('div');
    probe.append(clean('<b title="t" data-zz-onclick="f()">b</b><x-y>x</x-y><svg></svg><!--c-->'));
    return probe.innerHTML === '<b title="t" data-zz-onclick="f()">b</b>' ? clean : null;
  } catch {
    return null;
  }
}

/** Server markup as inert DOM through this cleaner, with the calls it makes bound. */
export function sanitizeWith(clean: Cleaner, html: string): DocumentFragment {
  return finish(clean(neutraliseInline(html)));
}

const formElement = () => (formProbe ??= document.createElement('form'));
let formProbe: HTMLFormElement | null = null;

/**
 * The same last pass for both cleaners: addresses checked, `http:` pictures fetched over
 * HTTPS, no id or name that shadows a property of `document` or a form, hidden blocks kept
 * hidden, and the inline calls bound (a bound element that is not a control becomes a
 * focusable button).
 */
function finish(frag: DocumentFragment): DocumentFragment {
  const onclick = `${INERT_PREFIX}onclick`, href = `${INERT_PREFIX}href`, style = `${INERT_PREFIX}style`;
  for (const el of frag.querySelectorAll(`[href],[src],[id],[name],[${onclick}],[${href}],[${style}]`)) {
    for (const name of URL_ATTRIBUTES) {
      const value = el.getAttribute(name);
      if (value === null) continue;
      if (!urlAllowed(el, name, value)) el.removeAttribute(name);
      else if (name === 'src' && /^\s*http:/i.test(value)) el.setAttribute(name, value.replace(/http:/gi, 'https:'));
    }
    for (const name of ['id', 'name']) {
      const value = el.getAttribute(name);
      if (value !== null && (value in document || value in formElement())) el.removeAttribute(name);
    }
    if (hidesBlock(take(el, style) ?? '')) el.setAttribute('hidden', '');
    const click = take(el, onclick), link = take(el, href);
    // A link keeps a harmless address so it stays focusable and clickable.
    if (link !== null && el.nodeName === 'A') el.setAttribute('href', '#');
    const call = (click === null ? null : parseInlineCall(click, 'onclick')) ?? (link === null ? null : parseInlineCall(link, 'href'));
    if (!call) continue;
    bindCall(el, call);
    if (!isInteractive(el)) {
      el.setAttribute('role', 'button');
      el.setAttribute('tabindex', '0');
    }
  }
  return frag;
}

function take(el: Element, name: string): string | null {
  const value = el.getAttribute(name);
  if (value !== null) el.removeAttribute(name);
  return value;
}

/** Whether a style attribute ends up with `display: none` (the last display declaration wins). */
function hidesBlock(style: string): boolean {
  let hidden = false;
  for (const decl of style.replace(/\/\*[\s\S]*?\*\//g, '').split(';')) {
    const colon = decl.indexOf(':');
    if (colon < 0 || decl.slice(0, colon).trim().toLowerCase() !== 'display') continue;
    hidden = decl.slice(colon + 1).replace(/!\s*important\s*$/i, '').trim().toLowerCase() === 'none';
  }
  return hidden;
}

function isInteractive(el: Element): boolean {
  return (el.nodeName === 'A' && el.hasAttribute('href')) || el.nodeName === 'BUTTON' || el.nodeName === 'INPUT' || el.nodeName === 'SELECT';
}
