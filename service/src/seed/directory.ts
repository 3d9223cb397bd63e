import type { DB } from '../db/index';
import type { SeedIds } from './core';

export function seedDirectory(_db: DB, _ids: SeedIds): void {}
