import type { RegisterRoutes } from './index';

export const cardsRoutes: RegisterRoutes = () => undefined;
