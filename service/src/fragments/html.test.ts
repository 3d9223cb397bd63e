import { describe, expect, it } from 'vitest';
import { escapeHtml, html, js, raw } from './html';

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

