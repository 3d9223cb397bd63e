import { sql, type RawBuilder } from 'kysely';
import { onTestFinished } from 'vitest';
import type { Engine, Store } from '../src/db/index';
import { seed } from '../src/seed';
import { createApp, type App } from '../src/http';
import { testSettings, type ServiceSettings } from '../src/settings';
import { createSession } from '../src/auth';
import { freshStore } from './postgres';

export interface RequestOpts {
  apikey?: string;
  /** The peer address the request seems to come from. */
  client?: string;
  headers?: Record<string, string>;
}

type Param = string | number | null;

export interface TestService {
  app: App;
  store: Store;
  engine: Engine;
  settings: ServiceSettings;
  /** Posts a command (fields in order, `cmd` first) with the right key; the status and parsed body. */
  cmd(fields: Record<string, string | number> | [string, string | number][], opts?: RequestOpts): Promise<{ status: number; body: any }>;
  /** A request to any path, as if from the peer address `client` (default 127.0.0.1). */
  request(path: string, init?: RequestInit, client?: string): Promise<Response>;
  /** The newest mail to an address, as the outbox keeps it. */
  lastMail(to: string): Promise<{ subject: string; body: string } | undefined>;
  /** A session token for a user (the demo user when no id is given), without a login. */
  tokenFor(userId?: number): Promise<string>;
  demoId: number;
  /** SQL both engines read alike, with `?` for each parameter: the rows, the first row, its first value, the first values. */
  all<T = any>(text: string, ...params: Param[]): Promise<T[]>;
  get<T = any>(text: string, ...params: Param[]): Promise<T | undefined>;
  value<T = any>(text: string, ...params: Param[]): Promise<T | undefined>;
  column<T = any>(text: string, ...params: Param[]): Promise<T[]>;
  /** Inserts one row; its new id. */
  insert(text: string, ...params: Param[]): Promise<number>;
  /** Runs a statement; the number of rows it changed. */
  run(text: string, ...params: Param[]): Promise<number>;
}

/** The engine the service tests run on: SQLite, or PostgreSQL in their second run. */
export const TEST_ENGINE: Engine = process.env.ZIREZARU_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

function statement(text: string, params: Param[]): RawBuilder<any> {
  const parts = text.split('?');
  if (parts.length - 1 !== params.length) throw new Error(`${parts.length - 1} placeholders but ${params.length} parameters: ${text}`);
  return parts.slice(1).reduce((q, part, i) => sql`${q}${params[i]}${sql.raw(part)}`, sql.raw(parts[0]));
}

/** The real service on a fresh database of the test engine, seeded with the demo data. */
export async function testService(over: Partial<ServiceSettings> = {}): Promise<TestService> {
  const settings = testSettings(over);
  const store = await freshStore(TEST_ENGINE);
  onTestFinished(() => store.close());
  const db = store.kdb;
  await seed(db, settings, store.engine);
  const app = createApp(store, settings);
  const demoId = (await db.selectFrom('users').select('id').where('email', '=', settings.demoEmail).executeTakeFirstOrThrow()).id;
  const request = (path: string, init: RequestInit = {}, client = '127.0.0.1') =>
    Promise.resolve(app.request(path, init, { incoming: { socket: { remoteAddress: client, remotePort: 50000, remoteFamily: client.includes(':') ? 'IPv6' : 'IPv4' } } }));
  const all = async (text: string, ...params: Param[]) => (await statement(text, params).execute(db)).rows;
  return {
    app, store, engine: TEST_ENGINE, settings, demoId, request, all,
    get: async (text, ...params) => (await all(text, ...params))[0],
    value: async (text, ...params) => { const row = (await all(text, ...params))[0]; return (row ? Object.values(row)[0] : undefined) as any; },
    column: async (text, ...params) => (await all(text, ...params)).map((r) => Object.values(r)[0]) as any[],
    insert: async (text, ...params) => (await all(`${text} RETURNING id`, ...params))[0].id,
    run: async (text, ...params) => Number((await statement(text, params).execute(db)).numAffectedRows ?? 0),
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
    lastMail: (to) => db.selectFrom('outbox').select(['subject', 'body']).where('recipient', '=', to).orderBy('id', 'desc').limit(1).executeTakeFirst(),
  };
}
