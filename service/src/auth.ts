import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { stmt, type DB } from './db/index';

const R = 8;
const P = 3;
const KEYLEN = 32;

function scryptAsync(password: string, salt: Buffer, logN: number): Promise<Buffer> {
  const N = 2 ** logN;
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEYLEN, { N, r: R, p: P, maxmem: 256 * N * R * P }, (e, key) => (e ? reject(e) : resolve(key))),
  );
}

/** `scrypt$logN$r$p$salt$hash`, so the cost can be raised later without losing old hashes. */
export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, logN);
  return `scrypt$${logN}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [tag, logN, , , salt, hash] = stored.split('$');
  if (tag !== 'scrypt' || !salt || !hash) return false;
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(logN));
  const want = Buffer.from(hash, 'base64');
  return key.length === want.length && timingSafeEqual(key, want);
}

/** A password made for the user (new account, recovery): readable, 12 characters. */
export function generatePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(12);
  return [...bytes].map((b) => alphabet[b % alphabet.length]).join('');
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** A fresh random session token (32 bytes); only its hash is stored. */
export function createSession(db: DB, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  stmt(db, 'INSERT INTO sessions (token_hash, user_id) VALUES (?, ?)').run(tokenHash(token), userId);
  return token;
}

/** The user a token belongs to, or null. */
export function sessionUser(db: DB, token: string): number | null {
  if (!token || token.length > 200) return null;
  const h = tokenHash(token);
  const row = stmt(db, 'SELECT user_id FROM sessions WHERE token_hash = ?').get(h) as { user_id: number } | undefined;
  if (!row) return null;
  stmt(db, "UPDATE sessions SET last_used_at = datetime('now') WHERE token_hash = ?").run(h);
  return row.user_id;
}

/**
 * Failed logins per account: after `limit` failures within `windowMs`, that account is refused
 * for `lockMs`. Other accounts are not affected.
 */
export function createLoginThrottle(limit = 5, windowMs = 15 * 60_000, lockMs = 5 * 60_000, now = () => Date.now()) {
  const failures = new Map<string, { count: number; first: number; lockedUntil: number }>();
  return {
    blocked(account: string): boolean {
      const f = failures.get(account.toLowerCase());
      return !!f && f.lockedUntil > now();
    },
    fail(account: string): void {
      const key = account.toLowerCase();
      const t = now();
      let f = failures.get(key);
      if (!f || t - f.first > windowMs) f = { count: 0, first: t, lockedUntil: 0 };
      f.count++;
      if (f.count >= limit) f.lockedUntil = t + lockMs;
      failures.set(key, f);
      if (failures.size > 10_000) failures.delete(failures.keys().next().value!);
    },
    succeed(account: string): void {
      failures.delete(account.toLowerCase());
    },
  };
}
export type LoginThrottle = ReturnType<typeof createLoginThrottle>;
