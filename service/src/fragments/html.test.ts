import { describe, expect, it } from 'vitest';
import { escapeHtml, html, raw } from './html';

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
