/*
 * Pins down the exact text the markup helpers produce. The first group covers HTML escaping and
 * what `html` does with text, markup, lists and empty values; the second covers `js`, whose result
 * is escaped for JavaScript and then for the attribute around it. The last compares `replyText`
 * with `JSON.stringify`, since its shortcut for markup must not change a character of a reply.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, html, js, raw, replyText } from './html';

describe('escaping', () => {
  it.each([
    ['plain text', 'Ana Mora', 'Ana Mora'],
    ['every special character', `<a href="x" title='y'>&</a>`, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;'],
    ['a special character after plain text, twice in a row', 'Mora & Hijos', 'Mora &amp; Hijos'],
    ['a number', 42, '42'],
    ['nothing', null, ''],
  ])('%s', (_, value, want) => {
    // Twice: a search that kept its place between calls would miss the second time.
    expect(escapeHtml(value)).toBe(want);
    expect(escapeHtml(value)).toBe(want);
  });

  it('escapes what a template inserts unless it is markup, and joins lists', () => {
    const items = ['<b>', raw('<i>ok</i>'), false, null, 3];
    expect(html`<p title="${'"q"'}">${items}${[]}</p>`.value).toBe('<p title="&quot;q&quot;">&lt;b&gt;<i>ok</i>3</p>');
  });
});

describe('inline call arguments', () => {
  // The order of the two escapes shows in the quotes case: `O'Brien` first becomes `O\'Brien`,
  // then `O\&#39;Brien`. A carriage return and a line feed each become a space, hence two spaces
  // before the `c`.
  it.each([
    ['a token', 'ksEn_fK-P9', '&#39;ksEn_fK-P9&#39;'],
    ['an id', 5005, '&#39;5005&#39;'],
    ['nothing', undefined, '&#39;&#39;'],
    ['quotes and a backslash', `O'Brien "x" \\`, '&#39;O\\&#39;Brien \\&quot;x\\&quot; \\\\&#39;'],
    ['markup and line breaks', 'a<b>&\r\nc', '&#39;a&lt;b&gt;&amp;  c&#39;'],
  ])('%s', (_, value, want) => {
    expect(js(value).value).toBe(want);
  });
});

describe('replies with markup', () => {
  const lines = ['Ana "la jefa"', 'C:\\dir\\x', 'dos\nlíneas\tcon\u0001control', 'emoji 🙂', 'suelto \ud83d', 'Núñez & Hijos <b>'];
  const fragment = html`<ul class="x">
  ${lines.map((l) => html`<li title="${l}">${l}</li>\n`)}
</ul>${raw('<i>"ya hecho"</i>\\')}${[[html`<b>${3}</b>`, false, null]]}`;
  it.each([
    ['a fragment of every kind of text', { resultado: 1, html: fragment }],
    ['a fragment beside other fields, some that JSON leaves out', { resultado: 0, msg: 'Hola "tú"', html: fragment, nada: undefined, f: () => 1, n: 2.5, list: [1, 'a'] }],
    ['markup made by hand', { html: raw('línea\n"cita" \\ \u2028') }],
    ['no markup', { resultado: 1, tarCant: 0, tar: [] }],
    ['a bare list', [{ id: 1, html: fragment }]],
    ['nothing', null],
  ])('%s is written as JSON.stringify writes it', (_, body) => {
    expect(replyText(body)).toBe(JSON.stringify(body));
    expect(JSON.parse(replyText(body))).toEqual(JSON.parse(JSON.stringify(body)));
  });
});

