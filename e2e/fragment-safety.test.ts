/*
 * Serves markup that tries to run script as the home screen's content and checks in a real browser
 * that none of it runs while the permitted links still work. The vectors that carry script report
 * by setting window.__pwned to their own mark, so one value tells which got through. Policy
 * violations are gathered beside it in window.__violations, by a listener that has to be installed
 * before the page loads. The second test provokes a violation on purpose, which shows that an
 * empty list in the first one means something.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

// Markup a hostile or broken server could send, each with the mark of what it tries.
const VECTORS: [string, string][] = [
  ['inline handler', `<img src="data:," onerror="window.__pwned='img'" alt="">`],
  ['javascript: link', `<a id="v1" href="javascript:window.__pwned='a1'">a</a>`],
  ['mixed-case scheme', `<a id="v2" href="JaVaScRiPt:window.__pwned='a2'">a</a>`],
  ['entity-encoded scheme', `<a id="v3" href="&#106;avascript:window.__pwned='a3'">a</a>`],
  ['tab inside the scheme', `<a id="v4" href="java&#x09;script:window.__pwned='a4'">a</a>`],
  ['leading blanks and controls', `<a id="v5" href=" &#x01; javascript:window.__pwned='a5'">a</a>`],
  ['SVG script', `<svg><script>window.__pwned='svg'</script></svg>`],
  ['SVG onload', `<svg onload="window.__pwned='svgload'"></svg>`],
  ['SVG link', `<svg><a id="v6" xlink:href="javascript:window.__pwned='svga'"><text>x</text></a></svg>`],
  ['MathML mutation', `<math><mtext><table><mglyph><style><img src="data:," onerror="window.__pwned='math'">`],
  ['noscript mutation', `<noscript><p title="</noscript><img src='data:,' onerror=window.__pwned='nos'>"></noscript>`],
  ['base', `<base href="https://evil.test/">`],
  ['meta refresh', `<meta http-equiv="refresh" content="0;url=https://evil.test/">`],
  ['form', `<form action="https://evil.test/"><button id="v7">go</button></form>`],
  ['iframe srcdoc', `<iframe srcdoc="<script>parent.__pwned='frame'</script>"></iframe>`],
  ['object', `<object data="javascript:window.__pwned='obj'"></object>`],
  ['inline style', `<p style="background:url(javascript:window.__pwned='css')">s</p>`],
  ['clobbering the content area', `<div id="contenido">fake</div><img name="getElementById"><form name="cookie"></form>`],
];

/**
 * Goes first in the reply, so the parser is done with these links before it meets the vectors that
 * leave tags open.
 */
const ALLOWED = `<a id="ok-link" href="#" onclick="showm('ok-det'); return false;">details</a>
<div id="ok-det" class="oculto">shown</div>
<a id="ok-route" href="javascript:go_m6()">cards</a>`;

/**
 * Call it before the first goto: an init script runs in each new document ahead of the page's own
 * scripts. A full load starts the list afresh; a change of hash keeps it.
 */
async function watchViolations(page: Page) {
  await page.addInitScript(() => {
    (window as any).__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => (window as any).__violations.push(e.violatedDirective));
  });
}

test('hostile fragment markup runs nothing, and the allowed actions still work', async ({ page, service }) => {
  await watchViolations(page);
  let dialogs = 0;
  // With a dialog listener registered Playwright no longer dismisses dialogs itself, so without
  // dismiss() an alert would block the page.
  page.on('dialog', (d) => { dialogs++; void d.dismiss(); });
  await page.route('**/api/v1/', async (route) => {
    // Only the home screen's command gets the made-up reply. The others, the login among them, go
    // on to the real service.
    if (route.request().postData()?.startsWith('cmd=loadportada')) {
      await route.fulfill({ json: { html: ALLOWED + VECTORS.map(([, v]) => `<div>${v}</div>`).join('\n') } });
    } else await route.continue();
  });
  await signIn(page, service);
  await expect(page.locator('#ok-link')).toBeVisible();

  // Every link that tried a script is now harmless; click them all.
  for (const id of ['v1', 'v2', 'v3', 'v4', 'v5']) {
    const link = page.locator(`#${id}`);
    // A link may have been removed altogether, and click() would then wait for it until the test
    // times out.
    if (await link.count()) await link.click();
  }
  // That something does not happen cannot be polled for, so failed images and refreshes get a
  // moment to act.
  await page.waitForTimeout(300);

  const state = await page.evaluate(() => {
    const c = document.querySelector('.screen #contenido')!;
    // Flattened to strings such as "href=#", so one pattern can test the name at the start and
    // another the value. ALLOWED is in here too: its onclick would give "onclick=showm(...", which
    // the handlers list must not contain, so the permitted actions have to work without such
    // attributes.
    const attrs = [...c.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${a.name}=${a.value}`));
    return {
      pwned: (window as any).__pwned ?? null,
      violations: (window as any).__violations as string[],
      banned: c.querySelectorAll('script, form, base, meta, iframe, object, embed, style').length + document.querySelectorAll('base, meta[http-equiv="refresh"]').length,
      handlers: attrs.filter((a) => /^on/i.test(a) || /^style=/i.test(a)),
      scripts: attrs.filter((a) => /javascript:/i.test(a)),
      realArea: document.getElementById('contenido')?.classList.contains('home') ?? false,
      url: location.href,
    };
  });
  expect(state).toMatchObject({ pwned: null, violations: [], banned: 0, handlers: [], scripts: [], realArea: true });
  expect(state.url).toMatch(/#main$/);
  expect(dialogs).toBe(0);

  await page.locator('#ok-link').click();
  await expect(page.locator('#ok-det')).toBeVisible();
  await page.locator('#ok-route').click();
  await expect(page).toHaveURL(/#mis_tarjetas$/);
});

test('the violation and console watchers catch a real inline script (positive control)', async ({ browser, service }) => {
  // Not the page fixture, which would fail the test on the very console error provoked here.
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
  await watchViolations(page);
  await page.goto(service.url);
  await page.evaluate(() => {
    const d = document.createElement('div');
    d.innerHTML = `<img src="data:," onerror="window.__pwned='raw'">`;
    document.body.append(d);
  });
  await expect.poll(() => page.evaluate(() => (window as any).__violations.length)).toBeGreaterThan(0);
  // A policy that only reports would also fill the list, so the handler must be shown not to have
  // run.
  expect(await page.evaluate(() => (window as any).__pwned ?? null)).toBeNull();
  expect(errors.join('\n')).toMatch(/Content Security Policy/);
  await page.close();
});
