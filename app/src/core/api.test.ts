/*
 * Follows a command from the rule table to the wire and back. envelope orders the fields and adds
 * token and language, encodeForm turns them into a body or query, and parseReply accepts one JSON
 * object or gives null. The client tests pass their own fetch function to createApi, which records
 * what would be sent and supplies the answer, so nothing touches the network.
 */
import { describe, expect, it } from 'vitest';
import { COMMANDS, createApi, encodeForm, envelope, parseReply } from './api';
import { parseSettings } from './settings';

/**
 * URLAPPI needs its closing slash, since legacy calls append the endpoint name with no separator.
 */
const settings = parseSettings({ URLAPPI: 'https://api.test/api/v1/', SEKEYVALUE: '1234-abcdefg-abcdefgh', URLUPLOAD: 'https://up.test/upload.php' }, 'https://app.test/');

describe('the command table', () => {
  // The token normally follows cmd directly, under the field name its rule gives. SaveTarjeta
  // already carries i among its fields, so no second one is inserted and its position between
  // frase and classx is kept. A rule of 'en' adds idioma for English alone, which is why
  // loadportada appears once with it and once without.
  it.each([
    { cmd: 'MisTarjetas', lang: 'es', fields: [['sp', ''], ['t', '']], wire: [['cmd', 'MisTarjetas'], ['i', 'T'], ['sp', ''], ['t', ''], ['idioma', 'es']] },
    { cmd: 'loadportada', lang: 'es', fields: [], wire: [['cmd', 'loadportada'], ['i', 'T']] },
    { cmd: 'loadportada', lang: 'en', fields: [], wire: [['cmd', 'loadportada'], ['i', 'T'], ['idioma', 'en']] },
    { cmd: 'login', lang: 'en', fields: [['pin', 'a']], wire: [['cmd', 'login'], ['pin', 'a']] },
    { cmd: 'validartoken', lang: 'es', fields: [], wire: [['cmd', 'validartoken'], ['uuid', 'T']] },
    { cmd: 'FindNearPeople', lang: 'en', fields: [['lat', '1'], ['lng', '2']], wire: [['cmd', 'FindNearPeople'], ['ix', 'T'], ['lat', '1'], ['lng', '2']] },
    { cmd: 'CrearCuenta', lang: 'es', fields: [['email', 'e']], wire: [['cmd', 'CrearCuenta'], ['email', 'e']] },
    { cmd: 'CrearCuenta', lang: 'en', fields: [['email', 'e']], wire: [['cmd', 'CrearCuenta'], ['email', 'e'], ['idioma', 'en']] },
    { cmd: 'SaveTarjeta', lang: 'en', fields: [['idx', ''], ['frase', 'f'], ['i', 'T'], ['classx', '3']], wire: [['cmd', 'SaveTarjeta'], ['idx', ''], ['frase', 'f'], ['i', 'T'], ['classx', '3']] },
  ] as const)('$cmd from a "$lang" screen goes out as $wire', ({ cmd, lang, fields, wire }) => {
    expect(envelope(cmd, fields, 'T', lang)).toEqual(wire);
  });

  it('refuses to send a command it does not know', () => {
    // toString exists on every plain object by inheritance, so a bare lookup in the table would
    // find a function and take it for a rule. The own-property check in envelope makes such names
    // fail like any unknown command.
    expect(Object.hasOwn(COMMANDS, 'toString')).toBe(false);
    expect(() => envelope('NoSuchCommand', [], '', 'es')).toThrow(/unknown command/);
    expect(() => envelope('toString', [], '', 'es')).toThrow(/unknown command/);
  });

  it('sends an absent token as an empty i, never leaving the field out', () => {
    expect(envelope('MisContactos', [], '', 'es')).toEqual([['cmd', 'MisContactos'], ['i', '']]);
  });
});

describe('form encoding', () => {
  it('percent-encodes UTF-8, writes a space as "+", keeps list order', () => {
    // A literal plus must become %2B, because a bare plus stands for a space. ñ takes two bytes in
    // UTF-8, hence %C3%B1, and an undefined value still sends its name with nothing after the
    // equals sign.
    expect(encodeForm([['b', 'a&b=c+d e'], ['a', 'ñá'], ['n', 5], ['x', undefined]])).toBe('b=a%26b%3Dc%2Bd+e&a=%C3%B1%C3%A1&n=5&x=');
  });
  it('round-trips through a form reader', () => {
    // encodeURIComponent leaves the apostrophe, parentheses, exclamation mark and asterisk as they
    // are; encodeFormPart escapes them afterwards, and the reader must restore them all.
    const v = "it's (ok)! ~*";
    expect(new URLSearchParams(encodeForm([['v', v]])).get('v')).toBe(v);
  });
});

describe('replies', () => {
  // null and arrays are valid JSON and both have typeof 'object', so each needs its own check to
  // be refused.
  it.each([
    ['{"resultado":1}', { resultado: 1 }],
    ['', null],
    ['<html>oops</html>', null],
    ['[1,2]', null],
    ['null', null],
    ['"text"', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseReply(text)).toEqual(expected);
  });

  it('posts with the apikey header and credentials, and parses JSON declared as HTML', async () => {
    const seen: RequestInit[] = [];
    const api = createApi(settings, async (_u, init) => {
      seen.push(init!);
      return new Response('{"html":"<b>x</b>"}', { headers: { 'content-type': 'text/html' } });
    });
    expect(await api.command('loadportada', [], { token: 'T', lang: 'en' })).toEqual({ html: '<b>x</b>' });
    expect(seen[0].method).toBe('POST');
    expect(new Headers(seen[0].headers).get('apikey')).toBe('1234-abcdefg-abcdefgh');
    expect(seen[0].credentials).toBe('include');
    expect(seen[0].body).toBe('cmd=loadportada&i=T&idioma=en');
  });

  // The 500 answer carries a well-formed object, yet it is discarded because the status is not ok.
  // The thrown TypeError is caught inside the client, so callers see null in both cases and need
  // no try block.
  it.each([
    ['an error status', async () => new Response('{"resultado":1}', { status: 500 })],
    ['no network', async () => { throw new TypeError('Failed to fetch'); }],
  ])('delivers nothing on %s', async (_t, fetchFn) => {
    const api = createApi(settings, fetchFn as typeof fetch);
    expect(await api.command('loadportada', [], { token: 'T', lang: 'es' })).toBeNull();
  });

  it('sends legacy requests as GET with the fields in the query, with or without the envelope', async () => {
    const seen: [string, RequestInit][] = [];
    const api = createApi(settings, async (u, init) => { seen.push([String(u), init!]); return new Response('{}'); });
    await api.legacy('load_perfil.php', [['i', 'T'], ['pid', '4']], { envelope: false });
    await api.legacy('del_tarjeta.php', [['i', 'T'], ['delid', '9']], { envelope: true });
    expect(seen[0][0]).toBe('https://api.test/api/v1/load_perfil.php?i=T&pid=4');
    expect(seen[0][1].credentials).toBe('omit');
    expect(new Headers(seen[0][1].headers).has('apikey')).toBe(false);
    expect(new Headers(seen[1][1].headers).get('apikey')).toBe('1234-abcdefg-abcdefgh');
    // The endpoint must be lowercase letters and underscores followed by .php, which keeps a path
    // from climbing out of the API folder. The check throws inside an async method, so it surfaces
    // as a rejected promise, unlike a failed transfer, which gives null.
    await expect(api.legacy('../secret', [], { envelope: true })).rejects.toThrow();
  });
});
