// Prints, for the production build: the gzipped size of the JavaScript and CSS that the first
// screen loads, and the time from navigation to an interactive login form in headless Chromium
// with 4x CPU throttling (median of several runs). Run with `npm run bench`.
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromiumPath } from '../e2e/chromium';
import { startService } from '../e2e/service-process';

const RUNS = Number(process.env.BENCH_RUNS || 7);
const dist = path.resolve('app/dist');
const svc = await startService(dist);
const browser = await chromium.launch({ executablePath: chromiumPath() });
const times: number[] = [];
let assets = new Set<string>();

try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES' });
    await context.addInitScript(() => localStorage.setItem('ls_introDone', '1'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const loaded = new Set<string>();
    page.on('response', (r) => {
      const u = new URL(r.url());
      if (/\.(js|css)$/.test(u.pathname)) loaded.add(u.pathname);
    });
    await page.goto(svc.url);
    await page.locator('#botonx button').waitFor({ state: 'visible' });
    await page.locator('#pin').waitFor({ state: 'visible' });
    times.push(await page.evaluate(() => performance.now()));
    if (run === 0) assets = loaded;
    await context.close();
  }
} finally {
  await browser.close();
  await svc.close();
}

let js = 0;
let css = 0;
for (const a of assets) {
  const file = path.join(dist, a.replace(/^\//, ''));
  const size = zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
  if (a.endsWith('.js')) js += size;
  else css += size;
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
const kb = (n: number) => (n / 1024).toFixed(1);
console.log(`first screen: ${assets.size} files, JS ${kb(js)} KB + CSS ${kb(css)} KB = ${kb(js + css)} KB gzipped (goal < 60 KB)`);
console.log(`login form interactive (4x CPU throttling): median ${median.toFixed(0)} ms over ${RUNS} runs, min ${times[0].toFixed(0)}, max ${times[times.length - 1].toFixed(0)} (goal < 1000 ms)`);
