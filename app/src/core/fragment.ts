import DOMPurify from 'dompurify';
import { INERT_PREFIX, neutraliseInline, parseInlineCall, isJavascriptURL, type ActionCall } from './actions';

/** A fragment action: called with the literals the server wrote; at most `arity` of them. */
export interface ActionFn { arity: number; call(args: string[]): unknown }

export interface ContainerOptions {
  /** The actions a fragment in this container may name. */
  actions: ReadonlyMap<string, ActionFn>;
  /** Runs an action by name inside the guard; `el` is the element that was tapped. */
  run(name: string, fn: ActionFn, args: string[], el: Element): void;
  /** A link that names a screen; true when it was handled. */
  screenLink(href: string): boolean;
  /** A link that leaves the app. */
  outsideLink(href: string): void;
}

const bindings = new WeakMap<Element, ActionCall>();
const containers = new WeakMap<Element, ContainerOptions>();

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
      bindings.set(el, call);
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

/** One delegated listener per container dispatches the bound calls and screen links. */
export function bindContainer(container: Element, opts: ContainerOptions): void {
  const had = containers.has(container);
  containers.set(container, opts);
  if (had) return;
  container.addEventListener('click', (ev) => onActivate(container, ev));
  container.addEventListener('keydown', (ev) => {
    const k = (ev as KeyboardEvent).key;
    const t = ev.target as Element;
    if ((k === 'Enter' || k === ' ') && t.getAttribute?.('role') === 'button' && bindings.has(t)) {
      ev.preventDefault();
      onActivate(container, ev);
    }
  });
}

function onActivate(container: Element, ev: Event): void {
  const opts = containers.get(container);
  if (!opts) return;
  for (let el = ev.target as Element | null; el && el !== container.parentElement; el = el.parentElement) {
    const call = bindings.get(el);
    if (call) {
      ev.preventDefault();
      const fn = opts.actions.get(call.name);
      // Unknown names and calls with too many arguments are dropped.
      if (fn && call.args.length <= fn.arity) opts.run(call.name, fn, call.args, el);
      return;
    }
    if (el.nodeName === 'A' && el.hasAttribute('href')) {
      const href = el.getAttribute('href')!;
      if (href === '#') { ev.preventDefault(); return; }
      if (opts.screenLink(href)) { ev.preventDefault(); return; }
      if (/^https?:/i.test(href)) { ev.preventDefault(); opts.outsideLink(href); }
      return;
    }
    if (el === container) return;
  }
}

/** For tests: the call bound to an element. */
export function boundCall(el: Element): ActionCall | undefined {
  return bindings.get(el);
}
