import type { RegisterRoutes } from './index';

export const profileRoutes: RegisterRoutes = () => undefined;
