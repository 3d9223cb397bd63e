import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';
import { bodyLimit } from 'hono/body-limit';
import { serveStatic } from '@hono/node-server/serve-static';
import { timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import fs from 'node:fs';
import type { Store } from './db/index';
import type { ServiceSettings } from './settings';
import { sessionUser } from './auth';
import { createLoginThrottle } from './throttle';
import { clientAddress, fieldsFault, headerLang } from './request';
import { COMMANDS } from './commands/index';
import { CommandError, type CommandContext, type Services } from './commands/types';
import { AREA_ROUTES } from './routes/index';
import { outboxPage } from './outbox';
import { folderStore } from './storage';
import { Refused, createRateBook } from './limits';

const SERVICE_PUBLIC = path.resolve(import.meta.dirname, '../public');

export function createApp(store: Store, settings: ServiceSettings) {
  const { kdb } = store;
  const services: Services = { kdb, engine: store.engine, files: folderStore(settings.uploadsDir), settings, throttle: createLoginThrottle(kdb, { firstWaitMs: settings.loginFirstWaitMs }), rates: createRateBook(kdb) };
  const app = new Hono();

  const appPolicy = `${appContentPolicy(settings.appDir)}; frame-ancestors 'none'`;
  app.use('*', async (c, next) => {
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Referrer-Policy', 'no-referrer');
    // Pages with a policy of their own keep it; everything else gets the app's, and no site may frame it.
    if (!c.res.headers.has('Content-Security-Policy')) c.header('Content-Security-Policy', appPolicy);
    c.header('X-Frame-Options', c.res.headers.get('Content-Security-Policy')!.includes("frame-ancestors 'none'") ? 'DENY' : 'SAMEORIGIN');
    c.header('Permissions-Policy', 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=()');
    c.header('Cross-Origin-Opener-Policy', 'same-origin');
  });

  if (settings.corsOrigins.length) {
    app.use('/api/*', cors({ origin: settings.corsOrigins, credentials: true, allowHeaders: ['apikey', 'content-type'], allowMethods: ['GET', 'POST'] }));
    app.use('/upload/*', cors({ origin: settings.corsOrigins, credentials: true, allowHeaders: ['apikey'], allowMethods: ['POST'] }));
  }

  app.post(
    '/api/v1/',
    bodyLimit({ maxSize: settings.bodyMaxBytes, onError: (c) => c.json({ resultado: 0, error: 'request too large' }, 413) }),
    async (c) => {
      if (!keyMatches(c.req.header('apikey'), settings.apiKey)) return c.json({ resultado: 0, error: 'invalid api key' }, 401);
      let form: URLSearchParams;
      try {
        form = new URLSearchParams(await c.req.text());
      } catch {
        return c.json({ resultado: 0, error: 'unreadable body' }, 400);
      }
      return dispatch(c, services, form);
    },
  );
  app.all('/api/v1/', (c) => c.json({ resultado: 0, error: 'POST a command' }, 405));

  app.get('/settings.json', (c) => c.json(settings.app, 200, { 'Cache-Control': 'no-store' }));
  if (settings.outboxPage) app.get('/dev/outbox', (c) => outboxPage(c, kdb));

  for (const register of AREA_ROUTES) register(app, services);

  // Unknown legacy endpoints answer JSON, like every other API error.
  app.all('/api/*', (c) => c.json({ resultado: 0, error: 'unknown endpoint' }, 404));

  app.use('/img/*', serveStatic({ root: SERVICE_PUBLIC }));
  app.use('/*', serveStatic({ root: path.relative(process.cwd(), settings.appDir) || '.' }));
  app.get('/*', (c) => c.text('Not found. Build the app with "npm run build".', 404));

  app.onError((e, c) => {
    console.error('request failed:', c.req.method, c.req.path, (e as Error).message);
    return c.json({ resultado: 0, error: 'internal error' }, 500);
  });
  return app;
}

export type App = ReturnType<typeof createApp>;

/** The content policy of the built app's page, so the header and the page say the same. */
function appContentPolicy(appDir: string): string {
  try {
    const page = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
    const m = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i.exec(page);
    if (m) return m[1].replace(/&#39;|&apos;/g, "'").replace(/;\s*$/, '');
  } catch {
    // No build yet: nothing of the app is served.
  }
  return "default-src 'none'";
}

function keyMatches(given: string | undefined, want: string): boolean {
  const a = Buffer.from(given ?? '');
  const b = Buffer.from(want);
  return a.length === b.length && timingSafeEqual(a, b);
}

async function dispatch(c: Context, services: Services, form: URLSearchParams) {
  const fault = fieldsFault(form);
  if (fault) return c.json({ resultado: 0, error: fault }, 400);
  const cmdName = form.get('cmd') ?? '';
  const cmd = COMMANDS.get(cmdName);
  if (!cmd) return c.json({ resultado: 0, error: `unknown command: ${cmdName.slice(0, 60)}` }, 404);
  const field = (n: string) => form.get(n) ?? '';
  let userId = 0;
  const token = cmd.token === 'none' ? '' : field(cmd.token);
  if (cmd.token !== 'none') {
    const u = await sessionUser(services.kdb, token);
    if (u === null) return c.json({ resultado: 0, error: 'invalid session' }, 401);
    userId = u;
  }
  const ctx: CommandContext = {
    ...services,
    field,
    has: (n) => form.has(n),
    lang: form.has('idioma') || !cmd.langFromHeader ? (field('idioma') === 'en' ? 'en' : 'es') : headerLang(c),
    userId,
    token,
    origin: new URL(c.req.url).origin,
    client: clientAddress(c),
  };
  try {
    return c.json(await cmd.run(ctx));
  } catch (e) {
    if (e instanceof Refused) return c.json(e.reply);
    if (e instanceof CommandError) return c.json({ resultado: 0, error: e.message }, e.status);
    throw e;
  }
}
