import type { ActionCall } from './actions';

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

/** Marks an element of sanitised markup as making this call when activated. */
export function bindCall(el: Element, call: ActionCall): void {
  bindings.set(el, call);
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
