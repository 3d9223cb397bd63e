import type { DB } from './db/index';
import type { ServiceSettings } from './settings';
import { generatePassword, hashPassword } from './auth';
import { seedCore, type SeedIds } from './seed/core';
import { seedCards } from './seed/cards';
import { seedContacts } from './seed/contacts';
import { seedProfile } from './seed/profile';
import { seedDirectory } from './seed/directory';
import { seedCompanies } from './seed/companies';
import { seedMemberships } from './seed/memberships';

export interface SeedResult { email: string; password: string | null }

/**
 * Fills an empty database with demo data so every screen has something to show.
 * Returns the demo sign-in; the password only when it was generated just now.
 */
export async function seed(db: DB, settings: ServiceSettings): Promise<SeedResult | null> {
  const count = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
  if (count > 0) return null;
  const password = settings.demoPassword || generatePassword();
  const hash = await hashPassword(password, settings.scryptLogN);
  const others = await hashPassword(generatePassword(), settings.scryptLogN);
  db.transaction(() => {
    const ids: SeedIds = seedCore(db, settings.demoEmail, hash, others);
    for (const area of [seedCards, seedContacts, seedProfile, seedDirectory, seedCompanies, seedMemberships]) area(db, ids);
  })();
  return { email: settings.demoEmail, password: settings.demoPassword ? null : password };
}
