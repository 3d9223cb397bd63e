import type { Engine, Kdb } from '../db/index';
import type { FileStore } from '../storage';
import type { ServiceSettings } from '../settings';
import type { LoginThrottle } from '../throttle';
import type { RateBook } from '../limits';
import type { Readers } from '../readers';

export type Lang = 'es' | 'en';
export type Reply = Record<string, unknown>;

/** Where a command carries the session token; 'none' runs without a session. */
export type TokenField = 'i' | 'ix' | 'uuid' | 'none';

export interface Services {
  /** The query builder both engines share. */
  kdb: Kdb;
  /** The same database for the cheap commands (see `Store.quick`). */
  quick: Kdb;
  engine: Engine;
  /** Uploaded pictures. */
  files: FileStore;
  settings: ServiceSettings;
  throttle: LoginThrottle;
  /** Rate limiters by name, shared by every request to this service. */
  rates: RateBook;
  /** Threads that run the reading commands; null runs them on the main thread. */
  readers?: Readers | null;
}

export interface CommandContext extends Services {
  /** A request field's text; the empty text when absent. */
  field(name: string): string;
  /** Whether the request carries the field at all. */
  has(name: string): boolean;
  /** `idioma` when it is "en", else "es". */
  lang: Lang;
  /** The signed-in user (commands with a token field only). */
  userId: number;
  /** The session token as sent (for links in fragments). */
  token: string;
  /** The address the request came to (scheme, host, port), for full links to this service's pages. */
  origin: string;
  /** The address of the connecting peer (forwarding headers are not believed). */
  client: string;
}

export interface Command {
  token: TokenField;
  /** The app never sends `idioma` with this command: its messages follow Accept-Language. */
  langFromHeader?: true;
  /** Only reads: may run on a reader thread, with nothing but its fields and the signed-in user. */
  read?: true;
  /** A few lookups by key: runs (session check too) on connections of its own, never behind long requests. */
  quick?: true;
  run(c: CommandContext): Reply | Promise<Reply>;
}

/** A refusal the dispatcher turns into an error status with a JSON body. */
export class CommandError extends Error {
  constructor(readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 429, message: string) {
    super(message);
  }
}

/** Texts per language for the service's own messages. */
export function t(c: { lang: Lang }, es: string, en: string): string {
  return c.lang === 'en' ? en : es;
}

/** A whole number from a field, or null. */
export function int(v: string): number | null {
  const m = /^\s*(-?\d+)/.exec(v);
  // Kept within a key's range, so a huge number is a record that does not exist on every engine.
  return m ? Math.max(-INT_MAX, Math.min(INT_MAX, Number(m[1]))) : null;
}
const INT_MAX = 2 ** 31 - 1;

/** The list page a request asks for in `pag`: 1 unless it names a later one, never past `maxPages`. */
export function pageOf(c: Pick<CommandContext, 'field'>, maxPages = Infinity): number {
  const v = c.field('pag');
  const n = /^\s*\d+\s*$/.test(v) ? Number(v) : 1;
  // Within a key's range too: a page of twenty digits had an offset past what either engine counts.
  return Math.min(Math.max(n, 1), maxPages, INT_MAX);
}
