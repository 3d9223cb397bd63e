import { openStore, type DB, type Store } from '../src/db/index';
import { seed } from '../src/seed';
import { createApp, type App } from '../src/http';
import { testSettings, type ServiceSettings } from '../src/settings';
import { createSession } from '../src/auth';

export interface RequestOpts {
  apikey?: string;
  /** The peer address the request seems to come from. */
  client?: string;
  headers?: Record<string, string>;
}

export interface TestService {
  app: App;
  db: DB;
  store: Store;
  settings: ServiceSettings;
  /** Posts a command (fields in order, `cmd` first) with the right key; the status and parsed body. */
  cmd(fields: Record<string, string | number> | [string, string | number][], opts?: RequestOpts): Promise<{ status: number; body: any }>;
  /** A request to any path, as if from the peer address `client` (default 127.0.0.1). */
  request(path: string, init?: RequestInit, client?: string): Promise<Response>;
  /** The newest mail to an address, as the outbox keeps it. */
  lastMail(to: string): { subject: string; body: string } | undefined;
  /** A session token for a user (the demo user when no id is given), without a login. */
  tokenFor(userId?: number): string;
  demoId: number;
}

/** The real service on an in-memory database, seeded with the demo data. */
export async function testService(over: Partial<ServiceSettings> = {}): Promise<TestService> {
  const settings = testSettings(over);
  const store = await openStore({ file: ':memory:' });
  const db = store.sqlite!;
  await seed(db, settings);
  const app = createApp(store, settings);
  const demoId = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(settings.demoEmail) as number;
  const request = (path: string, init: RequestInit = {}, client = '127.0.0.1') =>
    Promise.resolve(app.request(path, init, { incoming: { socket: { remoteAddress: client, remotePort: 50000, remoteFamily: client.includes(':') ? 'IPv6' : 'IPv4' } } }));
  return {
    app, db, store, settings, demoId, request,
    async cmd(fields, opts = {}) {
      const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
      const res = await request('/api/v1/', {
        method: 'POST',
        headers: { apikey: opts.apikey ?? settings.apiKey, 'content-type': 'application/x-www-form-urlencoded', ...opts.headers },
        body: new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString(),
      }, opts.client);
      const text = await res.text();
      let body: any = text;
      try { body = JSON.parse(text); } catch { /* not JSON */ }
      return { status: res.status, body };
    },
    tokenFor: (userId = demoId) => createSession(db, userId),
    lastMail: (to) => db.prepare('SELECT subject, body FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1').get(to) as { subject: string; body: string } | undefined,
  };
}
