import type { Kdb } from '../db/index';
import type { SeedIds } from './core';

/**
 * Each country under its own name, since the forms that list them send no language.
 * Ordered as a Spanish speaker would look for them.
 */
export const COUNTRIES: [code: string, name: string][] = [
  ['AR', 'Argentina'], ['BZ', 'Belize'], ['BO', 'Bolivia'], ['BR', 'Brasil'], ['CA', 'Canada'],
  ['CL', 'Chile'], ['CO', 'Colombia'], ['CR', 'Costa Rica'], ['CU', 'Cuba'], ['DE', 'Deutschland'],
  ['EC', 'Ecuador'], ['SV', 'El Salvador'], ['ES', 'España'], ['FR', 'France'], ['GT', 'Guatemala'],
  ['HN', 'Honduras'], ['IT', 'Italia'], ['MX', 'México'], ['NI', 'Nicaragua'], ['PA', 'Panamá'],
  ['PY', 'Paraguay'], ['PE', 'Perú'], ['PT', 'Portugal'], ['PR', 'Puerto Rico'], ['DO', 'República Dominicana'],
  ['GB', 'United Kingdom'], ['US', 'United States'], ['UY', 'Uruguay'], ['VE', 'Venezuela'],
];

export async function seedCountries(db: Kdb): Promise<void> {
  const sorted = [...COUNTRIES].sort((a, b) => a[1].localeCompare(b[1], 'es'));
  await db.insertInto('countries').values(sorted.map(([code, name], position) => ({ code, name, position }))).onConflict((oc) => oc.doNothing()).execute();
}

export function seedProfile(db: Kdb, _ids: SeedIds): Promise<void> {
  return seedCountries(db);
}
