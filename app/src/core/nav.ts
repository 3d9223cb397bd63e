import type { AppContext } from './context';
import type { Field, Lang, Reach, Reply } from './api';
import type { BackTarget, LiveScreen, ScreenDef, Texts } from './screen';
import { get_params, param, screenAddress, type ScreenQuery } from './params';
import { guard, send_debug, setAddressSource } from './guard';
import { bindContainer, type ActionFn } from './bind';
import { dialog, loadingPicture, messageIn, toast, type Tone } from './feedback';
import { safeOutsideURL, screenLink } from './links';
import { ROUTES } from './routes';
import { showm } from './text';
import { isScreen, langOf, loadScreen } from '../screens/registry';

const never = <T>() => new Promise<T>(() => undefined);

/**
 * Set once some code of the app could not be fetched: a browser may keep a module that failed to
 * load as failed for the page's whole life, so a retry then loads the page afresh (see `go`).
 */
let codeFailed = false;

/** A module loaded on first use, once; asked for again after a failure. */
function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => (loading ??= load().catch((e) => {
    loading = null;
    codeFailed = true;
    throw e;
  }));
}

// The sanitiser and the card displays come with the first screen that shows server markup, so
// the login screen does not wait for them.
type MarkupModule = typeof import('./fragment');
let markupModule: MarkupModule | null = null;
const loadMarkup = lazy(() => import('./fragment').then(async (m) => { await m.ready; return (markupModule = m); }));
function markup(): MarkupModule {
  if (!markupModule) throw new Error('this screen declared that it shows no server markup');
  return markupModule;
}

// The header bar and side menu come with the first screen that has them, fetched beside its
// code; the login screen, which has neither, does not wait for them.
type ChromeModule = typeof import('../mod/menu');
let chromeModule: ChromeModule | null = null;
const loadChrome = lazy(() => import('../mod/menu').then((m) => (chromeModule = m)));
/** The screen an app start opens: bare, and the one whose first frame counts most. */
const START = 'index';

const FEEDBACK: Record<Lang, { loading: string; error: string; confirm: string; yes: string; close: string; ok: string; offline: string; retry: string }> = {
  es: { loading: 'Cargando', error: 'Error', confirm: 'Confirmar', yes: 'Eliminar', close: 'close', ok: 'OK', offline: 'No hay conexión con el servicio.', retry: 'Reintentar' },
  en: { loading: 'Loading', error: 'Error', confirm: 'Please confirm', yes: 'Yes', close: 'close', ok: 'OK', offline: 'The service cannot be reached.', retry: 'Retry' },
};

/** The operation under which a screen's load runs. */
const LOAD = 'open';

export interface GoOptions {
  history?: 'push' | 'replace' | 'none';
  /** The retry of an opening that could not be completed. */
  retried?: boolean;
}

export interface Navigator {
  /** Opens `name?query`, replacing the current screen. */
  go(address: string, opts?: GoOptions): Promise<void>;
  readonly current: LiveScreen | null;
  /** Resolves when no screen is being loaded. */
  idle(): Promise<void>;
  /** Stops listening to the platform's back navigation and kills the current screen. */
  dispose(): void;
}

export function createNavigator(ctx: AppContext, win: Window = window): Navigator {
  let current: LiveScreenImpl | null = null;
  let currentAddress = '';
  let seq = 0;
  const inflight = new Set<Promise<void>>();
  setAddressSource(() => currentAddress);

  const onPop = (e: PopStateEvent) => {
    const addr = (e.state as { addr?: string } | null)?.addr;
    if (addr) void nav.go(addr, { history: 'none' });
  };
  win.addEventListener('popstate', onPop);

  const nav: Navigator = {
    get current() { return current; },
    dispose() {
      win.removeEventListener('popstate', onPop);
      current?.kill();
      current = null;
    },
    go(address, opts) {
      const p = go(address, opts);
      inflight.add(p);
      const done = () => { inflight.delete(p); };
      p.then(done, done);
      return p;
    },
    async idle() {
      while (inflight.size) await Promise.allSettled([...inflight]);
    },
  };

  async function go(address: string, { history = 'push', retried = false }: GoOptions = {}) {
      const my = ++seq;
      const q = address.indexOf('?');
      const rawName = q < 0 ? address : address.slice(0, q);
      const name = rawName.replace(/\.html$/, '');
      const query = q < 0 ? '' : address.slice(q);
      if (!isScreen(name)) throw new Error(`unknown screen ${name}`);
      // After some code could not be fetched, a retry that finds the service answering again
      // loads the page afresh at the screen asked for, which fetches every module again.
      if (retried && codeFailed && (await pageAnswers(win))) {
        if (my !== seq) return;
        record(win, history, name, name + query);
        win.location.reload();
        return;
      }
      // The screen's code comes from the service too: when it cannot be fetched, say so and offer the way again.
      const def = (await Promise.all([loadScreen(name), name === START ? null : loadChrome()]).then(([d]) => d, (e) => {
        codeFailed = true;
        if (my === seq) current?.unreachable(() => void nav.go(address, { history, retried: true }));
        throw e;
      })) ?? (await import('./unavailable')).unavailableScreen(name);
      if (my !== seq) return; // a later navigation won
      current?.kill();
      currentAddress = name + query;
      record(win, history, name, currentAddress);
      current = new LiveScreenImpl(ctx, nav, def, name, query);
      current.mount();
  }
  return nav;
}

/** Puts the screen's address in the page's history, where a start of the app finds it again. */
function record(win: Window, history: GoOptions['history'], name: string, addr: string) {
  if (history === 'push') win.history.pushState({ addr }, '', `#${name}`);
  else if (history === 'replace') win.history.replaceState({ addr }, '', `#${name}`);
}

/** Whether the service serves the app's page now. */
const pageAnswers = (win: Window) =>
  fetch(win.location.href.split('#')[0], { method: 'HEAD', cache: 'no-store' }).then((r) => r.ok, () => false);

class LiveScreenImpl<T extends Texts = Texts> implements LiveScreen<T> {
  readonly lang: Lang;
  readonly t: T;
  readonly params;
  readonly se: string;
  readonly root: HTMLElement;
  private readonly life = new AbortController();
  private readonly actionMap = new Map<string, ActionFn>();
  private readonly opFns = new Map<string, (s: LiveScreen<T>, ...args: string[]) => unknown>();
  /** What the screen's operations have in flight. */
  private readonly work = {
    inflight: new Map<string, number>(),
    /** Operations whose synchronous part runs now, innermost last. */
    running: [] as string[],
    /** Operations that still wait on something of their own (a dialog, the store), latest last. */
    waiting: [] as string[],
    /** The elements shown busy while an operation's requests run. */
    busyEls: new Map<string, Element[]>(),
    /** How to run each operation again, for the retry of the no-connection line. */
    again: new Map<string, () => void>(),
    opened: false,
    loaded: false,
    retry: null as (() => void) | null,
    line: null as HTMLElement | null,
  };

  constructor(readonly ctx: AppContext, private readonly nav: Navigator, private readonly def: ScreenDef<T>, readonly name: string, private readonly query: string) {
    this.lang = def.names.en === name ? 'en' : def.names.es === name ? 'es' : langOf(name);
    this.t = (def.texts[this.lang] ?? def.texts.es) as T;
    this.params = get_params(query);
    this.se = param(this.params, 'se');
    this.root = document.createElement('div');
    this.root.className = `screen screen-${name}`;
    this.root.dataset.screen = name;
    this.root.lang = this.lang;
    this.buildActions();
  }

  private get address() { return this.name + this.query; }
  get signal() { return this.life.signal; }
  get alive() { return !this.life.signal.aborted; }
  kill() { this.life.abort(); }

  private chrome(): 'menu' | 'bare' {
    const c = this.def.chrome ?? 'menu';
    return typeof c === 'string' ? c : c[this.lang] ?? 'menu';
  }

  private buildActions() {
    const add = (name: string, arity: number, fn: (args: string[]) => unknown) => this.actionMap.set(name, { arity, call: fn });
    for (const [route, target] of Object.entries(ROUTES)) add(route, 0, () => this.open(target, { se: this.se }));
    add('salircuenta', 0, () => salircuenta(this));
    add('goURL', 1, ([u]) => this.goURL(u ?? ''));
    add('nada', 0, () => undefined);
    add('showm', 1, ([id]) => this.showm(id ?? ''));
    for (const [name, fn] of Object.entries(this.def.actions ?? {})) {
      add(name, Math.max(fn.length - 1, 0), (args) => fn(this, ...args));
      this.opFns.set(name, fn);
    }
  }

  mount() {
    const chrome = this.chrome();
    const menuLang = this.def.menuLang?.[this.lang] ?? this.lang;
    const title = this.t.title ?? '';
    const view = this.def.view(this).value;
    this.root.innerHTML = `<main class="screen-body" id="main-${this.name}">${view}</main>`;
    if (chrome === 'menu') this.root.prepend(...keptChrome(this.ctx, menuLang, title));
    this.ctx.root.replaceChildren(this.root);
    document.documentElement.lang = this.lang;
    win().scrollTo?.(0, 0);
    this.bindStatic();
    this.showLoadWait(true);
    this.attribute(LOAD, async () => {
      try {
        // Code that could not be fetched is told like a service that cannot be reached: the line's
        // retry loads the screen again.
        const markupReady = this.def.serverMarkup === false ? null : loadMarkup().catch((e) => { this.unreachable(); throw e; });
        await Promise.all([this.ctx.platform.device.ready(), markupReady]);
        if (!this.alive) return;
        await this.def.open?.(this);
      } finally {
        this.work.opened = true;
        this.loadEnded();
      }
    });
    // Move focus to the new screen so screen readers and keyboards start at its top; after the
    // first frame, since focusing needs a layout that building the screen would throw away.
    afterFrame(() => {
      if (this.alive && !this.root.contains(document.activeElement)) this.root.querySelector<HTMLElement>('.bar-title')?.focus({ preventScroll: true });
    });
  }

  private bindStatic() {
    const menu = this.root.querySelector<HTMLElement>('#sidemenu');
    const backdrop = this.root.querySelector<HTMLElement>('.menu-backdrop');
    const menuBtn = this.root.querySelector<HTMLElement>('[data-menu="open"]');
    const setMenu = (open: boolean) => {
      if (!menu || !backdrop || !menuBtn) return;
      menu.hidden = !open;
      backdrop.hidden = !open;
      menu.classList.toggle('open', open);
      menuBtn.setAttribute('aria-expanded', String(open));
      if (open) menu.querySelector<HTMLElement>('.sidemenu-item')?.focus();
      else menuBtn.focus();
    };
    this.root.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && menu && !menu.hidden) setMenu(false);
    }, { signal: this.signal });
    this.root.addEventListener('click', (e) => {
      const t = (e.target as Element).closest<HTMLElement>('[data-menu],[data-route],[data-signout],[data-op]');
      if (!t || !this.root.contains(t)) return;
      if (t.closest('#contenido') && !t.closest('[data-static]')) return; // server markup is bound by its own container
      if (t.dataset.menu) return setMenu(t.dataset.menu === 'open');
      if (t.dataset.route) {
        const target = ROUTES[t.dataset.route];
        if (target) this.run(t.dataset.route, () => this.open(target, { se: this.se }));
        return;
      }
      if (t.dataset.signout) return this.run('salircuenta', () => salircuenta(this));
      const op = t.dataset.op && this.def.ops?.[t.dataset.op];
      if (op) {
        e.preventDefault();
        this.runOp(t.dataset.op!, t, () => op(this, t, e));
      }
    }, { signal: this.signal });
    // Forms of the app's own markup never submit: Enter runs the form's `data-submit` operation.
    this.root.addEventListener('submit', (e) => {
      e.preventDefault();
      const form = e.target as HTMLFormElement;
      const opName = form.dataset.submit;
      const op = opName && this.def.ops?.[opName];
      if (op) this.runOp(opName!, form, () => op(this, form, e));
    }, { signal: this.signal });
    const contenido = this.el('contenido');
    if (contenido) bindContainer(contenido, this.containerOptions());
  }

  private containerOptions() {
    return {
      actions: this.actionMap,
      run: (name: string, fn: ActionFn, args: string[], el?: Element) => {
        // The screen's own actions count as operations; routes and the shared ones only open or show.
        if (this.opFns.has(name)) this.runOp(name, el ?? null, () => fn.call(args));
        else this.run(name, () => fn.call(args));
      },
      screenLink: (href: string) => {
        const link = screenLink(href, isScreen);
        if (!link) return false;
        this.openAddress(link.name + link.query);
        return true;
      },
      outsideLink: (href: string) => this.goURL(href),
    };
  }

  param(name: string) { return param(this.params, name); }
  el<E extends HTMLElement = HTMLElement>(id: string): E | null {
    return this.root.querySelector<E>(`[id="${id.replace(/["\\]/g, '\\$&')}"]`);
  }
  need<E extends HTMLElement = HTMLElement>(id: string): E {
    const e = this.el<E>(id);
    if (!e) throw new Error(`element ${id} missing`);
    return e;
  }
  $$<E extends Element = HTMLElement>(selector: string): E[] {
    return [...this.root.querySelectorAll<E>(selector)];
  }

  private reply<V>(p: Promise<V | null>): Promise<V> {
    return p.then((v) => (v === null || !this.alive ? never<V>() : v));
  }
  live<V>(p: Promise<V>): Promise<V> {
    return p.then((v) => (this.alive ? v : never<V>()), (e) => (this.alive ? Promise.reject(e) : never<V>()));
  }

  send(cmd: string, fields: readonly Field[] = [], opts: { token?: string } = {}): Promise<Reply> {
    return this.reply(this.request((reach) => this.ctx.api.command(cmd, fields, { token: opts.token ?? this.se, lang: this.lang, signal: this.signal, reach })));
  }
  sendList(cmd: string, fields: readonly Field[] = [], opts: { token?: string } = {}): Promise<Reply[]> {
    return this.reply(this.request((reach) => this.ctx.api.commandList(cmd, fields, { token: opts.token ?? this.se, lang: this.lang, signal: this.signal, reach })));
  }
  legacy(endpoint: string, fields: readonly Field[], opts: { envelope?: boolean } = {}): Promise<Reply> {
    return this.reply(this.request((reach) => this.ctx.api.legacy(endpoint, fields, { envelope: opts.envelope ?? true, signal: this.signal, reach })));
  }
  upload(file: Blob, opts: { fileKey: string; fileName: string; mimeType: string; params: readonly Field[] }): Promise<string | null> {
    return this.live(this.request((reach) => this.ctx.api.upload(file, { ...opts, token: this.se, signal: this.signal, reach })));
  }

  /**
   * A tap's operation. While its requests run (or, for a form's buttons, while the screen's
   * load has not arrived) a tap does nothing; its buttons show busy meanwhile.
   */
  private runOp(op: string, trigger: Element | null, fn: () => unknown) {
    if (!this.alive || this.busy(op)) return;
    if (!this.work.loaded && trigger?.closest('form[data-submit]')) return;
    this.work.busyEls.set(op, this.opElements(op, trigger));
    this.work.again.set(op, () => this.runOp(op, trigger, fn));
    this.attribute(op, fn);
  }

  /**
   * Runs `fn` in the guard; the requests it sends, now or while its promise is pending,
   * count for `op`.
   */
  private attribute(op: string, fn: () => unknown) {
    const w = this.work;
    w.running.push(op);
    let r: unknown;
    try {
      r = fn();
    } catch (e) {
      r = Promise.reject(e);
    } finally {
      w.running.pop();
    }
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      w.waiting.push(op);
      const settle = () => { w.waiting.splice(w.waiting.lastIndexOf(op), 1); };
      (r as Promise<unknown>).then(settle, settle);
    }
    guard(op, () => r)();
  }

  private busy(op: string) { return (this.work.inflight.get(op) ?? 0) > 0; }

  /** The tapped element (a form: its buttons) and every other element bound to the same operation. */
  private opElements(op: string, trigger: Element | null): Element[] {
    const els = new Set<Element>(this.$$('[data-op]').filter((e) => e.dataset.op === op));
    if (trigger?.matches('form')) for (const b of trigger.querySelectorAll('button:not([type="button"])')) els.add(b);
    if (trigger) els.add(trigger);
    return [...els];
  }

  /** Counts a request for the operation running now, and tells the screen whether the service answered. */
  private request<V>(start: (reach: Reach) => Promise<V | null>): Promise<V | null> {
    const w = this.work;
    const op = w.running.at(-1) ?? w.waiting.at(-1) ?? null;
    if (op === null) return start((reached) => this.reached(reached, null));
    const n = (w.inflight.get(op) ?? 0) + 1;
    w.inflight.set(op, n);
    if (n === 1) markBusy(w.busyEls.get(op) ?? [], true);
    const done = () => {
      const left = (w.inflight.get(op) ?? 1) - 1;
      w.inflight.set(op, left);
      if (left > 0) return;
      markBusy(w.busyEls.get(op) ?? [], false);
      if (op === LOAD) this.loadEnded();
    };
    const p = start((reached) => this.reached(reached, op));
    p.then(done, done);
    return p;
  }

  private reached(reached: boolean, op: string | null) {
    if (!this.alive) return;
    if (reached) return this.reachable();
    // Until the screen has its content a retry loads it again; later it repeats the failed operation.
    const again = op !== null && op !== LOAD && this.work.loaded ? this.work.again.get(op) : undefined;
    this.unreachable(again ?? null);
  }

  private loadEnded() {
    const w = this.work;
    if (w.loaded || !w.opened || this.busy(LOAD)) return;
    w.loaded = true;
    this.showLoadWait(false);
  }

  /** The buttons of the screen's forms wait for its load. */
  private showLoadWait(on: boolean) {
    markBusy(this.root.querySelectorAll('form[data-submit] button, form[data-submit] [data-op]'), on);
  }

  /** Shows the no-connection line; its retry runs `again`, or loads the screen afresh. */
  unreachable(again: (() => void) | null = null) {
    if (!this.alive) return;
    const w = this.work;
    w.retry = again ?? (() => void this.nav.go(this.address, { history: 'replace', retried: true }));
    if (w.line?.isConnected) return;
    // The start-up screens choose their language as they run and mark it on their root.
    const f = FEEDBACK[this.root.lang === 'en' ? 'en' : this.root.lang === 'es' ? 'es' : this.lang];
    const line = document.createElement('div');
    line.className = 'offline-line';
    line.setAttribute('role', 'status');
    const text = document.createElement('span');
    text.textContent = f.offline;
    const retry = document.createElement('button');
    retry.type = 'button';
    retry.className = 'btn btn-plain offline-retry';
    retry.textContent = f.retry;
    retry.addEventListener('click', () => this.run('retry', () => w.retry?.()));
    line.append(text, retry);
    this.root.append(line);
    w.line = line;
  }

  private reachable() {
    this.work.line?.remove();
    this.work.line = null;
  }

  open(name: string, query: ScreenQuery = []) {
    this.openAddress(screenAddress(name, query));
  }
  openAddress(address: string) {
    if (!this.alive) return;
    void this.nav.go(address).catch((e) => send_debug('open', (e as Error).message));
  }

  loading(into = 'contenido') {
    this.el(into)?.replaceChildren(loadingPicture(FEEDBACK[this.lang].loading));
  }
  insertFragment(htmlText: string, opts: { into?: string; back?: BackTarget; cards?: boolean } = {}) {
    const target = this.need(opts.into ?? 'contenido');
    const m = markup();
    m.insertFragment(target, htmlText, this.containerOptions());
    if (opts.back) this.setBack(opts.back);
    if (opts.cards !== false) m.prepareCards(target, this.signal);
  }
  setBack(target: BackTarget) {
    for (const b of this.$$<HTMLElement>('[id="regresar"]')) {
      b.dataset.backReady = '1';
      b.onclick = (e) => {
        e.preventDefault();
        e.stopPropagation();
        this.run('regresar', () => this.open(target.name, target.query));
      };
    }
  }
  message(text: string, tone: 'error' | 'success', into = 'contenido') {
    const el = this.el(into);
    if (el) messageIn(el, text, tone);
  }
  toast(text: string, tone: Tone) {
    if (this.alive) toast(text, tone);
  }
  async dialog({ title, text, color, markup, button }: { title: string; text: string; color: 'red' | 'green'; markup?: boolean; button?: string }) {
    if (!this.alive) return never<void>();
    let body: string | Node = String(text ?? '');
    if (markup) {
      const { sanitize } = await this.live(loadMarkup());
      const holder = document.createElement('div');
      bindContainer(holder, this.containerOptions());
      holder.replaceChildren(sanitize(String(text ?? '')));
      body = holder;
    }
    await dialog(this.root, { title, body, color, buttons: [{ label: button ?? FEEDBACK[this.lang].ok, value: 'ok', primary: true }] });
  }
  async confirm({ question, title, yes }: { question: string; title?: string; yes?: string }) {
    if (!this.alive) return never<boolean>();
    const f = FEEDBACK[this.lang];
    const v = await dialog(this.root, {
      title: title ?? f.confirm,
      body: question,
      color: 'red',
      // The harmless way out comes first and has the focus; the red button, last, deletes.
      buttons: [{ label: f.close, value: 'close' }, { label: yes ?? f.yes, value: 'yes', primary: true }],
    });
    return v === 'yes' && this.alive;
  }
  async alert(text: string) {
    await this.ctx.platform.dialogs.alert({ message: text });
  }
  async ask(text: string) {
    return (await this.ctx.platform.dialogs.confirm({ message: text })).value;
  }
  showm(id: string) {
    showm(this.root, id);
  }
  goURL(url: string) {
    const safe = safeOutsideURL(String(url ?? ''));
    if (safe) void this.ctx.platform.browser.open({ url: safe });
  }
  timer(op: string, ms: number, fn: () => unknown) {
    const id = setTimeout(() => { if (this.alive) this.run(op, fn); }, ms);
    const stop = () => clearTimeout(id);
    this.signal.addEventListener('abort', stop, { once: true });
    return stop;
  }
  run(op: string, fn: () => unknown) {
    if (this.alive) guard(op, fn)();
  }
}

const win = () => window;

const afterFrame = (fn: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(fn, 0)) : setTimeout(fn, 0));

// The header bar and side menu of each language, built once and handed from screen to screen.
const chromes = new WeakMap<AppContext, Map<Lang, Element[]>>();

function keptChrome(ctx: AppContext, lang: Lang, title: string): Element[] {
  let mine = chromes.get(ctx);
  if (!mine) chromes.set(ctx, (mine = new Map()));
  let els = mine.get(lang);
  if (!els) {
    if (!chromeModule) throw new Error('the header and side menu are not loaded');
    const t = document.createElement('template');
    t.innerHTML = chromeModule.headerBar('', lang).value + chromeModule.sideMenu(lang, '').value;
    mine.set(lang, (els = [...t.content.children]));
  }
  const [header, backdrop, menu] = els as HTMLElement[];
  header.querySelector('.bar-title')!.textContent = title;
  header.querySelector('[data-menu="open"]')!.setAttribute('aria-expanded', 'false');
  // The menu comes closed, whatever the last screen left it.
  backdrop.hidden = true;
  menu.hidden = true;
  menu.classList.remove('open');
  return els;
}

function markBusy(els: Iterable<Element>, on: boolean) {
  for (const e of els) {
    if (on) {
      e.setAttribute('aria-busy', 'true');
      e.setAttribute('aria-disabled', 'true');
    } else {
      e.removeAttribute('aria-busy');
      e.removeAttribute('aria-disabled');
    }
  }
}

/** Ends the app at once (the platform's exit). */
export function salirapp(s: LiveScreen): Promise<void> {
  return s.ctx.platform.device.exitApp();
}

/** Sign-out: the stored token is emptied and the login form comes back pre-filled. */
export async function salircuenta(s: LiveScreen): Promise<void> {
  const token = (await s.ctx.store.get_ls('ls_uuid')) || s.se;
  // The service ends the session too; nothing waits for its answer, and this screen's end does not cancel it.
  if (token) void s.ctx.api.command('CerrarSesion', [], { token, lang: s.lang }).catch(() => null);
  await s.ctx.store.save_ls('ls_uuid', '');
  s.open('index');
}
