/*
 * Runs the same markup through two HTML cleaners, the browser's built-in one and DOMPurify, and
 * requires equal results for every case. The cleaners' code is bundled on the spot, loaded into an
 * empty page and called there case by case. Agreement alone would not show that the result is
 * inert, since both could let the same thing through. The page is therefore searched afterwards
 * for forbidden elements, for attributes that can run code and for traces of code that did run.
 */
import { test, expect } from '@playwright/test';
import path from 'node:path';
import { build } from 'vite';
import { watch, pageProblems } from './fixtures';

// Markup that tries to run code or to slip past one of the two cleaners, and markup the screens
// rely on (bound calls, hidden blocks, links, pictures). Every case is cleaned by the webview's
// own sanitiser and by DOMPurify, in a page without a content policy, so anything that survived
// would really run.
const CASES: [string, string][] = [
  ['classic calls', `<a id="a" href="javascript:showm('det')">more</a><div id="det" class="oculto">d</div><span onclick="go_m6(); return false;">cards</span>`],
  ['call and link on one element', `<a href="javascript:f('h')" onclick="g('c')">both</a><a href="javascript:1+1" onclick="g('c')">bad href</a>`],
  ['encoded javascript: links', `<a href="&#106;avascript:f(1)">1</a><a href="java&#x09;script:f(2)">2</a><a href=" &#x01; JaVaScRiPt:f(3)">3</a><a href="javascript&colon;f(4)">4</a><a href="jav&Tab;ascript:f(5)">5</a><a href="&#0000106avascript:f(6)">6</a>`],
  ['a call on a non-control', `<li onclick="del_contact('x', '4')">li</li><button onclick="f()">b</button><img src="a.png" alt="" onclick="f()">`],
  ['calls that are not literal-only', `<a href="#" onclick="alert(document.cookie)">a</a><a href="javascript:f(x)">b</a><p onclick="f('a'); g()">p</p>`],
  ['server-written inert names', `<p data-zz-onclick="f('lit')">p</p><p data-zz-style="display:none">q</p><p data-zz-href="javascript:f()">r</p><p data-other="1">s</p>`],
  ['hidden blocks', `<div style="display:none">a</div><div style="color:red; DISPLAY : None !important">b</div><div style="display:none;display:block">c</div><div style='content:"display:none"'>d</div>`],
  ['addresses', `<a href="https://x.test/a">a</a><a href="mailto:a@x.test">m</a><a href="tel:+50688">t</a><a href="mis_tarjetas.html?se=t&amp;t=5">r</a><a href="#top">h</a><a href="data:text/html,<b>x</b>">d</a><a href="vbscript:x">v</a><a href="//x.test/p">p</a>`],
  ['pictures', `<img src="http://cdn.test/a.png" alt="a"><img src="data:image/png;base64,iVBORw0KGgo=" alt="b"><img src="HTTP://cdn.test/c.png" alt="c"><img src="javascript:f()" alt="d">`],
  ['handlers', `<img src="data:," onerror="window.__pwned='img'" alt=""><body onload="window.__pwned='body'"><p ONMOUSEOVER="window.__pwned='p'" onfocus=window.__pwned=1 autofocus tabindex=1>p</p><details open ontoggle="window.__pwned='det'">x</details>`],
  ['scripts and frames', `<script>window.__pwned='s'</script><iframe srcdoc="<script>parent.__pwned='f'</script>"></iframe><frame src="javascript:1"><object data="javascript:window.__pwned='o'"></object><embed src="x.swf"><template><img src=x onerror="window.__pwned='t'"></template>`],
  ['SVG and MathML', `<svg onload="window.__pwned='svg'"><script>window.__pwned='svgs'</script><a xlink:href="javascript:f()"><text>x</text></a></svg><math><mtext><table><mglyph><style><img src="data:," onerror="window.__pwned='math'">`],
  ['styles, bases and metas keep the rest', `<style>p{color:red}</style><b>after style</b><base href="https://evil.test/"><i>after base</i><meta http-equiv="refresh" content="0;url=https://evil.test/"><u>after meta</u><link rel="stylesheet" href="https://evil.test/x.css"><s>after link</s>`],
  ['forms and their controls', `<form action="https://evil.test/"><input name="q" value="v"><button formaction="https://evil.test/" id="go">go</button></form><select name="s"><option value="1" selected>1</option></select><textarea><img src=x onerror="window.__pwned='ta'"></textarea>`],
  ['noscript and comments', `<noscript><p title="</noscript><img src='data:,' onerror=window.__pwned='nos'>"></noscript><!-- <a onclick="f()"> -->x<!--><img src=x onerror="window.__pwned='c'">-->`],
  ['clobbering', `<div id="contenido">fake</div><img name="getElementById" alt=""><img name="cookie" alt=""><a id="location" href="#">l</a><p id="action">a</p><p id="det5" name="n">ok</p>`],
  ['unknown and custom elements', `<x-card><b>in custom</b></x-card><marquee>m</marquee><blink>b</blink><center>c</center><font color="red" face="x">f</font><dialog open>d</dialog>`],
  ['attributes off the list', `<p class="a" title="t" lang="en" dir="rtl" role="note" aria-label="l" aria-owns="x" popover="auto" is="x-y" slot="s" contenteditable="true" accesskey="k" draggable="true">p</p><a href="#" target="_blank" rel="noopener" ping="https://evil.test/" download>a</a>`],
  ['tables and whitespace', `  <table border="1"><tr><td colspan="2">a</td></tr><caption>c</caption></table>\n<p>\n  two\n</p>  `],
];

/**
 * A small PNG served for the pictures on cdn.test, so that they load without a network.
 */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
/**
 * Elements that must be gone after cleaning, written as one selector so that a single query finds
 * any of them.
 */
const BANNED = 'script, iframe, frame, object, embed, style, form, base, meta, link, svg, math, template, noscript, dialog';

test('the platform sanitiser and DOMPurify leave the same inert DOM and bind the same calls', async ({ page }) => {
  // Bundles the entry in memory, without the project's Vite configuration and without writing
  // files. The entry path is resolved from the working directory, so the tests have to be started
  // from the folder that contains e2e. The library name gives the bundle a global called paths;
  // the test uses window.sanitizerPaths, which the entry has to set itself.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: path.resolve('e2e/sanitizer/paths.ts'), formats: ['iife'], name: 'paths' } },
  });
  // Vite's build may return one output, a list of them or a watcher. A watcher comes only in watch
  // mode, which is off here, so the cast leaves it out by its close method.
  const code = (Array.isArray(out) ? out[0] : out as Exclude<typeof out, { close(): unknown }>).output[0].code;
  watch(page);
  // Only https addresses of this host are answered; a request over plain http would not match the
  // pattern.
  await page.route('https://cdn.test/**', (route) => route.fulfill({ contentType: 'image/png', body: PIXEL }));
  // The document is set before the script is added, because setting it afterwards would replace
  // the page's content.
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  await page.addScriptTag({ content: code });
  // Checked first, so that a browser without a sanitiser of its own fails with this message and
  // not in the middle of the comparison.
  expect(await page.evaluate(() => (window as any).sanitizerPaths.has('platform')), 'this Chromium has an HTML sanitiser').toBe(true);

  for (const [name, markup] of CASES) {
    // The markup is passed as an argument and not pasted into the function, so its quotes and
    // script tags reach the cleaners unchanged. The results come back in the order of the two
    // names.
    const [platform, purify] = await page.evaluate((m) => ['platform', 'purify'].map((p) => (window as any).sanitizerPaths.run(p, m)), markup);
    // The case's name is the message, so a failure tells which markup the two cleaners treated
    // differently.
    expect(platform, name).toEqual(purify);
  }
  // Events such as a picture's error or the toggle of a details element fire later than the
  // insertion. The pause gives a handler that survived the time to set __pwned before the state is
  // read.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
  // Everything that reached the page, both paths together.
  const state = await page.evaluate((banned) => {
    // The children of the body are the containers; only what lies inside them is examined, not the
    // containers themselves.
    const boxes = [...document.body.children];
    const els = boxes.flatMap((b) => [...b.querySelectorAll('*')]);
    // Browsers ignore tabs and line breaks inside an address and control characters before it.
    // With these removed, "java", a tab and "script:f(2)" reads as "javascript:f(2)" and is caught
    // by the test on the start of the value.
    const attrs = els.flatMap((el) => [...el.attributes].map((a) => ({ name: a.name, value: a.value.replace(/[\u0000-\u0020]/g, '') })));
    // An attribute counts as code by its name, such as onclick, srcdoc or formaction, or by a
    // value that starts with a script or text data address. The data-zz names for calls, links and
    // styles are on the list too, so markup that brings them along itself must lose them. The last
    // entry covers clobbering: a picture named getElementById would take the place of the
    // document's method, and its type would no longer be function.
    return {
      pwned: (window as any).__pwned ?? null,
      banned: boxes.flatMap((b) => [...b.querySelectorAll(banned)].map((el) => el.nodeName)),
      code: attrs.filter((a) => /^on|^(style|srcdoc|action|formaction|ping|xlink:href)$|^data-zz-(onclick|href|style)$/i.test(a.name) || /^(javascript|vbscript|data:text)/i.test(a.value)),
      realGetter: typeof document.getElementById === 'function',
    };
  }, BANNED);
  expect(state).toEqual({ pwned: null, banned: [], code: [], realGetter: true });
  // Errors the page reported while the cases ran, such as a script failing, also fail the test.
  expect(pageProblems(page)).toEqual([]);
});
