/*
 * Supplies an empty list of migrations, so it changes no schema.
 */
import type { Migration } from './index';

export const cards: Migration[] = [];
