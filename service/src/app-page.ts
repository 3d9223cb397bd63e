import fs from 'node:fs';
import path from 'node:path';
import type { Context } from 'hono';

/** The built page's request for the settings, which the settings given in the page replace. */
const SETTINGS_PRELOAD = /<link rel="preload" href="\.\/settings\.json"[^>]*>/;

/**
 * The app's page with the deployment settings inside it, as a JSON block that never runs (so
 * the content policy has nothing to allow): the first screen then waits for no second request.
 * settings.json stays for a page that comes from elsewhere (the installed app's worker, a
 * plain file server).
 */
export function appPage(appDir: string, settings: Record<string, string>) {
  const file = path.join(appDir, 'index.html');
  let built: { mtimeMs: number; page: string } | null = null;
  return (c: Context) => {
    let mtimeMs: number;
    try {
      mtimeMs = fs.statSync(file).mtimeMs;
    } catch {
      return c.notFound();
    }
    // A new build replaces the page while the service runs.
    if (built?.mtimeMs !== mtimeMs) {
      const page = fs.readFileSync(file, 'utf8');
      // Inside a script element only "</script" or "<!--" could end it early; "<" never appears.
      const block = `<script type="application/json" id="app-settings">${JSON.stringify(settings).replace(/</g, '\\u003c')}</script>`;
      built = { mtimeMs, page: SETTINGS_PRELOAD.test(page) ? page.replace(SETTINGS_PRELOAD, () => block) : page.replace('</head>', () => `${block}</head>`) };
    }
    // The settings may change with the next start of the service.
    return c.html(built.page, 200, { 'Cache-Control': 'no-cache' });
  };
}
