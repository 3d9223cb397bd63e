import type { DB } from '../db/index';
import type { SeedIds } from './core';

export function seedContacts(_db: DB, _ids: SeedIds): void {}
