import type { Hono } from 'hono';
import type { Services } from '../commands/types';
import { cardsRoutes } from './cards';
import { profileRoutes } from './profile';
import { publicCardRoutes } from './public-card';
import { companiesRoutes } from './companies';
import { accessRoutes } from '../access';
import { membershipsRoutes } from './memberships';

/** Routes besides the command endpoint that an area serves (tiles, uploads, pages). */
export type RegisterRoutes = (app: Hono, s: Services) => void;

export const AREA_ROUTES: RegisterRoutes[] = [cardsRoutes, profileRoutes, companiesRoutes, accessRoutes, membershipsRoutes, publicCardRoutes];
