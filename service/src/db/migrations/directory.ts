import type { Migration } from './index';

export const directory: Migration[] = [];
