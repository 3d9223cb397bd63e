// Prints what the main thread does from navigation until the login form is in a frame, at 4x
// CPU throttling, from Chromium's performance trace: one line per task longer than 1 ms with
// what ran inside it, and the totals by kind. `BENCH_PAGE=bench-bare.html` traces the bare page
// instead; `BENCH_TRACE=file.json` keeps the raw trace for a closer look; `BENCH_APP_DIR` traces a
// build kept aside instead of app/dist. Needs a build (`npm run build`). Run with
// `npx tsx bench/trace-first-screen.ts`.
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { chromiumPath } from '../e2e/chromium';
import { startService } from '../e2e/service-process';
import { BARE_PAGE, FORM_OBSERVER } from './first-form';

interface Ev { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; cat: string; args?: any }

const dist = path.resolve(process.env.BENCH_APP_DIR || 'app/dist');
const BARE = 'bench-bare.html';
fs.writeFileSync(path.join(dist, BARE), BARE_PAGE);
const svc = await startService(dist);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES' });
  await context.addInitScript(() => localStorage.setItem('ls_introDone', '1'));
  await context.addInitScript(FORM_OBSERVER);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const events: Ev[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as Ev[])));
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', 'toplevel', 'disabled-by-default-v8.compile'] },
  });
  await page.goto(svc.url + (process.env.BENCH_PAGE ?? ''));
  // The page's own observer, not Playwright's polling, whose injected script would be in the trace.
  const ready = (await page.evaluate('window.formFramed')) as number;
  await page.evaluate((t) => performance.mark('form-ready', { startTime: t }), ready);
  await cdp.send('Tracing.end');
  await done;
  if (process.env.BENCH_TRACE) fs.writeFileSync(process.env.BENCH_TRACE, JSON.stringify({ traceEvents: events }));

  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && e.args?.data?.documentLoaderURL?.startsWith('http'));
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === nav?.pid);
  if (!nav || !main) throw new Error('no navigation or main thread in the trace');
  const t0 = nav.ts;
  const mark = events.find((e) => e.name === 'form-ready');
  const end = mark ? mark.ts : t0 + ready * 1000;
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined && e.ts >= t0 && e.ts <= end);
  const tasks = onMain.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const inside = (t: Ev) => onMain.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur! && e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask');
  const ms = (us: number) => (us / 1000).toFixed(1);
  const label = (e: Ev) => {
    const d = e.args?.data ?? e.args?.beginData ?? {};
    const what = d.url ? path.basename(String(d.url)) : d.functionName || d.type || d.name || '';
    return what ? `${e.name}(${what})` : e.name;
  };
  const kinds = new Map<string, number>();
  let busy = 0;
  for (const t of tasks) {
    busy += t.dur!;
    const parts = new Map<string, number>();
    for (const e of inside(t)) {
      // Only the outermost events of a kind count, so nested calls are not added twice.
      const key = label(e);
      parts.set(key, (parts.get(key) ?? 0) + e.dur!);
    }
    for (const e of inside(t)) {
      const outer = inside(t).some((o) => o !== e && o.name === e.name && o.ts <= e.ts && o.ts + o.dur! >= e.ts + e.dur!);
      if (!outer) kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur!);
    }
    if (t.dur! < 1000) continue;
    const top = [...parts].filter(([, d]) => d >= 500).sort((a, b) => b[1] - a[1]).slice(0, 6).map(([k, d]) => `${k} ${ms(d)}`).join(', ');
    console.log(`${ms(t.ts - t0).padStart(7)} ms  task ${ms(t.dur!).padStart(6)}  ${top}`);
  }
  console.log(`form ready at ${ready.toFixed(0)} ms; main thread busy ${ms(busy)} ms`);
  console.log('by kind (outermost):', [...kinds].filter(([, d]) => d >= 300).sort((a, b) => b[1] - a[1]).map(([k, d]) => `${k} ${ms(d)}`).join(', '));
  await context.close();
} finally {
  await browser.close();
  await svc.close();
  fs.rmSync(path.join(dist, BARE), { force: true });
}
