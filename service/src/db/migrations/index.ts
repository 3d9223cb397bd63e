import type { Schema } from '../migrate';
import { core } from './core';
import { cards } from './cards';
import { contacts } from './contacts';
import { profile } from './profile';
import { directory } from './directory';
import { companies } from './companies';
import { hardening } from './hardening';
import { memberships } from './memberships';
import { publicCards } from './public';
import { scale } from './scale';
import { plans } from './plans';
import { lists } from './lists';
import { words } from './words';
import { counts } from './counts';
import { near } from './near';
import { notices } from './notices';
import { listCounts } from './list-counts';
import { nearNames } from './near-names';
import { limitsFile } from './limits-file';
import { folding } from './folding';

/** One schema change, written once for both engines. */
export interface Migration { id: string; up(s: Schema): Promise<void> }

/** Applied in this order, each once; an area adds its own at the end of its list. */
export const MIGRATIONS: Migration[] = [...core, ...cards, ...contacts, ...profile, ...directory, ...companies, ...hardening, ...memberships, ...publicCards, ...scale, ...plans, ...lists, ...words, ...counts, ...near, ...notices, ...listCounts, ...nearNames, ...limitsFile, ...folding];
