import '../styles/cards.css';
import DOMPurify from 'dompurify';
import { INERT_PREFIX, neutraliseInline, parseInlineCall, isJavascriptURL, type ActionCall } from './actions';
import { bindCall, bindContainer, type ContainerOptions } from './bind';

export { bindContainer, boundCall, type ActionFn, type ContainerOptions } from './bind';
export { prepareCards } from './cards';

// One dedicated sanitiser; its hook reads the calls before the inline code is dropped.
const purify = DOMPurify(window);
let pending: Map<Element, { onclick?: ActionCall; href?: ActionCall }> | null = null;
let toHide: Set<Element> | null = null;
const RESOURCE_ATTRS = new Set(['src', 'srcset', 'poster', 'background', 'data']);

purify.addHook('uponSanitizeAttribute', (node, data) => {
  const name = data.attrName;
  const value = data.attrValue ?? '';
  if (name === 'onclick' || name === `${INERT_PREFIX}onclick`) {
    const call = parseInlineCall(value, 'onclick');
    if (call && pending) pending.set(node, { ...pending.get(node), onclick: call });
    data.keepAttr = false;
    return;
  }
  if (name === 'style' || name === `${INERT_PREFIX}style`) {
    // Inline styles stay out under the content policy, but a block the server hid stays hidden.
    if (hidesBlock(value)) toHide?.add(node);
    data.keepAttr = false;
    return;
  }
  if (name.startsWith(INERT_PREFIX)) {
    data.keepAttr = false;
    return;
  }
  if ((name === 'href' || name === 'xlink:href') && isJavascriptURL(value)) {
    const call = parseInlineCall(value, 'href');
    if (call && pending) pending.set(node, { ...pending.get(node), href: call });
    // A link keeps a harmless address so it stays focusable and clickable.
    if (name === 'href' && node.nodeName === 'A') data.attrValue = '#';
    else data.keepAttr = false;
    return;
  }
  if (RESOURCE_ATTRS.has(name) && /^\s*http:/i.test(value)) {
    data.attrValue = value.replace(/http:/gi, 'https:');
  }
});

const CONFIG: import('dompurify').Config & { RETURN_DOM_FRAGMENT: true } = {
  RETURN_DOM_FRAGMENT: true,
  FORBID_TAGS: ['form', 'base', 'meta', 'link', 'style', 'iframe', 'frame', 'object', 'embed', 'script', 'template'],
  FORBID_ATTR: ['style', 'action', 'formaction', 'srcdoc', 'ping'],
  ADD_ATTR: ['target'],
};

// Settled once: a configuration given with each call is parsed again at every call (the one
// passed below then only tells the types what comes back).
purify.setConfig(CONFIG);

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

/** Server markup as inert DOM, with the calls it makes kept aside. */
export function sanitize(html: string): DocumentFragment {
  pending = new Map();
  toHide = new Set();
  try {
    const frag = purify.sanitize(neutraliseInline(html), CONFIG) ?? document.createDocumentFragment();
    for (const el of toHide) if (frag.contains(el)) el.setAttribute('hidden', '');
    for (const [el, b] of pending) {
      const call = b.onclick ?? b.href;
      if (!call || !frag.contains(el)) continue;
      bindCall(el, call);
      if (!isInteractive(el)) {
        el.setAttribute('role', 'button');
        el.setAttribute('tabindex', '0');
      }
    }
    return frag;
  } finally {
    pending = null;
    toHide = null;
  }
}

function isInteractive(el: Element): boolean {
  return (el.nodeName === 'A' && el.hasAttribute('href')) || el.nodeName === 'BUTTON' || el.nodeName === 'INPUT' || el.nodeName === 'SELECT';
}

/** Replaces the container's content with sanitised server markup. */
export function insertFragment(container: Element, html: string, opts: ContainerOptions): void {
  bindContainer(container, opts);
  container.replaceChildren(sanitize(String(html ?? '')));
}

