import type { Command } from './types';

export const contacts: Record<string, Command> = {};
