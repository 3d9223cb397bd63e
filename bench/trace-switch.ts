// Prints where the page work of a screen switch goes after its reply has arrived, from
// Chromium's performance trace, for the five switches `npm run bench` measures: the main thread's
// tasks after the reply in all, and inside them script, style, layout and painting (pre-paint,
// paint, layers and commit), medians over several rounds. The reply is held until the new screen
// has painted its frame, as in the bench, so the screen's own building is not counted.
// The new screen is waited for by the page's own observer, as in the bench; BENCH_WAIT=tool waits
// with Playwright's `waitFor` instead, whose script runs in the page meanwhile, and
// BENCH_WAIT=both takes turns, round by round, so that both ways see the machine equally busy.
// Each line also prints `tool`: the tasks the test tool started in the page (DevTools protocol
// messages: its polling, the bench's own quiet wait), `tool-own`: those tasks less the style,
// layout and painting they forced, which the page's next frame would have done anyway, and
// `app`: the tasks less `tool-own`, from the same trace.
// BENCH_RATE sets the CPU throttling (default 4), BENCH_RUNS the rounds (default 5),
// BENCH_TREE=1 also prints every traced event of 0.3 ms or more with what started it;
// BENCH_TRACE=dir keeps each switch's raw trace there for a closer look (with BENCH_SELECTORS=1
// they also hold the time the style pass spent matching each selector).
// BENCH_AGAINST=dir also measures the build in dir (copy app/dist there before building anew):
// the two builds take turns, round by round, in two tabs of one browser, so that both see the
// machine equally busy, and the last line gives, per switch, the median of the rounds'
// differences (this build's tasks less the other's).
// BENCH_CSS=file.json (names to style sheets) measures the content of each screen instead of the
// switches: each screen is opened once, then round by round its content is taken out and put
// back, under the page's own styles (`as is`) and under each sheet added in turn, and the last
// line gives, per sheet, the median of the rounds' differences against `as is`. It tells what a
// style costs apart from the rest of a switch (the reply, the sanitiser, the screen's script); an
// empty sheet among the others shows the noise.
// Each line gives the page's layout objects too (`boxes`), which the style, layout and painting
// of a screen's content grow with.
// Needs a build (`npm run build`). Run with `npx tsx bench/trace-switch.ts`.
import { chromium, type CDPSession } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { chromiumPath } from '../e2e/chromium';
import { startService } from '../e2e/service-process';
import { SWITCHES, quiet, shownWatcher } from './first-form';

interface Ev { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: any }

const RATE = Number(process.env.BENCH_RATE || 4);
const RUNS = Number(process.env.BENCH_RUNS || 5);
const KINDS: Record<string, string> = {
  RunMicrotasks: 'script', FunctionCall: 'script', TimerFire: 'script', FireAnimationFrame: 'script', EventDispatch: 'script', EvaluateScript: 'script', MinorGC: 'script', MajorGC: 'script',
  UpdateLayoutTree: 'style', ParseHTML: 'script',
  Layout: 'layout',
  PrePaint: 'paint', Paint: 'paint', Layerize: 'paint', Commit: 'paint',
};
// Events that only wrap others.
const WRAPPERS = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'BlinkScheduler_PerformMicrotaskCheckpoint', 'Receive mojo message', 'SimpleWatcher::OnHandleReady']);
/** A message of the DevTools protocol: the test tool's doing, not the page's. */
const fromTool = (e: Ev) => e.name === 'Receive mojo message' && e.args?.chrome_mojo_event_info?.mojo_interface_tag === 'blink.mojom.DevToolsSession';

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

const builds = [{ name: 'app/dist', dir: path.resolve('app/dist') }];
if (process.env.BENCH_AGAINST) builds.push({ name: process.env.BENCH_AGAINST, dir: path.resolve(process.env.BENCH_AGAINST) });
const sheets: Record<string, string> | null = process.env.BENCH_CSS ? { 'as is': '', ...JSON.parse(fs.readFileSync(process.env.BENCH_CSS, 'utf8')) } : null;
if (sheets && builds.length > 1) throw new Error('BENCH_CSS measures one build');
/** What the figures are compared by: the builds, or the style sheets. */
const kinds = sheets ? Object.keys(sheets) : builds.map((b) => b.name);
const services = await Promise.all(builds.map((b) => startService(b.dir)));
const browser = await chromium.launch({ executablePath: chromiumPath() });
const figures = new Map<string, Map<string, number[]>>();
const WAIT = process.env.BENCH_WAIT ?? 'page';
const ways = WAIT === 'both' ? ['tool', 'page'] : [WAIT];

/** A signed-in tab of one build, throttled, whose replies of the command in `held` wait for a quiet page. */
async function openTab(svc: (typeof services)[number]) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES' });
  await context.addInitScript(() => localStorage.setItem('ls_introDone', '1'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(svc.url);
  await page.locator('#pin').fill(svc.demo.email);
  await page.locator('#codigo').fill(svc.demo.password);
  await page.locator('#botonx button').click();
  await page.locator('#contenido .portada').waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  const tab = { context, page, cdp, watch: await shownWatcher(page, cdp), held: '' };
  await page.route('**/api/v1/', async (route) => {
    const cmd = new URLSearchParams(route.request().postData() ?? '').get('cmd');
    if (cmd !== tab.held) return route.continue();
    const reply = await route.fetch();
    await quiet(page);
    await route.fulfill({ response: reply });
  });
  return tab;
}

/** Starts tracing; the returned function ends it and hands over the events. */
async function trace(cdp: CDPSession): Promise<() => Promise<Ev[]>> {
  const events: Ev[] = [];
  const collect = (d: { value: object[] }) => events.push(...(d.value as Ev[]));
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'toplevel', 'loading', ...(process.env.BENCH_SELECTORS ? ['disabled-by-default-blink.debug'] : [])] } });
  return async () => {
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
    return events;
  };
}

/**
 * Each screen's content taken out and put back under each of `sheets` in turn, round by round.
 * It goes back in from a timer of the page's own, so that its building is not a task of the tool.
 */
async function measureSheets(tab: Awaited<ReturnType<typeof openTab>>, sheets: Record<string, string>) {
  const { page, cdp } = tab;
  for (const sw of SWITCHES) {
    await page.locator('[data-menu="open"]').click();
    await page.getByRole('button', { name: sw.entry, exact: true }).click();
    await page.locator(sw.shown).first().waitFor();
    await quiet(page);
    // The content is what holds the element that shows the reply. The page's policy refuses
    // style elements; a constructed sheet is not one.
    await page.evaluate(({ box: where, sheets }) => {
      const box = document.querySelector(where)!;
      const sheet = new CSSStyleSheet();
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
      Object.assign(window, { benchBox: { box, html: box.innerHTML, sheet, sheets } });
    }, { box: sw.shown.slice(0, sw.shown.lastIndexOf(' ')), sheets });
    for (let round = 0; round <= RUNS; round++) {
      const names = Object.keys(sheets);
      const order = round % 2 ? [...names].reverse() : names;
      for (const name of order) {
        await page.evaluate((name) => {
          const b = (window as any).benchBox;
          b.sheet.replaceSync(b.sheets[name]);
          b.box.replaceChildren();
        }, name);
        await quiet(page);
        const end = round > 0 ? await trace(cdp) : null;
        await page.evaluate(() => new Promise<void>((r) => setTimeout(() => {
          const b = (window as any).benchBox;
          console.timeStamp('bench-put-back');
          b.box.innerHTML = b.html;
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 30)));
        })));
        if (!end) continue;
        const events = await end();
        const from = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'bench-put-back');
        if (!from) throw new Error(`no content put back on ${sw.entry} in the trace`);
        report(`${sw.entry} [${name}]`, events, from);
      }
    }
    await page.evaluate(() => {
      const b = (window as any).benchBox;
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== b.sheet);
    });
  }
}

try {
  const tabs = [];
  for (const svc of services) tabs.push(await openTab(svc));
  if (sheets) await measureSheets(tabs[0], sheets);
  // The first round warms the caches (modules, fonts, pictures) and is not counted.
  for (let round = 0; !sheets && round <= RUNS * ways.length; round++) {
    const way = ways[round % ways.length];
    const order = round % 2 ? [...tabs.keys()].reverse() : [...tabs.keys()];
    for (const t of order) {
      const { page, cdp, watch } = tabs[t];
      for (const sw of SWITCHES) {
        tabs[t].held = sw.cmd;
        await page.locator('[data-menu="open"]').click();
        const shown = way === 'tool' ? null : (await watch(sw.shown)).shown;
        await quiet(page);
        const end = round > 0 ? await trace(cdp) : null;
        await page.getByRole('button', { name: sw.entry, exact: true }).click();
        await (shown ?? page.locator(sw.shown).first().waitFor());
        await quiet(page);
        if (!end) continue;
        const events = await end();
        if (process.env.BENCH_TRACE) {
          fs.mkdirSync(process.env.BENCH_TRACE, { recursive: true });
          fs.writeFileSync(path.join(process.env.BENCH_TRACE, `${sw.cmd}-${round}${t ? '-against' : ''}.json`), JSON.stringify({ traceEvents: events }));
        }
        report(`${sw.entry}${ways.length > 1 ? ` (${way})` : ''}${tabs.length > 1 ? ` [${builds[t].name}]` : ''}`, events);
      }
    }
  }
  for (const t of tabs) await t.context.close();
} finally {
  await browser.close();
  await Promise.all(services.map((s) => s.close()));
}

/** The arrival of the screen's reply. */
function replyOf(entry: string, events: Ev[]): Ev {
  const api = new Set(events.filter((e) => e.name === 'ResourceSendRequest' && /\/api\/v1\//.test(e.args?.data?.url ?? '')).map((e) => e.args.data.requestId));
  const arrived = events.filter((e) => e.name === 'ResourceFinish' && api.has(e.args?.data?.requestId)).sort((a, b) => a.ts - b.ts).at(-1);
  if (!arrived) throw new Error(`no reply of ${entry} in the trace`);
  return arrived;
}

/** Adds one switch's figures: the main thread's work from `arrived` (the screen's reply) on. */
function report(entry: string, events: Ev[], arrived = replyOf(entry, events)) {
  const main = events.find((e) => e.pid === arrived.pid && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') ?? arrived;
  const on = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined && e.ts >= arrived.ts)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const sums = new Map<string, number>();
  const add = (k: string, us: number) => sums.set(k, (sums.get(k) ?? 0) + us / 1000);
  const stack: Ev[] = [];
  for (const e of on) {
    while (stack.length && stack.at(-1)!.ts + stack.at(-1)!.dur! <= e.ts) stack.pop();
    if (!stack.length && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')) add('tasks', e.dur!);
    const inTool = stack.some(fromTool);
    if (fromTool(e) && !inTool) {
      add('tool', e.dur!);
      add('tool-own', e.dur!);
    }
    if (inTool && (e.name === 'UpdateLayoutTree' || e.name === 'Layout' || KINDS[e.name] === 'paint') && !stack.some((o) => KINDS[o.name] && KINDS[o.name] !== 'script')) add('tool-own', -e.dur!);
    // Only the outermost events of a kind count, so nested calls are not added twice.
    if (!WRAPPERS.has(e.name) && stack.every((o) => WRAPPERS.has(o.name))) add(KINDS[e.name] ?? 'other', e.dur!);
    // How many boxes the page has: what layout and painting grow with.
    if (e.name === 'Layout') sums.set('boxes', Math.max(sums.get('boxes') ?? 0, e.args?.beginData?.totalObjects ?? 0));
    if (process.env.BENCH_TREE && e.dur! >= 300) {
      const d = e.args?.data ?? e.args?.beginData ?? {};
      const what = d.url ? path.basename(String(d.url)) : d.functionName || d.type || d.nodeName || '';
      const by = d.stackTrace?.[0] ? ` (from ${d.stackTrace[0].functionName || 'anonymous'})` : '';
      console.log(`${((e.ts - arrived.ts) / 1000).toFixed(1).padStart(7)} ${'  '.repeat(stack.length)}${e.name} ${(e.dur! / 1000).toFixed(1)} ${what}${by}`);
    }
    stack.push(e);
  }
  const mine = figures.get(entry) ?? new Map<string, number[]>();
  figures.set(entry, mine);
  sums.set('app', (sums.get('tasks') ?? 0) - (sums.get('tool-own') ?? 0));
  for (const k of ['tasks', 'app', 'script', 'style', 'layout', 'paint', 'other', 'tool', 'tool-own', 'boxes']) mine.set(k, [...(mine.get(k) ?? []), sums.get(k) ?? 0]);
}

console.log(`page work ${sheets ? 'after the content is put back' : 'after the reply'} at ${RATE}x CPU, medians of ${RUNS} rounds (ms; boxes: the page's layout objects):`);
for (const kind of kinds) {
  const tag = kinds.length > 1 ? ` [${kind}]` : '';
  const all: number[] = [];
  for (const [entry, byKind] of figures) {
    if (tag && !entry.endsWith(tag)) continue;
    all.push(...byKind.get('tasks')!);
    console.log(`  ${entry.padEnd(27)} ${[...byKind].map(([k, v]) => `${k} ${median(v).toFixed(k === 'boxes' ? 0 : 1)}`).join(', ')}`);
  }
  console.log(`  all switches${tag}: tasks ${median(all).toFixed(1)}`);
}
const [first, ...others] = kinds.map((x) => ` [${x}]`);
for (const other of others) {
  // Against the first: the other build, or each sheet against the page as it is.
  const [a, b] = sheets ? [other, first] : [first, other];
  const diffs: number[] = [];
  const each = [...figures.keys()].filter((e) => e.endsWith(a)).map((e) => {
    const mine = figures.get(e)!.get('tasks')!;
    const theirs = figures.get(e.slice(0, -a.length) + b)!.get('tasks')!;
    const d = mine.map((v, i) => v - theirs[i]);
    diffs.push(...d);
    return `${e.slice(0, -a.length)} ${median(d).toFixed(1)}`;
  });
  console.log(`tasks of${a} less those of${b}, median of the rounds' differences (ms): all ${median(diffs).toFixed(1)}; ${each.join(', ')}`);
}
