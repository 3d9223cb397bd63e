import type { Command } from './types';

export const directory: Record<string, Command> = {};
