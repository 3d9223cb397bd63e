import type { Command } from './types';
import { signin } from './signin';
import { cards } from './cards';
import { contacts } from './contacts';
import { profile } from './profile';
import { directory } from './directory';
import { companies } from './companies';
import { memberships } from './memberships';
import { publicCardCommands } from '../public/commands';

/** Every command the service answers, by `cmd`; each area keeps its own table. */
export const COMMANDS: ReadonlyMap<string, Command> = new Map(
  Object.entries({ ...signin, ...cards, ...contacts, ...profile, ...directory, ...companies, ...memberships, ...publicCardCommands }),
);
