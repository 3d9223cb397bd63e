// Prints, for the production build: the gzipped size of the JavaScript and CSS that the first
// screen loads (its styles come inside the page); the time from navigation to an interactive
// login form in headless Chromium with 4x CPU throttling beside a bare page with one input and
// one button served the same way (and, beside it, when each page's own observer first had the
// form in a frame, and when its load event fired); and the page work after the reply of five
// common screen switches through the side menu, at 1x and 4x CPU throttling, until the page's own
// observer has seen the new screen painted (no script of the test tool runs in the page
// meanwhile). Run with `npm run bench`.
// The two pages are loaded in pairs, one right after the other, the order changing from pair to
// pair, so that both see the machine equally busy; the ratio printed is the median of the pairs'
// ratios, with its quartiles, and a first pair that warms the browser is not counted.
// BENCH_RUNS sets the number of pairs (default 15), BENCH_ROUNDS the rounds of switches (default
// 4), BENCH_SWITCHES=0 leaves the switches out, BENCH_APP_DIR measures a build kept aside (an
// older one, say) instead of app/dist. bench/trace-first-screen.ts shows where the first screen's
// time goes.
import { chromium, type Browser } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromiumPath } from '../e2e/chromium';
import { startService } from '../e2e/service-process';
import { BARE_PAGE, FORM_OBSERVER, SWITCHES, quiet, shownWatcher } from './first-form';

const RUNS = Number(process.env.BENCH_RUNS || 15);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 4);
const dist = path.resolve(process.env.BENCH_APP_DIR || 'app/dist');
const BARE = 'bench-bare.html';
fs.writeFileSync(path.join(dist, BARE), BARE_PAGE);
const svc = await startService(dist);
const browser = await chromium.launch({ executablePath: chromiumPath() });
const median = (v: number[]) => quantile(v, 0.5);
/** The value below which the share `q` of `v` lies (nearest rank). */
function quantile(v: number[], q: number): number {
  const sorted = [...v].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * Milliseconds from navigation to a visible login field and button, with 4x CPU throttling, as
 * Playwright sees them; and when the page itself first had both in a frame (its own observer,
 * without Playwright's polling and injected script, which cost both pages alike).
 */
async function timeToForm(b: Browser, url: string, onAsset?: (p: string) => void): Promise<{ seen: number; framed: number; loaded: number }> {
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES' });
  await context.addInitScript(() => localStorage.setItem('ls_introDone', '1'));
  await context.addInitScript(FORM_OBSERVER);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  page.on('response', (r) => {
    const u = new URL(r.url());
    if (/\.(js|css)$/.test(u.pathname)) onAsset?.(u.pathname);
  });
  await page.goto(url);
  await page.locator('#botonx button').waitFor({ state: 'visible' });
  await page.locator('#pin').waitFor({ state: 'visible' });
  const seen = await page.evaluate(() => performance.now());
  const framed = await page.evaluate('window.formFramed') as number;
  // Playwright's goto waits for the load event, so what comes after it is what the page still
  // had to do (and Playwright's own script, the same for both pages).
  const loaded = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
  await context.close();
  return { seen, framed, loaded };
}


interface Cost { afterReply: number; whole: number }

/**
 * Main-thread task time (ms) of each switch over `rounds` rounds: from the moment its reply is
 * handed to the page until the page is quiet again after painting the new screen (as the page's
 * own observer sees it, see shownWatcher), and from the tap on the menu entry until then; the
 * cost of waiting for quiet alone subtracted.
 */
async function switchCost(b: Browser, rate: number, rounds: number): Promise<Map<string, Cost[]>> {
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES' });
  await context.addInitScript(() => localStorage.setItem('ls_introDone', '1'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskMs = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  await page.goto(svc.url);
  await page.locator('#pin').fill(svc.demo.email);
  await page.locator('#codigo').fill(svc.demo.password);
  await page.locator('#botonx button').click();
  await page.locator('#contenido .portada').waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const watch = await shownWatcher(page, cdp);

  const waits: number[] = [];
  for (let i = 0; i < 7; i++) {
    const a = await taskMs();
    await quiet(page);
    waits.push((await taskMs()) - a);
  }
  const idle = median(waits);

  const out = new Map<string, Cost[]>();
  let held: { cmd: string; before: Promise<number> | null } = { cmd: '', before: null };
  await page.route('**/api/v1/', async (route) => {
    const cmd = new URLSearchParams(route.request().postData() ?? '').get('cmd');
    if (cmd !== held.cmd) return route.continue();
    const reply = await route.fetch();
    let ready!: (v: number) => void;
    held.before = new Promise((r) => (ready = r));
    await quiet(page);
    ready(await taskMs());
    await route.fulfill({ response: reply });
  });
  for (let round = 0; round < rounds + 1; round++) {
    for (const sw of SWITCHES) {
      held = { cmd: sw.cmd, before: null };
      await page.locator('[data-menu="open"]').click();
      const { shown } = await watch(sw.shown);
      await quiet(page);
      const tap = await taskMs();
      await page.getByRole('button', { name: sw.entry, exact: true }).click();
      await shown;
      await quiet(page);
      const end = await taskMs();
      const before = await held.before!;
      // The first round warms the caches (modules, fonts, pictures) and is not counted.
      if (round > 0) out.set(sw.entry, [...(out.get(sw.entry) ?? []), { afterReply: end - before - idle, whole: end - tap - 2 * idle }]);
    }
  }
  await context.close();
  return out;
}

let assets = new Set<string>();
type Timing = Awaited<ReturnType<typeof timeToForm>>;
const app: Timing[] = [];
const bare: Timing[] = [];
let costs: [number, Map<string, Cost[]>][] = [];
try {
  for (let run = -1; run < RUNS; run++) {
    const seen = new Set<string>();
    const appFirst = run % 2 === 0;
    const first = await timeToForm(browser, appFirst ? svc.url : svc.url + BARE, (p) => appFirst && seen.add(p));
    const second = await timeToForm(browser, appFirst ? svc.url + BARE : svc.url, (p) => !appFirst && seen.add(p));
    // The first pair starts the browser's processes and fills its caches.
    if (run < 0) continue;
    app.push(appFirst ? first : second);
    bare.push(appFirst ? second : first);
    if (run === 0) assets = seen;
  }
  if (process.env.BENCH_SWITCHES !== '0') costs = [[1, await switchCost(browser, 1, ROUNDS)], [4, await switchCost(browser, 4, ROUNDS)]];
} finally {
  await browser.close();
  await svc.close();
  fs.rmSync(path.join(dist, BARE), { force: true });
}

let js = 0;
let css = 0;
for (const a of assets) {
  const size = zlib.gzipSync(fs.readFileSync(path.join(dist, a.replace(/^\//, ''))), { level: 9 }).length;
  if (a.endsWith('.js')) js += size;
  else css += size;
}
// The start screen's styles come inside the page.
const inPage = [...fs.readFileSync(path.join(dist, 'index.html'), 'utf8').matchAll(/<style>([^<]*)<\/style>/g)].map((m) => m[1]).join('');
if (inPage) css += zlib.gzipSync(inPage, { level: 9 }).length;
const kb = (n: number) => (n / 1024).toFixed(1);
console.log(`first screen: ${assets.size} file${assets.size === 1 ? '' : 's'}${inPage ? ' and the styles in the page' : ''}, JS ${kb(js)} KB + CSS ${kb(css)} KB = ${kb(js + css)} KB gzipped (goal < 20 KB)`);
const seen = app.map((r) => r.seen);
const bareSeen = bare.map((r) => r.seen);
/** The median of the pairs' ratios and its quartiles. */
const ratios = (key: 'seen' | 'framed' | 'loaded') => {
  const r = app.map((a, i) => a[key] / bare[i][key]);
  return `${median(r).toFixed(2)} (quartiles ${quantile(r, 0.25).toFixed(2)}-${quantile(r, 0.75).toFixed(2)})`;
};
console.log(`login form interactive (4x CPU throttling): median ${median(seen).toFixed(0)} ms over ${RUNS} runs, min ${Math.min(...seen).toFixed(0)}, max ${Math.max(...seen).toFixed(0)}`);
console.log(`bare page (one input, one button): median ${median(bareSeen).toFixed(0)} ms, min ${Math.min(...bareSeen).toFixed(0)}, max ${Math.max(...bareSeen).toFixed(0)}`);
console.log(`app ÷ bare, median of the pairs: ${ratios('seen')} (goal ≤ 1.3)`);
console.log(`  the pairs, app / bare (ms): ${app.map((r, i) => `${r.seen.toFixed(0)}/${bare[i].seen.toFixed(0)}`).join(' ')}`);
const both = (key: 'framed' | 'loaded') => `app ${median(app.map((r) => r[key])).toFixed(0)} ms, bare ${median(bare.map((r) => r[key])).toFixed(0)} ms; app ÷ bare, median of the pairs: ${ratios(key)}`;
console.log(`  the form's first frame, by the page's own observer: ${both('framed')}`);
console.log(`  the load event: ${both('loaded')}`);
for (const [rate, byEntry] of costs) {
  for (const [what, key] of [['after the reply', 'afterReply'], ['from the tap', 'whole']] as const) {
    const all = [...byEntry.values()].flat().map((c) => c[key]);
    const each = [...byEntry].map(([entry, v]) => `${entry} ${median(v.map((c) => c[key])).toFixed(1)}`).join(', ');
    const goal = key === 'afterReply' ? ` (goal < ${rate === 1 ? 16 : 40} ms)` : '';
    console.log(`screen switch, page work ${what} (${rate}x CPU): median ${median(all).toFixed(1)} ms${goal}; ${each}`);
  }
}
