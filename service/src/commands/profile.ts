import type { Command } from './types';

export const profile: Record<string, Command> = {};
