import type { DB } from '../db/index';
import type { SeedIds } from './core';

export function seedProfile(_db: DB, _ids: SeedIds): void {}
