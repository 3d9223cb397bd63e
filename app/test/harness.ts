import { afterEach } from 'vitest';
import { createApi, type Reply } from '../src/core/api';
import { parseSettings, type Settings } from '../src/core/settings';
import { createStore } from '../src/core/store';
import { createNavigator, type Navigator } from '../src/core/nav';
import type { AppContext } from '../src/core/context';
import type { LiveScreen } from '../src/core/screen';
import { fakePlatform, type FakePlatform } from './fake-platform';
// Loaded up front, as a phone has it cached after the first screen: screens then open in the same ticks.
import { ready as markupReady } from '../src/core/fragment';
await markupReady;

/** One request the screen sent, as the server would read it. */
export interface SentRequest {
  url: string;
  method: string;
  headers: Headers;
  /** Fields in wire order (form body for commands, query for GET). */
  fields: [string, string][];
  cmd: string;
  /** The first value of a field. */
  get(name: string): string | undefined;
  /** Field names in order. */
  names(): string[];
  body: BodyInit | null | undefined;
}

type Answer = Reply | string | { status: number; body?: string } | 'fail';
type AutoReply = Answer | ((r: SentRequest) => Answer | undefined);

export interface Harness {
  platform: FakePlatform;
  ctx: AppContext;
  nav: Navigator;
  root: HTMLElement;
  /** Every request, in sending order. */
  requests: SentRequest[];
  /** The requests of one command. */
  sent(cmd: string): SentRequest[];
  /** Answers from now on every request of `cmd` (or legacy endpoint) with this reply. */
  autoReply(cmd: string, reply: AutoReply): void;
  /** Answers the oldest unanswered request of `cmd`. */
  respond(cmd: string, answer: Answer): Promise<void>;
  /** The screen shown now. */
  readonly screen: LiveScreen;
  /** Name of the screen shown now. */
  readonly screenName: string;
  /** The address of the screen shown now (`name?query`). */
  readonly address: string;
  open(address: string): Promise<void>;
  /** Lets pending promises, timers of 0 ms and replies run. */
  settle(): Promise<void>;
  /** The element by id inside the current screen. */
  el<E extends HTMLElement = HTMLElement>(id: string): E;
  /** The open dialog, if any. */
  dialog(): { title: string; text: string; color: string; buttons: HTMLButtonElement[]; el: HTMLDialogElement } | null;
  /** Presses the dialog button with this label. */
  press(label: string): Promise<void>;
  /** Clicks an element and settles. */
  click(el: Element): Promise<void>;
}

// Captured before any test fakes the timers, so settling never waits on fake time.
const realSetTimeout = globalThis.setTimeout;
let active: Harness[] = [];
afterEach(() => {
  for (const h of active) h.nav.dispose();
  active = [];
  document.body.replaceChildren();
});

const SETTINGS = {
  URLAPPI: 'https://api.test/api/v1/', SEKEYVALUE: '1234-abcdefg-abcdefgh', URLUPLOAD: 'https://up.test/upload/upload.php',
  URLIMG: 'https://api.test/img/', URLTILES: '', URLTOS_ES: 'https://api.test/terms/es.html', URLTOS_EN: 'https://api.test/terms/en.html',
};

export async function harness(opts: {
  platform?: FakePlatform; settings?: Partial<Settings>; open?: string;
  /** Answers every request that no auto reply covers, instead of waiting for `respond`. */
  backend?: typeof fetch;
} = {}): Promise<Harness> {
  const platform = opts.platform ?? fakePlatform();
  const settings = parseSettings({ ...SETTINGS, ...opts.settings }, 'https://app.test/');
  const requests: SentRequest[] = [];
  const waiting: { req: SentRequest; settle(a: Answer): void }[] = [];
  const auto = new Map<string, AutoReply>();

  const toResponse = (a: Answer): Response | null => {
    if (a === 'fail') return null;
    if (typeof a === 'string') return new Response(a, { status: 200, headers: { 'content-type': 'text/html' } });
    if ('status' in a && typeof a.status === 'number' && Object.keys(a).every((k) => k === 'status' || k === 'body')) return new Response(a.body ?? '', { status: a.status });
    return new Response(JSON.stringify(a), { status: 200, headers: { 'content-type': 'text/plain' } });
  };

  const fetchFn: typeof fetch = async (input, init) => {
    const url = String(input);
    const method = init?.method ?? 'GET';
    let fields: [string, string][] = [];
    if (typeof init?.body === 'string') fields = [...new URLSearchParams(init.body)];
    else if (init?.body instanceof FormData) fields = [...init.body].map(([k, v]) => [k, typeof v === 'string' ? v : `[file ${(v as File).name}]`]);
    else fields = [...new URL(url).searchParams];
    const cmd = fields.find(([k]) => k === 'cmd')?.[1] ?? new URL(url).pathname.split('/').pop() ?? '';
    const req: SentRequest = {
      url, method, headers: new Headers(init?.headers), fields, cmd, body: init?.body,
      get: (n) => fields.find(([k]) => k === n)?.[1],
      names: () => fields.map(([k]) => k),
    };
    requests.push(req);
    const a = auto.get(cmd);
    const answer = typeof a === 'function' ? a(req) : a;
    if (answer === undefined && opts.backend) return opts.backend(input, init);
    // Like a real fetch, an aborted request (time limit, screen left) fails at once.
    const res = await new Promise<Answer>((resolve, reject) => {
      const signal = init?.signal;
      if (signal?.aborted) return reject(new DOMException('aborted', 'AbortError'));
      // It stays answerable, so a test can prove a late answer changes nothing.
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), { once: true });
      if (answer !== undefined) resolve(answer);
      else waiting.push({ req, settle: resolve });
    });
    const r = toResponse(res);
    if (!r) throw new TypeError('Failed to fetch');
    return r;
  };

  const root = document.createElement('div');
  document.body.append(root);
  const ctx: AppContext = {
    settings, api: createApi(settings, fetchFn), platform, store: createStore(platform), platformName: platform.platformName, root,
  };
  const nav = createNavigator(ctx);
  const settle = async () => {
    for (let i = 0; i < 6; i++) {
      for (let j = 0; j < 4; j++) await new Promise((r) => realSetTimeout(r, 0));
      await nav.idle();
    }
  };
  const h: Harness = {
    platform, ctx, nav, root, requests,
    sent: (cmd) => requests.filter((r) => r.cmd === cmd),
    autoReply: (cmd, reply) => { auto.set(cmd, reply); },
    async respond(cmd, answer) {
      const i = waiting.findIndex((w) => w.req.cmd === cmd);
      if (i < 0) throw new Error(`no unanswered ${cmd} request (sent: ${requests.map((r) => r.cmd).join(', ') || 'none'})`);
      waiting.splice(i, 1)[0].settle(answer);
      await settle();
    },
    get screen() { if (!nav.current) throw new Error('no screen'); return nav.current; },
    get screenName() { return nav.current?.name ?? ''; },
    get address() {
      const s = nav.current;
      if (!s) return '';
      const q = Object.entries(s.params).flatMap(([k, v]) => (Array.isArray(v) ? v : [v]).map((x) => `${k}=${x}`)).join('&');
      return q ? `${s.name}?${q}` : s.name;
    },
    async open(address) { await nav.go(address); await settle(); },
    settle,
    el(id) {
      const e = root.querySelector<HTMLElement>(`[id="${id}"]`);
      if (!e) throw new Error(`no element #${id} on ${h.screenName}`);
      return e as any;
    },
    dialog() {
      const d = root.querySelector<HTMLDialogElement>('dialog');
      if (!d) return null;
      return {
        el: d,
        title: d.querySelector('h2')?.textContent ?? '',
        text: d.querySelector('.dlg-body')?.textContent ?? '',
        color: d.classList.contains('dlg-red') ? 'red' : 'green',
        buttons: [...d.querySelectorAll('button')],
      };
    },
    async press(label) {
      const d = h.dialog();
      const b = d?.buttons.find((x) => x.textContent === label);
      if (!b) throw new Error(`no dialog button "${label}" (dialog: ${d ? d.buttons.map((x) => x.textContent).join(', ') : 'none'})`);
      b.click();
      await settle();
    },
    async click(el) {
      (el as HTMLElement).click();
      await settle();
    },
  };
  active.push(h);
  if (opts.open) await h.open(opts.open);
  return h;
}

/** A swipe or tap made of real pointer events. */
export function gesture(el: Element, kind: 'left' | 'right' | 'down' | 'up' | 'tap', at = 0): void {
  const d = { left: [-80, 0], right: [80, 0], down: [0, 80], up: [0, -80], tap: [0, 0] }[kind];
  const init = (x: number, y: number): PointerEventInit => ({ bubbles: true, clientX: x, clientY: y, pointerId: 1, button: 0 });
  el.dispatchEvent(new PointerEvent('pointerdown', init(100, 100)));
  el.dispatchEvent(new PointerEvent('pointerup', init(100 + d[0], 100 + d[1])));
  void at;
}
