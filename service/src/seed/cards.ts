import type { DB } from '../db/index';
import type { SeedIds } from './core';

export function seedCards(_db: DB, _ids: SeedIds): void {}
