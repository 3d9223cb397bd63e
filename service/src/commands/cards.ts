import type { Command } from './types';

export const cards: Record<string, Command> = {};
