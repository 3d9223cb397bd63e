import type { Migration } from './index';

export const profile: Migration[] = [];
