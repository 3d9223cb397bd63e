import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import { anyOf, prepared, type Kdb } from './db/index';
import { gathered } from './db/gathered';

const R = 8;
const P = 3;
const KEYLEN = 32;

function scryptAsync(password: string, salt: Buffer, logN: number): Promise<Buffer> {
  const N = 2 ** logN;
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEYLEN, { N, r: R, p: P, maxmem: 256 * N * R * P }, (e, key) => (e ? reject(e) : resolve(key))),
  );
}

/** Thrown when too many password hashes are already waiting: the caller refuses instead of queueing more. */
export class HashesBusy extends Error {
  constructor() {
    super('too many password checks at once');
  }
}

// Hashing runs on the thread pool that file reads share: a flood of logins must not take all of it.
const HASHES_AT_ONCE = 2;
const HASHES_WAITING = 64;
let running = 0;
const waiting: (() => void)[] = [];

/** How many hashes run and wait right now. */
export const hashLoad = () => ({ running, waiting: waiting.length });

async function limited<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASHES_AT_ONCE) {
    if (waiting.length >= HASHES_WAITING) throw new HashesBusy();
    await new Promise<void>((go) => waiting.push(go));
  } else running++;
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line, so `running` stays counted.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

/** `scrypt$logN$r$p$salt$hash`, so the cost can be raised later without losing old hashes. */
export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await limited(() => scryptAsync(password, salt, logN));
  return `scrypt$${logN}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** False for a stored value that is no hash (an account whose first password is not set yet). */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [tag, logN, , , salt, hash] = stored.split('$');
  if (tag !== 'scrypt' || !salt || !hash) return false;
  const key = await limited(() => scryptAsync(password, Buffer.from(salt, 'base64'), Number(logN)));
  const want = Buffer.from(hash, 'base64');
  return key.length === want.length && timingSafeEqual(key, want);
}

/** New passwords: long enough to resist guessing, short enough to hash cheaply. */
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 200;

/** A password made for a seeded account: readable, 12 characters. */
export function generatePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(12);
  return [...bytes].map((b) => alphabet[b % alphabet.length]).join('');
}

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

const DAY_MS = 24 * 3_600_000;
/** A session ends after this long unused, or this long after sign-in, whichever comes first. */
export const SESSION_IDLE_MS = 30 * DAY_MS;
export const SESSION_MAX_MS = 180 * DAY_MS;
/** Sessions a user keeps at once; a new sign-in ends the oldest. */
export const SESSIONS_PER_USER = 20;
// Last use is written at most this often, so a busy session does not write on every request.
const TOUCH_MS = 60_000;

const sqlTime = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
const timeMs = (sql: string) => Date.parse(sql.replace(' ', 'T') + 'Z');

// Milliseconds with a counter behind them, so sessions made within one millisecond keep their order.
let lastSeq = 0;
const nextSeq = () => (lastSeq = Math.max(lastSeq + 1, Date.now() * 1000));

/** A fresh random session token (32 bytes); only its hash is stored. */
export async function createSession(db: Kdb, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = sqlTime(Date.now());
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('sessions').values({ token_hash: tokenHash(token), user_id: userId, created_at: now, last_used_at: now, created_seq: nextSeq() }).execute();
    const kept = trx.selectFrom('sessions').select('token_hash').where('user_id', '=', userId)
      .orderBy('created_seq', 'desc').orderBy('created_at', 'desc').limit(SESSIONS_PER_USER);
    await trx.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', 'not in', kept).execute();
  });
  return token;
}

// The session check runs before every signed-in command.
const findSession = prepared((db, hash: string) =>
  db.selectFrom('sessions').select(['user_id', 'created_at', 'last_used_at']).where('token_hash', '=', hash), { named: true });
const findSessions = prepared((db, hashes: string[]) =>
  db.selectFrom('sessions').select(['token_hash', 'user_id', 'created_at', 'last_used_at']).where('token_hash', '=', anyOf<string>(hashes, 'text')), { named: true });
// Every signed-in request asks for one.
const sessionRow = gathered(async (db, hash: string) => (await findSession(db, hash)).rows[0],
  async (db, hashes) => new Map((await findSessions(db, hashes)).rows.map((r) => [r.token_hash, r])));
const dropSession = prepared((db, hash: string) => db.deleteFrom('sessions').where('token_hash', '=', hash), { named: true });
const touchOne = prepared((db, hash: string, at: string) => db.updateTable('sessions').set({ last_used_at: at }).where('token_hash', '=', hash), { named: true });
const touchMany = prepared((db, hashes: string[], at: string) =>
  db.updateTable('sessions').set({ last_used_at: at }).where('token_hash', '=', anyOf<string>(hashes, 'text')), { named: true });
// A session's first use in a minute writes its last use: many at once after a quiet minute.
const touchSession = gathered(async (db, hash: string) => { await touchOne(db, hash, sqlTime(Date.now())); },
  async (db, hashes) => { await touchMany(db, hashes, sqlTime(Date.now())); return new Map(); });

/** The user a token belongs to, or null; an expired session is ended on the way. */
export async function sessionUser(db: Kdb, token: string): Promise<number | null> {
  if (!token || token.length > 200) return null;
  const h = tokenHash(token);
  const row = await sessionRow(db, h);
  if (!row) return null;
  const now = Date.now();
  const used = timeMs(row.last_used_at);
  if (now - used > SESSION_IDLE_MS || now - timeMs(row.created_at) > SESSION_MAX_MS) {
    await dropSession(db, h);
    return null;
  }
  if (now - used >= TOUCH_MS) await touchSession(db, h);
  return row.user_id;
}

/** Ends one session (sign-out). */
export async function endSession(db: Kdb, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
}

/** Ends every session of a user (a password set by mail), or all but one (`keep`, a token hash). */
export async function endAllSessions(db: Kdb, userId: number, keep = ''): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', keep).execute();
}
