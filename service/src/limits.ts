import type { Lang, Reply } from './commands/types';

/**
 * The longest text the service keeps in each kind of stored field (UTF-16 units, as a form's
 * maxlength counts them). Every command that stores a text checks it against this table, so a
 * record never grows past what its screens can show.
 */
export const TEXT_LIMITS = {
  nombre: { max: 60, es: 'El nombre', en: 'The name' },
  apellido: { max: 60, es: 'El apellido', en: 'The last name' },
  apodo: { max: 40, es: 'El apodo', en: 'The alias' },
  identif: { max: 30, es: 'La identificación', en: 'The ID number' },
  email: { max: 254, es: 'El correo electrónico', en: 'The email address' },
  telefono: { max: 30, es: 'El teléfono', en: 'The phone number' },
  prefijo: { max: 6, es: 'El prefijo telefónico', en: 'The calling code' },
  password: { max: 200, es: 'La contraseña', en: 'The password' },
  alias: { max: 60, es: 'El alias de la tarjeta', en: 'The card alias' },
  empresa: { max: 100, es: 'El nombre de la empresa', en: 'The company name' },
  puesto: { max: 80, es: 'El puesto', en: 'The position' },
  producto: { max: 30, es: 'Cada producto', en: 'Each product' },
  frase: { max: 45, es: 'La frase', en: 'The phrase' },
  membresia: { max: 40, es: 'El Id de la membresía', en: 'The member id' },
  url: { max: 300, es: 'La dirección web', en: 'The web address' },
  coordenada: { max: 32, es: 'La posición', en: 'The position' },
  nota: { max: 500, es: 'La descripción', en: 'The description' },
  busqueda: { max: 100, es: 'La búsqueda', en: 'The search' },
  dispositivo: { max: 2048, es: 'El registro del dispositivo', en: 'The device registration' },
  plataforma: { max: 40, es: 'La plataforma', en: 'The platform' },
} as const satisfies Record<string, { max: number; es: string; en: string }>;

export type TextKind = keyof typeof TEXT_LIMITS;

/** A refusal the screens show: HTTP 200, `resultado` 0 and a message in the request's language. */
export function refusal(c: { lang: Lang }, es: string, en: string): Reply {
  return { resultado: 0, msg: c.lang === 'en' ? en : es };
}

/**
 * Thrown by a command to answer with `reply` (HTTP 200) and stop; the dispatcher and the upload
 * route send it as it is. Commands whose screens read other fields (`res`, `ok`) pass their own.
 */
export class Refused extends Error {
  constructor(readonly reply: Reply) {
    super('refused');
  }
}

/** Stops the command with `refusal(c, es, en)`. */
export function refuse(c: { lang: Lang }, es: string, en: string): never {
  throw new Refused(refusal(c, es, en));
}

/** The message for a text longer than its kind allows. */
export function tooLongRefusal(c: { lang: Lang }, kind: TextKind): Reply {
  const k = TEXT_LIMITS[kind];
  return refusal(c, `${k.es} admite como máximo ${k.max} caracteres.`, `${k.en} takes at most ${k.max} characters.`);
}

/**
 * Refuses (throws `Refused`) when any of the texts is longer than its kind allows; the first one
 * in the list that is too long names the message.
 */
export function checkLengths(c: { lang: Lang }, texts: [value: string, kind: TextKind][]): void {
  for (const [value, kind] of texts) if (value.length > TEXT_LIMITS[kind].max) throw new Refused(tooLongRefusal(c, kind));
}

/**
 * Counts events per key (a user, an address, a recipient) and says when a key has used up its
 * room: `limit` events, given back evenly over `windowMs`. Every call is synchronous, so a check
 * and its count happen with no other request in between; the same interface can be served from
 * a database table later.
 */
export interface RateLimiter {
  /** Whether one more event for `key` fits now; nothing is counted. */
  room(key: string): boolean;
  /** Counts one event for `key`. */
  count(key: string): void;
  /** Milliseconds until `key` has room for one more event; 0 when it has. */
  wait(key: string): number;
  /** Forgets what was counted for `key`. */
  clear(key: string): void;
}

export interface RateOptions {
  limit: number;
  windowMs: number;
  now?: () => number;
  /** Keys kept at most; full keys are forgotten first. */
  maxKeys?: number;
}

export function createRateLimiter({ limit, windowMs, now = Date.now, maxKeys = 100_000 }: RateOptions): RateLimiter {
  // Per key: the room left (in events) when last looked at, and when that was.
  const buckets = new Map<string, { room: number; at: number }>();
  const perMs = limit / windowMs;
  const roomOf = (key: string, t: number) => {
    const b = buckets.get(key);
    return b ? Math.min(limit, b.room + (t - b.at) * perMs) : limit;
  };
  const prune = (t: number) => {
    for (const [k] of buckets) if (roomOf(k, t) >= limit) buckets.delete(k);
    // Still too many: the oldest go, so memory stays bounded under a flood of keys.
    for (const [k] of buckets) {
      if (buckets.size <= maxKeys * 0.9) break;
      buckets.delete(k);
    }
  };
  return {
    room: (key) => roomOf(key, now()) >= 1,
    count(key) {
      const t = now();
      const room = roomOf(key, t) - 1;
      buckets.delete(key);
      buckets.set(key, { room, at: t });
      if (buckets.size > maxKeys) prune(t);
    },
    wait(key) {
      const missing = 1 - roomOf(key, now());
      return missing <= 0 ? 0 : Math.ceil(missing / perMs);
    },
    clear: (key) => void buckets.delete(key),
  };
}

/** Counts one event under every (limiter, key) when all have room, else counts none; true when counted. */
export function take(...pairs: [RateLimiter, string][]): boolean {
  if (!pairs.every(([l, k]) => l.room(k))) return false;
  for (const [l, k] of pairs) l.count(k);
  return true;
}

/** The limiters of one running service, by name, made on first use. */
export type RateBook = (name: string, o: { limit: number; windowMs: number }) => RateLimiter;

export function createRateBook(now: () => number = Date.now): RateBook {
  const made = new Map<string, RateLimiter>();
  return (name, o) => {
    let l = made.get(name);
    if (!l) made.set(name, (l = createRateLimiter({ ...o, now })));
    return l;
  };
}
