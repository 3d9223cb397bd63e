import { Hono, type Context, type MiddlewareHandler } from 'hono';
import type { IncomingMessage } from 'node:http';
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
import { clientAddress, fieldsFault, headerLang, requestHeader } from './request';
import { COMMANDS } from './commands/index';
import { CommandError, type CommandContext, type Lang, type Services } from './commands/types';
import { AREA_ROUTES } from './routes/index';
import { outboxPage } from './outbox';
import { appPage } from './app-page';
import { folderStore } from './storage';
import { createReadTurns, createReaders } from './readers';
import { Refused, countsOf, createRateBook } from './limits';
import { replyText } from './fragments/html';

const SERVICE_PUBLIC = path.resolve(import.meta.dirname, '../public');

export function createApp(store: Store, settings: ServiceSettings) {
  const { kdb, sqlite } = store;
  const services: Services = {
    kdb, quick: store.quick, engine: store.engine, files: folderStore(settings.uploadsDir), settings,
    throttle: createLoginThrottle(kdb, { firstWaitMs: settings.loginFirstWaitMs }), rates: createRateBook(countsOf(store)),
    // Reader threads open the SQLite file read-only; on PostgreSQL the pool already reads side by side.
    readers: settings.readers > 0 && sqlite && !sqlite.memory ? createReaders(sqlite.name, settings, settings.readers) : null,
  };
  // Without reader threads, SQLite reads wait for the other commands of each turn.
  const inTurn = !services.readers && sqlite ? createReadTurns() : null;
  const app = new Hono();

  const appPolicy = `${appContentPolicy(settings.appDir)}; frame-ancestors 'none'`;
  const security: [string, string][] = [
    ['X-Content-Type-Options', 'nosniff'],
    ['Referrer-Policy', 'no-referrer'],
    ['Content-Security-Policy', appPolicy],
    ['X-Frame-Options', 'DENY'],
    ['Permissions-Policy', 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=()'],
    ['Cross-Origin-Opener-Policy', 'same-origin'],
  ];
  // Command replies carry these headers in a plain list made once (see `replies`): through the
  // context, each reply would build a header list of its own and copy it, which costs more than a cheap command.
  const reply = replies(security);
  app.use('*', async (c, next) => {
    if (c.req.method === 'POST' && c.req.path === '/api/v1/') return next();
    // Given before the handler runs, they travel in the response it makes; set on a finished
    // response, every header would copy it whole.
    for (const [name, value] of security) c.header(name, value);
    await next();
    // A response made without the context's headers gets them now.
    if (!c.res.headers.has('X-Content-Type-Options')) {
      for (const [name, value] of security) if (!c.res.headers.has(name)) c.header(name, value);
    }
    // Pages with a policy of their own keep it, and only a policy that forbids every frame forbids them all.
    if (!c.res.headers.get('Content-Security-Policy')!.includes("frame-ancestors 'none'")) c.header('X-Frame-Options', 'SAMEORIGIN');
  });

  if (settings.corsOrigins.length) {
    app.use('/api/*', cors({ origin: settings.corsOrigins, credentials: true, allowHeaders: ['apikey', 'content-type'], allowMethods: ['GET', 'POST'] }));
    app.use('/upload/*', cors({ origin: settings.corsOrigins, credentials: true, allowHeaders: ['apikey'], allowMethods: ['POST'] }));
  }

  app.post(
    '/api/v1/',
    limitBody(settings.bodyMaxBytes, () => reply({ resultado: 0, error: 'request too large' }, 413)),
    async (c) => {
      if (!keyMatches(requestHeader(c, 'apikey'), settings.apiKey)) return reply({ resultado: 0, error: 'invalid api key' }, 401);
      let form: URLSearchParams;
      try {
        form = new URLSearchParams(await c.req.text());
      } catch {
        return reply({ resultado: 0, error: 'unreadable body' }, 400);
      }
      return dispatch(c, services, form, reply, inTurn);
    },
  );
  app.all('/api/v1/', (c) => c.json({ resultado: 0, error: 'POST a command' }, 405));

  app.get('/settings.json', (c) => c.json(settings.app, 200, { 'Cache-Control': 'no-store' }));
  if (settings.outboxPage) app.get('/dev/outbox', (c) => outboxPage(c, kdb));

  for (const register of AREA_ROUTES) register(app, services);

  // Unknown legacy endpoints answer JSON, like every other API error.
  app.all('/api/*', (c) => c.json({ resultado: 0, error: 'unknown endpoint' }, 404));

  app.use('/img/*', serveStatic({ root: SERVICE_PUBLIC }));
  app.on('GET', ['/', '/index.html'], appPage(settings.appDir, settings.app));
  app.use('/*', serveStatic({ root: path.relative(process.cwd(), settings.appDir) || '.' }));
  app.get('/*', (c) => c.text('Not found. Build the app with "npm run build".', 404));

  app.onError((e, c) => {
    console.error('request failed:', c.req.method, c.req.path, (e as Error).message);
    return reply({ resultado: 0, error: 'internal error' }, 500);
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

/**
 * Refuses a body larger than `max`. A declared length is checked on the node request itself:
 * the general limit reads the body as a stream, which costs a request its fast path. Node reads
 * no more than the declared length as this request's body.
 */
function limitBody(max: number, onError: (c: Context) => Response | Promise<Response>): MiddlewareHandler {
  const general = bodyLimit({ maxSize: max, onError });
  return async (c, next) => {
    const headers = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.headers;
    const declared = headers?.['content-length'];
    if (declared === undefined || headers?.['transfer-encoding'] !== undefined) return general(c, next);
    return Number(declared) > max ? onError(c) : next();
  };
}

type Reply = (body: unknown, status?: number) => Response;

/**
 * JSON replies as the context's `c.json` writes them, with the given headers in one plain list
 * made once, which the server writes as it is.
 */
function replies(headers: [string, string][]): Reply {
  const list = Object.fromEntries([['content-type', 'application/json'], ...headers.map(([k, v]) => [k.toLowerCase(), v])].sort(([a], [b]) => (a < b ? -1 : 1)));
  return (body, status = 200) => new Response(replyText(body), { status, headers: list });
}

function keyMatches(given: string | undefined, want: string): boolean {
  const a = Buffer.from(given ?? '');
  const b = Buffer.from(want);
  return a.length === b.length && timingSafeEqual(a, b);
}

type Turns = ReturnType<typeof createReadTurns>;

/**
 * What a command gets of its request. A class, so that every request's context has one shape:
 * made as an object literal with a getter, each got a hidden shape of its own, and those kept
 * every request's objects alive through the young collections, which then copied megabytes and
 * paused the process for about 10 ms several times a second (the slowest replies of every command).
 */
// The services' fields, copied in by the constructor.
interface RequestContext extends Services {}
class RequestContext implements CommandContext {
  // Own functions, not methods, as commands may take `c.field` away from `c`; not arrow functions
  // either, which tsx names one by one as they are made.
  readonly field: (name: string) => string;
  readonly has: (name: string) => boolean;

  constructor(services: Services, kdb: Services['kdb'], readonly lang: Lang, readonly userId: number, readonly token: string, readonly client: string, form: URLSearchParams, private readonly c: Context) {
    Object.assign(this, services, { kdb });
    this.field = function (n) { return form.get(n) ?? ''; };
    this.has = function (n) { return form.has(n); };
  }

  /** Few commands write full links: the address is parsed only for them. */
  get origin(): string {
    return new URL(this.c.req.url).origin;
  }
}

async function dispatch(c: Context, services: Services, form: URLSearchParams, reply: Reply, inTurn: Turns | null) {
  const fault = fieldsFault(form);
  if (fault) return reply({ resultado: 0, error: fault }, 400);
  const cmdName = form.get('cmd') ?? '';
  const cmd = COMMANDS.get(cmdName);
  if (!cmd) return reply({ resultado: 0, error: `unknown command: ${cmdName.slice(0, 60)}` }, 404);
  let userId = 0;
  const token = cmd.token === 'none' ? '' : form.get(cmd.token) ?? '';
  const kdb = cmd.quick ? services.quick : services.kdb;
  if (cmd.token !== 'none') {
    const u = await sessionUser(kdb, token);
    if (u === null) return reply({ resultado: 0, error: 'invalid session' }, 401);
    userId = u;
  }
  const lang = form.has('idioma') || !cmd.langFromHeader ? (form.get('idioma') === 'en' ? 'en' : 'es') : headerLang(c);
  const client = clientAddress(c);
  if (cmd.read && services.readers) {
    const a = await services.readers.run({ cmd: cmdName, fields: [...form], lang, userId, token, origin: new URL(c.req.url).origin, client });
    if ('reply' in a) return reply(a.reply);
    if ('refused' in a) return reply(a.refused);
    if ('error' in a) return reply({ resultado: 0, error: a.error.message }, a.error.status);
    throw new Error(a.fault);
  }
  const ctx = new RequestContext(services, kdb, lang, userId, token, client, form, c);
  try {
    return reply(await (cmd.read && inTurn ? inTurn(() => cmd.run(ctx)) : cmd.run(ctx)));
  } catch (e) {
    if (e instanceof Refused) return reply(e.reply);
    if (e instanceof CommandError) return reply({ resultado: 0, error: e.message }, e.status);
    throw e;
  }
}
