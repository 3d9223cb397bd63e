import type { ServerType } from '@hono/node-server';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createApp } from '../service/src/http';
import { openDb, type DB } from '../service/src/db/index';
import { seed } from '../service/src/seed';
import { listen } from '../service/src/server';
import { testSettings, type ServiceSettings } from '../service/src/settings';

export interface RunningService {
  url: string;
  db: DB;
  settings: ServiceSettings;
  demo: { email: string; password: string };
  close(): Promise<void>;
}

/** The real service with a fresh, seeded database on a free loopback port. */
export async function startService(appDir = process.env.ZIREZARU_APP_DIR || 'app/dist', over: Partial<ServiceSettings> = {}): Promise<RunningService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirezaru-e2e-'));
  const settings = testSettings({ dataDir: dir, appDir: path.resolve(appDir), ...over });
  const db = openDb(path.join(dir, 'zirezaru.db'));
  await seed(db, settings);
  const app = createApp(db, settings);
  const server: ServerType = await new Promise((resolve) => {
    const s = listen(app, settings, 0, '127.0.0.1', () => resolve(s));
  });
  const port = (server.address() as AddressInfo).port;
  // Mails carry links to the service as the browser reaches it.
  settings.publicUrl = `http://127.0.0.1:${port}/`;
  return {
    url: `http://127.0.0.1:${port}/`, db, settings,
    demo: { email: settings.demoEmail, password: settings.demoPassword },
    async close() {
      // Browsers keep connections alive; end them so closing never waits on a page.
      const http = server as unknown as { closeAllConnections?: () => void };
      await new Promise((r) => { server.close(r); http.closeAllConnections?.(); });
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
