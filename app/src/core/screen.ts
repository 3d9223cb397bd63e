import type { Field, Lang, Reply } from './api';
import type { Markup } from './text';
import type { Params, ScreenQuery } from './params';
import type { AppContext } from './context';
import type { Tone } from './feedback';

export type Texts = Record<string, string>;

/** A screen module's declaration; the core makes its variants out of it. */
export interface ScreenDef<T extends Texts = Texts> {
  /** Screen name per variant; a Spanish-only screen names only `es`. */
  names: { es?: string; en?: string };
  /** 'menu': header bar with the side menu (default); 'bare': no header and no menu. */
  chrome?: 'menu' | 'bare' | { es?: 'menu' | 'bare'; en?: 'menu' | 'bare' };
  /** Which side menu a variant includes, when it is not the variant's own language. */
  menuLang?: { es?: Lang; en?: Lang };
  /** false: the screen inserts no server markup, so it opens without loading the sanitiser. */
  serverMarkup?: false;
  /** Texts per language; `title` is the header title. */
  texts: { es: T; en?: T };
  /** Static markup (the app's own), built with `html`. */
  view(s: LiveScreen<T>): Markup;
  /** Load operation, run when the screen is built and the device is ready. */
  open?(s: LiveScreen<T>): unknown;
  /** Button operations of the static markup: `data-op="name"`. */
  ops?: Record<string, (s: LiveScreen<T>, el: HTMLElement, ev: Event) => unknown>;
  /** Fragment actions: what server markup may call by name. */
  actions?: Record<string, (s: LiveScreen<T>, ...args: string[]) => unknown>;
}

export function screen<T extends Texts>(def: ScreenDef<T>): ScreenDef<T> {
  return def;
}

export interface BackTarget { name: string; query?: ScreenQuery }

/** A screen while it is shown. Everything it starts dies with it. */
export interface LiveScreen<T extends Texts = Texts> {
  readonly name: string;
  readonly lang: Lang;
  readonly t: T;
  readonly params: Params;
  /** The session token (`se`), read once at opening. */
  readonly se: string;
  readonly root: HTMLElement;
  readonly ctx: AppContext;
  /** Aborts when the screen is replaced. */
  readonly signal: AbortSignal;
  readonly alive: boolean;

  param(name: string): string;
  el<E extends HTMLElement = HTMLElement>(id: string): E | null;
  /** Like `el`, but throws when the element is missing (the guard reports it). */
  need<E extends HTMLElement = HTMLElement>(id: string): E;
  $$<E extends Element = HTMLElement>(selector: string): E[];

  /** The same promise, but settling only while the screen lives (for device and store answers). */
  live<V>(p: Promise<V>): Promise<V>;
  /** Posts a command; settles only with a JSON object reply while the screen lives. */
  send(cmd: string, fields?: readonly Field[], opts?: { token?: string }): Promise<Reply>;
  /** Like `send`, for a command that answers with one JSON array. */
  sendList(cmd: string, fields?: readonly Field[], opts?: { token?: string }): Promise<Reply[]>;
  legacy(endpoint: string, fields: readonly Field[], opts?: { envelope?: boolean }): Promise<Reply>;
  /** Uploads one file; the reply text, or null when the transfer failed. */
  upload(file: Blob, opts: { fileKey: string; fileName: string; mimeType: string; params: readonly Field[] }): Promise<string | null>;

  open(name: string, query?: ScreenQuery): void;
  /** Opens an address as written (`name?a=b`, `name.html?a=b`). */
  openAddress(address: string): void;

  loading(into?: string): void;
  insertFragment(html: string, opts?: { into?: string; back?: BackTarget; cards?: boolean }): void;
  setBack(target: BackTarget): void;
  message(text: string, tone: 'error' | 'success', into?: string): void;
  toast(text: string, tone: Tone): void;
  /** Message dialog: red "Error" or a green title. `markup` texts go through the sanitiser. */
  dialog(opts: { title: string; text: string; color: 'red' | 'green'; markup?: boolean; button?: string }): Promise<void>;
  /** Confirmation dialog; true when the red button was pressed. */
  confirm(opts: { question: string; title?: string; yes?: string }): Promise<boolean>;
  alert(text: string): Promise<void>;
  ask(text: string): Promise<boolean>;
  showm(id: string): void;
  goURL(url: string): void;
  /** A timer that dies with the screen; its body runs in the guard under `op`. */
  timer(op: string, ms: number, fn: () => unknown): () => void;
  /** Runs `fn` in the guard under `op`. */
  run(op: string, fn: () => unknown): void;
}
