import type { RegisterRoutes } from './index';
import { sessionUser } from '../auth';
import { companyLegacy } from '../commands/companies';
import type { CommandContext } from '../commands/types';
import { clientAddress, fieldsFault } from '../request';

/**
 * The company forms' older GET requests: fields in the query, no API key, no cookies. The query
 * holds the session token, so it is never logged and the answers are never cached.
 */
export const companiesRoutes: RegisterRoutes = (app, services) => {
  for (const [endpoint, handler] of Object.entries(companyLegacy)) {
    app.get(`/api/v1/${endpoint}`, async (c) => {
      c.header('Cache-Control', 'no-store');
      const query = new URL(c.req.url).searchParams;
      const fault = fieldsFault(query);
      if (fault) return c.json({ resultado: 0, error: fault }, 400);
      const field = (n: string) => query.get(n) ?? '';
      let userId = 0;
      if (handler.session) {
        const u = await sessionUser(services.kdb, field('i'));
        if (u === null) return c.json({ resultado: 0, error: 'invalid session' }, 401);
        userId = u;
      }
      const ctx: CommandContext = {
        ...services, field, has: (n) => query.has(n), lang: field('idioma') === 'en' ? 'en' : 'es', userId, token: field('i'), client: clientAddress(c), origin: new URL(c.req.url).origin,
      };
      return c.json(await handler.run(ctx));
    });
  }
};
