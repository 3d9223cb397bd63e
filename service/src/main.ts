import fs from 'node:fs';
import path from 'node:path';
import { settingsFromEnv } from './settings';
import { openStore } from './db/index';
import { seed } from './seed';
import { createApp } from './http';
import { listen } from './server';

const settings = settingsFromEnv();
fs.mkdirSync(settings.dataDir, { recursive: true });
const store = await openStore({ url: settings.databaseUrl, file: path.join(settings.dataDir, 'zirezaru.db'), poolSize: settings.databasePool }).catch((e: Error) => {
  // The address may hold a password: only its host and database are shown.
  const where = settings.databaseUrl ? settings.databaseUrl.replace(/\/\/[^@/]*@/, '//') : path.join(settings.dataDir, 'zirezaru.db');
  console.error(`Cannot open the database at ${where}: ${e.message}`);
  process.exit(1);
});
const app = createApp(store, settings);
const seeded = await seed(store.kdb, settings, store.engine);
if (seeded?.password) {
  // Generated once: keep it beside the database so later starts can show it again.
  fs.writeFileSync(path.join(settings.dataDir, 'demo-password.txt'), seeded.password + '\n', { mode: 0o600 });
}
if (!fs.existsSync(path.join(settings.appDir, 'index.html'))) console.warn(`No app build in ${settings.appDir}: run "npm run build".`);

const server = listen(app, settings, settings.port, settings.host, (info) => {
  const url = `http://${info.address.includes(':') ? `[${info.address}]` : info.address}:${info.port}/`;
  console.log(`Zirezaru is running at ${url}`);
  console.log(`Demo sign-in: ${settings.demoEmail} / ${demoPassword()}`);
  if (settings.outboxPage) console.log(`Outbox (mail and SMS sent by the service): ${url}dev/outbox`);
});

function demoPassword(): string {
  if (settings.demoPassword) return '(the password in ZIREZARU_DEMO_PASSWORD)';
  const file = path.join(settings.dataDir, 'demo-password.txt');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : '(set when the database was created)';
}

const stop = () => server.close(() => { void store.close().then(() => process.exit(0)); });
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
