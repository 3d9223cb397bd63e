import { sql } from 'kysely';
import type { Engine, Kdb } from './db/index';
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
export async function seed(db: Kdb, settings: ServiceSettings, engine: Engine = 'sqlite'): Promise<SeedResult | null> {
  if (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) return null;
  const password = settings.demoPassword || generatePassword();
  const hash = await hashPassword(password, settings.scryptLogN);
  const others = await hashPassword(generatePassword(), settings.scryptLogN);
  const seeded = await db.transaction().execute(async (trx) => {
    // Instances starting at once on one empty PostgreSQL seed it once: the others wait here, then find it full.
    if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(727172002)`.execute(trx);
    if (await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()) return false;
    const ids: SeedIds = await seedCore(trx, settings.demoEmail, hash, others);
    for (const area of [seedCards, seedContacts, seedProfile, seedDirectory, seedCompanies, seedMemberships]) await area(trx, ids);
    return true;
  });
  if (!seeded) return null;
  return { email: settings.demoEmail, password: settings.demoPassword ? null : password };
}
