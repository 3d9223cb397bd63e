/*
 * Checks what becomes of server markup once a screen shows it: which inline calls and links still
 * work, and what is removed. The cases feed a fragment in as the reply to the home screen's load,
 * then inspect the resulting elements or click them and read where the app went. Sanitising,
 * binding and navigation are thus exercised together, as a user would meet them, and not function
 * by function.
 */
import { describe, expect, it } from 'vitest';
import { harness } from '../../test/harness';
import { fakePlatform } from '../../test/fake-platform';

/** Opens the home screen with this fragment as the server's reply. */
async function homeWith(fragment: string, platformName: 'web' | 'Android' = 'web') {
  const h = await harness({ platform: fakePlatform({ platformName }) });
  // The reply is registered before the opening, because the home screen asks for its content as
  // part of its load.
  h.autoReply('loadportada', { html: fragment });
  await h.open('main?se=tok');
  return h;
}

describe('inserting server fragments', () => {
  it('binds the classic inline calls to the screen actions and routes', async () => {
    const h = await homeWith(`
      <a id="l1" href="javascript:showm('det')">more</a>
      <div id="det" class="oculto">details</div>
      <span id="l2" onclick="go_m6(); return false;">cards</span>`);
    const l1 = h.el('l1');
    // The script address is gone from the link, yet the click below still runs the call, so it
    // must have been bound separately from the attribute.
    expect(l1.getAttribute('href')).toBe('#');
    await h.click(l1);
    expect(h.el('det').className).toBe('visible');
    const l2 = h.el('l2');
    expect(l2.getAttribute('onclick')).toBeNull();
    expect(l2.getAttribute('role')).toBe('button');
    await h.click(l2);
    // A route call carries over the session parameter alone, here `se=tok`, whatever else the
    // current address held.
    expect(h.address).toBe('mis_tarjetas?se=tok');
  });

  it('drops calls to names the screen does not offer and calls with too many arguments', async () => {
    // Four ways to be refused: alert is no action of the screen; constructor and __proto__ are
    // names that plain objects inherit, so a careless lookup would find them; showm takes one
    // argument and gets two.
    const h = await homeWith(`<a id="a" href="#" onclick="alert('x')">a</a><a id="b" href="#" onclick="constructor()">b</a>
      <a id="c" href="#" onclick="__proto__()">c</a><a id="d" href="#" onclick="showm('det', 'extra')">d</a><p id="det" class="oculto"></p>`);
    for (const id of ['a', 'b', 'c', 'd']) await h.click(h.el(id));
    expect(h.screenName).toBe('main');
    // Had the extra argument merely been ignored, showm would have turned this class to visible.
    expect(h.el('det').className).toBe('oculto');
  });

  it('opens links that name a screen inside the app, with their parameters', async () => {
    const h = await homeWith('<a id="e" href="editar_tarjeta.html?se=tok&t=5">edit</a>');
    await h.click(h.el('e'));
    // Unlike a menu route, a link keeps its whole query; only the .html ending is dropped.
    expect(h.address).toBe('editar_tarjeta?se=tok&t=5');
  });

  it('hands outside links to the system browser and leaves the screen unchanged', async () => {
    const h = await homeWith('<a id="o" href="https://example.com/x">site</a>', 'Android');
    await h.click(h.el('o'));
    expect(h.platform.opened).toEqual(['https://example.com/x']);
    expect(h.screenName).toBe('main');
  });

  it('fetches plain-HTTP pictures over HTTPS and keeps the ids the server wrote', async () => {
    const h = await homeWith('<img id="pic" src="http://cdn.test/a.png" alt=""><a id="regresar" href="#">x</a>');
    expect(h.el('pic').getAttribute('src')).toBe('https://cdn.test/a.png');
    // The attribute selector counts every element with this id, where a lookup by id would stop at
    // the first and hide a duplicate.
    expect(h.root.querySelectorAll('[id="regresar"]')).toHaveLength(1);
  });

  it.each([
    ['<script>window.__x=1</script>', 'script'],
    ['<img src="x.png" onerror="window.__x=1">', '[onerror]'],
    ['<form action="https://evil.test"><input name="a"></form>', 'form'],
    ['<base href="https://evil.test/">', 'base'],
    ['<meta http-equiv="refresh" content="0;url=https://evil.test">', 'meta'],
    ['<a href="data:text/html,<script>1</script>">d</a>', 'a[href^="data:"]'],
    ['<p style="color:red">s</p>', '[style]'],
    ['<svg><script>1</script></svg>', 'script'],
    ['<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', '[onerror]'],
    ['<iframe src="https://evil.test"></iframe>', 'iframe'],
  ])('removes %j', async (vector, selector) => {
    const h = await homeWith(vector);
    expect(h.el('contenido').querySelector(selector)).toBeNull();
    // Looking for the element alone is not enough: a script or handler could have run before its
    // removal, and this global would show it.
    expect((window as any).__x).toBeUndefined();
  });

  // The block's hidden state follows the display declaration that wins in CSS: case, spaces and
  // !important make no difference, a later `display: block` overrides an earlier none, and the
  // same words inside a quoted string do not count.
  it.each([
    { style: 'display:none', hidden: true },
    { style: 'color: red; DISPLAY : None !important', hidden: true },
    { style: 'display: none; display: block', hidden: false },
    { style: 'display:block', hidden: false },
    { style: 'visibility: hidden; content: "display:none"', hidden: false },
  ])('a block written style="$style" is hidden: $hidden, and the style itself goes', async ({ style, hidden }) => {
    // The attribute is delimited by single quotes because one of the styles contains double ones.
    const h = await homeWith(`<div id="b" style='${style}'>block</div>`);
    expect(h.el('b').hasAttribute('style')).toBe(false);
    expect(h.el('b').hidden).toBe(hidden);
  });

  it('keeps a fragment from clobbering the app content area', async () => {
    const h = await homeWith('<div id="contenido">fake</div><form name="getElementById"></form><img name="cookie">');
    // The fake block sits inside the real one, so both share the id; the lookup must return the
    // outer element, recognisable by its home class.
    expect(h.screen.el('contenido')!.classList.contains('home')).toBe(true);
    expect(typeof document.getElementById).toBe('function');
  });
});
