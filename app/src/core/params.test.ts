/*
 * Checks that query text turns into parameters and back without loss. A table of queries pins the
 * parsing rules, then separate cases cover reading single values, names that collide with object
 * internals, and building addresses. The last case feeds a built address back through the parser.
 */
import { describe, expect, it } from 'vitest';
import { get_params, param, screenAddress } from './params';

describe('get_params', () => {
  it.each([
    { title: 'an empty query yields no parameters', query: '', expected: {} },
    { title: 'a lone "?" yields no parameters', query: '?', expected: {} },
    { title: 'a repeated name becomes a list in order', query: '?se=a&se=b', expected: { se: ['a', 'b'] } },
    { title: 'a third occurrence joins the list', query: '?x=1&x=2&x=3', expected: { x: ['1', '2', '3'] } },
    { title: 'only the first "=" splits name from value', query: '?q=x=y', expected: { q: 'x=y' } },
    { title: 'a bare name has the empty text', query: '?flag&t=5', expected: { flag: '', t: '5' } },
    { title: '%20 decodes to a space but "+" stays', query: '?a=a%20b&b=a+b', expected: { a: 'a b', b: 'a+b' } },
    { title: 'names and values decode as UTF-8', query: '?a%C3%B1=%C3%A1%26%3D%23', expected: { 'añ': 'á&=#' } },
    { title: 'a malformed percent sequence is kept as written', query: '?q=50%', expected: { q: '50%' } },
  ])('$title', ({ query, expected }) => {
    // The parser returns an object with no prototype; the spread copies its entries into an
    // ordinary one.
    expect({ ...get_params(query) }).toEqual(expected);
  });

  it('reads an absent parameter as the empty text and a list by its first value', () => {
    const p = get_params('?se=a&se=b');
    expect(param(p, 'se')).toBe('a');
    expect(param(p, 't')).toBe('');
  });

  it('never lets a parameter name reach the object prototype', () => {
    const p = get_params('?__proto__=x&constructor=y');
    // On an ordinary object, the inherited `__proto__` would count as an earlier value, and this
    // would read back a list.
    expect(p.__proto__).toBe('x');
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('builds screen addresses whose every value comes back whole', () => {
    expect(screenAddress('mis_tarjetas', { se: 'tok', t: 5 })).toBe('mis_tarjetas?se=tok&t=5');
    expect(screenAddress('index')).toBe('index');
    const values = { q: 'a&b=c #d', cat: '50% ñ+1', se: 'x/y?z', empty: undefined };
    // `get_params` drops the first character unchecked, so the slice must start at the "?".
    const address = screenAddress('es_directorio_res', values);
    expect({ ...get_params(address.slice(address.indexOf('?'))) }).toEqual({ ...values, empty: '' });
  });
});
