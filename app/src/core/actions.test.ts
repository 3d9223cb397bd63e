/*
 * Checks the two text-level steps that turn inline handlers into data. parseInlineCall takes
 * handler or link text plus the attribute kind it came from, and must give a name with string
 * arguments or null. neutraliseInline takes whole markup and is compared character by character,
 * so the blank left behind by a removed attribute is part of the expected output.
 */
import { describe, expect, it } from 'vitest';
import { neutraliseInline, parseInlineCall } from './actions';

describe('reading inline calls', () => {
  // Arguments come back as the text that was written, so 12 gives '12' and -3.5 gives '-3.5'. For
  // href, tabs and newlines go first, then the scheme is matched in any case, and only the
  // remainder is percent-decoded: %27a%20b%27 becomes a quoted literal before parsing starts.
  it.each([
    { src: "del_tarjeta('abc', '12')", kind: 'onclick', call: { name: 'del_tarjeta', args: ['abc', '12'] } },
    { src: 'del_tarjeta("abc",12); return false;', kind: 'onclick', call: { name: 'del_tarjeta', args: ['abc', '12'] } },
    { src: 'javascript:go_m6()', kind: 'onclick', call: { name: 'go_m6', args: [] } },
    { src: "showm('x');", kind: 'onclick', call: { name: 'showm', args: ['x'] } },
    { src: String.raw`f('it\'s', "say \"hi\"", 'back\\slash', -3.5)`, kind: 'onclick', call: { name: 'f', args: ["it's", 'say "hi"', 'back\\slash', '-3.5'] } },
    { src: "javascript:showm('det')", kind: 'href', call: { name: 'showm', args: ['det'] } },
    { src: " \tJaVaScRiPt:showm('det')", kind: 'href', call: { name: 'showm', args: ['det'] } },
    { src: 'java\nscript:go_m1()', kind: 'href', call: { name: 'go_m1', args: [] } },
    { src: "javascript:showm(%27a%20b%27)", kind: 'href', call: { name: 'showm', args: ['a b'] } },
  ] as const)('$kind $src reads as a call', ({ src, kind, call }) => {
    expect(parseInlineCall(src, kind)).toEqual(call);
  });

  // 1e3 fails because the literal reader stops after 1 and then meets e where a comma or closing
  // parenthesis must stand. %ZZ makes decodeURIComponent throw, which is turned into null. The
  // last row is well formed but 4006 characters long, over the limit of 2000, so it is refused
  // before any parsing.
  it.each([
    ['alert(document.cookie)', 'onclick'],
    ["f('a') + g()", 'onclick'],
    ["f('a'); g()", 'onclick'],
    ['f(x)', 'onclick'],
    ["f('\\x41')", 'onclick'],
    ["f('unterminated)", 'onclick'],
    ['f(1e3)', 'onclick'],
    ['window.f()', 'onclick'],
    ['f()()', 'onclick'],
    ["f('a'); return true", 'onclick'],
    ['https://example.com/', 'href'],
    ['javascript:%ZZ', 'href'],
    ['f(' + "'a',".repeat(1000) + "'b')", 'onclick'],
  ] as const)('%j is not a literal-only call', (src, kind) => {
    expect(parseInlineCall(src, kind)).toBeNull();
  });
});

describe('neutralising inline attributes before parsing', () => {
  // The href test decodes a copy of the value: &#106; gives j and &#x09; a tab, which is then
  // dropped, so the link is recognised while its references are written out undecoded. &amp; is
  // not decoded, so java&amp;script stays an ordinary address.
  it.each([
    ['<a href="#" onclick="f(\'a>b\')">x</a>', '<a href="#" data-zz-onclick="f(\'a>b\')">x</a>'],
    ['<img src=a.png ONERROR=f() style="color:red">', '<img src=a.png  data-zz-style="color:red">'],
    ['<a href="javascript:f()">a</a><a HREF=&#106;ava&#x09;script&colon;g()>b</a>', '<a data-zz-href="javascript:f()">a</a><a data-zz-HREF=&#106;ava&#x09;script&colon;g()>b</a>'],
    ['<a href="https://x.test/?javascript:f()">a</a><a href="java&amp;script:f()">b</a>', '<a href="https://x.test/?javascript:f()">a</a><a href="java&amp;script:f()">b</a>'],
    ['<p>click on = here <b>ok</b></p>', '<p>click on = here <b>ok</b></p>'],
    ['<!-- <a onclick="x()"> --><i title=\'on\'>t</i>', '<!-- <a onclick="x()"> --><i title=\'on\'>t</i>'],
    ['<!--><img onerror=f()><!---><b onclick=g()><!-- x --!><i onload=h()>-->', '<!--><img ><!---><b data-zz-onclick=g()><!-- x --!><i >-->'],
    ['<noscript><p>n</p></NOSCRIPT>', '<zz-noscript><p>n</p></zz-NOSCRIPT>'],
    ['a < b and <svg/onload=f() id=s>', 'a < b and <svg/ id=s>'],
    ['<STYLE>p{}</STYLE><b>x</b>', '<zz-STYLE>p{}</zz-STYLE><b>x</b>'],
    ['<base href="https://evil.test/"><meta http-equiv=refresh><p>', '<zz-base href="https://evil.test/"></zz-base><zz-meta http-equiv=refresh></zz-meta><p>'],
  ])('%j', (input, out) => {
    expect(neutraliseInline(input)).toBe(out);
  });
});
