import type { ServerType } from '@hono/node-server';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createApp } from '../service/src/http';
import { openStore, type Kdb, type Store } from '../service/src/db/index';
import { instances } from '../service/test/postgres';
import { seed } from '../service/src/seed';
import { listen as serveApp } from '../service/src/server';
import { testSettings, type ServiceSettings } from '../service/src/settings';

export interface RunningService {
  url: string;
  kdb: Kdb;
  settings: ServiceSettings;
  demo: { email: string; password: string };
  /** Stops answering, as a service that went down (the data stays). */
  stop(): Promise<void>;
  /** Answers again on the same address. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** The real service with a fresh, seeded database on a free loopback port. */
export async function startService(appDir = process.env.ZIREZARU_APP_DIR || 'app/dist', over: Partial<ServiceSettings> = {}): Promise<RunningService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirezaru-e2e-'));
  const settings = testSettings({ dataDir: dir, appDir: path.resolve(appDir), ...over });
  const store = await openStore({ file: path.join(dir, 'zirezaru.db') });
  await seed(store.kdb, settings, store.engine);
  return serveStore(store, settings, dir);
}

/**
 * Several instances of the service on one fresh PostgreSQL database, each on its own port,
 * sharing one folder of uploads, as instances behind a load balancer run.
 */
export async function startInstances(n: number, appDir = process.env.ZIREZARU_APP_DIR || 'app/dist'): Promise<RunningService[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirezaru-e2e-'));
  const settings = testSettings({ dataDir: dir, appDir: path.resolve(appDir) });
  const stores = await instances(n);
  await Promise.all(stores.map((s) => seed(s.kdb, settings, s.engine)));
  // The first closes the database, so it goes last.
  const running = await Promise.all(stores.map((s, i) => serveStore(s, { ...settings }, i === 0 ? dir : null)));
  return running.map((r, i) => (i === 0 ? { ...r, close: async () => { await Promise.all(running.slice(1).map((o) => o.close())); await r.close(); } } : r));
}

async function serveStore(store: Store, settings: ServiceSettings, dir: string | null): Promise<RunningService> {
  const app = createApp(store, settings);
  // Requests still being answered when the test ends: the database closes only after them.
  const answering = new Set<Promise<unknown>>();
  const fetch: typeof app.fetch = (...args) => {
    const reply = Promise.resolve(app.fetch(...args));
    const done = reply.catch(() => undefined).finally(() => answering.delete(done));
    answering.add(done);
    return reply;
  };
  const listen = (port: number): Promise<ServerType> => new Promise((resolve) => {
    const s = serveApp({ fetch }, settings, port, '127.0.0.1', () => resolve(s));
  });
  let server: ServerType | null = await listen(0);
  const port = (server.address() as AddressInfo).port;
  // Mails carry links to the service as the browser reaches it.
  settings.publicUrl = `http://127.0.0.1:${port}/`;
  const stop = async () => {
    if (!server) return;
    const s = server;
    server = null;
    // Browsers keep connections alive; end them so closing never waits on a page.
    const http = s as unknown as { closeAllConnections?: () => void };
    await new Promise((r) => { s.close(r); http.closeAllConnections?.(); });
  };
  return {
    url: `http://127.0.0.1:${port}/`, kdb: store.kdb, settings,
    demo: { email: settings.demoEmail, password: settings.demoPassword },
    stop,
    async restart() { server ??= await listen(port); },
    async close() {
      await stop();
      await Promise.all(answering);
      await store.close();
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
