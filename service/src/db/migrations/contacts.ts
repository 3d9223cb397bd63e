import type { Migration } from './index';

export const contacts: Migration[] = [];
