/*
 * Checks the text helpers against fixed examples: the e-mail rule, trimming by line, the class
 * toggle and the escaping done by `html`. The toggle cases run on a detached element, which works
 * because showm searches only the root it is given.
 */
import { describe, expect, it } from 'vitest';
import { myTrim, showm, validar_email, html, raw } from './text';

describe('validar_email', () => {
  it.each([
    ['ana@example.com', true],
    ['Ana.Maria_x-y@sub.example.co', true],
    ['a@b.museum', true],
    ['a@host.12', true],
    ['a@b.c', false],
    ['a@example.com.', false],
    ['a b@example.com', false],
    ['a+tag@example.com', false],
    ['añb@example.com', false],
    ['@example.com', false],
    ['a@example', false],
    [' a@example.com', false],
  ])('%j is %s', (text, ok) => {
    expect(validar_email(text)).toBe(ok);
  });
});

describe('myTrim', () => {
  // The second input splits into three lines, the last one empty; the final trim removes the line
  // break it leaves behind.
  it.each([
    ['  dos palabras  ', 'dos palabras'],
    ['\t uno \n  dos  \n', 'uno\ndos'],
    ['', ''],
  ])('%j becomes %j', (input, out) => {
    expect(myTrim(input)).toBe(out);
  });
});

describe('showm', () => {
  const box = (cls: string | null) => {
    const root = document.createElement('div');
    root.innerHTML = '<p id="x"></p>';
    if (cls !== null) root.firstElementChild!.setAttribute('class', cls);
    return root;
  };
  it('shows an element whose class is exactly "oculto" and hides it again', () => {
    const r = box('oculto');
    showm(r, 'x');
    expect(r.querySelector('#x')!.className).toBe('visible');
    showm(r, 'x');
    expect(r.querySelector('#x')!.className).toBe('oculto');
  });
  // The whole attribute is compared, so "oculto grande" does not equal "oculto" and takes the
  // hiding branch.
  it('leaves an element with "oculto" and another class hidden, dropping the other class', () => {
    const r = box('oculto grande');
    showm(r, 'x');
    expect(r.querySelector('#x')!.className).toBe('oculto');
  });
  it('does nothing for an id that no element has', () => {
    const r = box('oculto');
    expect(() => showm(r, 'nope')).not.toThrow();
    expect(r.querySelector('#x')!.className).toBe('oculto');
  });
});

describe('html', () => {
  it('escapes every value unless it is marked as markup', () => {
    expect(html`<p title="${'"x"'}">${'<b>'}${raw('<i>ok</i>')}</p>`.value).toBe('<p title="&quot;x&quot;">&lt;b&gt;<i>ok</i></p>');
  });
});
