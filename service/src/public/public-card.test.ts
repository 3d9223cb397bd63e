/*
 * Checks the public side of a card through the app itself: the HTML page, the vCard download, the
 * visitor form, the share block in the owner's list and the app-link files. A test that needs the
 * service starts one of its own, inserts people and cards straight into its database, then sends
 * requests or commands and compares the answers. Where a request writes something, the test also
 * looks at the result in the inbox, the outbox or the card's row. The vCard tests read the
 * download back with ical.js, so they check what a parser sees as well as the raw octets.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { testService, type TestService } from '../../test/service';
import { cardCode } from './codes';
import { foldLine } from './vcard';

/** A user with one card; every card field can be set. */
async function person(s: TestService, user: Record<string, string> = {}, card: Record<string, string | number> = {}) {
  // The random address keeps people in the same test apart. The overrides are spread last, so a
  // field given by the test wins over the default.
  const u = { email: `p${Math.random().toString(36).slice(2)}@example.com`, name: 'Ana', apellido1: 'Pérez', apellido2: '', photo: '', ...user };
  const id = await s.insert('INSERT INTO users (email, pass_hash, name, apellido1, apellido2, photo) VALUES (?, ?, ?, ?, ?, ?)', u.email, 'x', u.name, u.apellido1, u.apellido2, u.photo);
  const cols = { owner_id: id, alias: 'Principal', ...card };
  // Names and values come from the same object in the same order, so each column meets its own
  // placeholder. The names go into the SQL as they are, so the keys of the card argument must be
  // real column names.
  const names = Object.keys(cols);
  const cardId = await s.insert(`INSERT INTO tarjetas (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, ...Object.values(cols));
  return { id, cardId, code: await cardCode(s.store.kdb, cardId), token: await s.tokenFor(id) };
}

/**
 * The mobile and WhatsApp numbers are the same on purpose: the page links both, while the vCard
 * lists the number once. The second phone has a hyphen, so the tests can tell the written form
 * from the dialable one.
 */
const FULL = {
  puesto: 'Arquitecta', cname: '', frase: 'Casas que respiran', servicios: 'Planos|Permisos', email: 'ana@example.com',
  tel1: '8888 1111', pre_tel1: '506', tel2: '2222-3333', pre_tel2: '506', wptel: '8888 1111', pre_wptel: '506',
  webpage: 'https://ana.example.com', facebooklink: 'https://facebook.example.com/ana', lat: '9.93', lng: '-84.08',
};

const get = (s: TestService, p: string, headers: Record<string, string> = {}) => s.app.request(p, { headers });
/** Posts the form as a browser would, from a given client address. */
const post = (s: TestService, code: string, fields: Record<string, string>, from = '203.0.113.1') =>
  s.app.request(`/c/${code}`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString(),
  }, { incoming: { socket: { remoteAddress: from } } });

describe('the public card page', () => {
  // The first two rows choose the language by the header's weights, with Spanish at 0.9 against
  // English at 0.5 in the first. The third asks for English in the header and Spanish in the
  // query, and the query wins.
  it.each([
    { accept: 'es-CR,es;q=0.9,en;q=0.5', query: '', lang: 'es', save: 'Guardar contacto', send: 'Envíame tu tarjeta', other: 'English', otherQ: 'en' },
    { accept: 'en-GB,en;q=0.9,es;q=0.1', query: '', lang: 'en', save: 'Save contact', send: 'Send me yours', other: 'Español', otherQ: 'es' },
    { accept: 'en-US', query: '?lang=es', lang: 'es', save: 'Guardar contacto', send: 'Envíame tu tarjeta', other: 'English', otherQ: 'en' },
  ])('speaks $lang for Accept-Language "$accept"$query, with a link to the other language', async ({ accept, query, lang, save, send, other, otherQ }) => {
    const s = await testService();
    const p = await person(s, {}, FULL);
    const res = await get(s, `/c/${p.code}${query}`, { 'accept-language': accept });
    expect(res.status).toBe(200);
    const page = await res.text();
    expect(page).toContain(`<html lang="${lang}">`);
    expect(page).toContain(`>${save}</a>`);
    expect(page).toContain(`>${send}</h2>`);
    // The path is appended straight to publicUrl, so that setting has to end in a slash.
    expect(page).toContain(`<a href="${s.settings.publicUrl}c/${p.code}?lang=${otherQ}" hreflang="${otherQ}" lang="${otherQ}">${other}</a>`);
  });

  it('shows every contact line as a real link, with a strict policy, noindex and preview tags', async () => {
    const s = await testService();
    // Only the file name is stored and no file is written: the page just has to refer to the
    // photo.
    const p = await person(s, { photo: `${'a'.repeat(32)}.jpg` }, FULL);
    const res = await get(s, `/c/${p.code}`);
    const page = await res.text();
    // The whole policy is compared, so allowing one more kind of resource on the page means
    // changing this string too. Scripts have no entry of their own and fall under default-src
    // 'none'.
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'");
    expect(res.headers.get('x-robots-tag')).toContain('noindex');
    expect(page).toContain('<meta name="robots" content="noindex, nofollow">');
    // The policy above would block inline scripts, event attributes and style attributes, so
    // markup that relied on them would silently do nothing in a browser.
    expect(page).not.toMatch(/<script|\son\w+=|style="/i);
    // Takes the kind and address of each contact link in page order, so the comparison also fixes
    // their order. The addresses are still HTML-escaped here, which is why the map link below has
    // "&amp;".
    const hrefs = [...page.matchAll(/<a class="pc-link pc-(\w+)" href="([^"]+)"/g)].map((m) => [m[1], m[2]]);
    expect(hrefs).toEqual([
      ['tel', 'tel:+50688881111'],
      ['tel', 'tel:+50622223333'],
      ['whatsapp', 'https://wa.me/50688881111'],
      ['email', 'mailto:ana@example.com'],
      ['web', 'https://ana.example.com/'],
      ['facebook', 'https://facebook.example.com/ana'],
      ['map', 'https://www.openstreetmap.org/?mlat=9.93&amp;mlon=-84.08#map=17/9.93/-84.08'],
    ]);
    // Gives undefined when the tag is missing, so an absent tag fails the comparison instead of
    // throwing.
    const meta = (prop: string) => new RegExp(`<meta property="og:${prop}" content="([^"]*)">`).exec(page)?.[1];
    expect([meta('title'), meta('description'), meta('image'), meta('url')]).toEqual([
      'Ana Pérez', 'Arquitecta · Casas que respiran', `${s.settings.publicUrl}uploads/${'a'.repeat(32)}.jpg`, `${s.settings.publicUrl}c/${p.code}`,
    ]);
    // The card is drawn with the app's own card classes, and the page's stylesheet carries them.
    expect(page).toMatch(/class="front card cdisplay /);
    const css = await (await get(s, '/c/card.css')).text();
    expect(css).toContain('.flip-container');
    expect(css).toContain('.colorazul');
  });

  it('weighs under 15 KB gzipped with its stylesheet, the photo aside, for a card with every field at its longest', async () => {
    const s = await testService();
    // "ñ" is one character but two octets in UTF-8, so a name of 60 characters weighs 120 octets
    // before compression.
    const long = (n: number) => 'ñ'.repeat(n);
    const p = await person(s, { name: long(60), apellido1: long(60) }, {
      ...FULL, puesto: long(80), frase: long(45), servicios: Array(6).fill(long(30)).join('|'), webpage: `https://${long(280)}.test`,
    });
    const page = await (await get(s, `/c/${p.code}`)).text();
    const css = await (await get(s, '/c/card.css')).text();
    // Page and stylesheet are compressed apart, as two separate responses would be, and their
    // sizes added. The limit is 15,360 octets.
    expect(gzipSync(page).length + gzipSync(css).length).toBeLessThan(15 * 1024);
  });

  it('a card with nothing but its alias still makes a whole page, without contact lines', async () => {
    const s = await testService();
    // With both name fields empty, the heading has to fall back to the alias.
    const p = await person(s, { name: '', apellido1: '' }, { alias: 'Solo alias' });
    const page = await (await get(s, `/c/${p.code}`)).text();
    expect(page).toContain('<h1>Solo alias</h1>');
    // The container's class must be missing too, so an empty list of links is not enough.
    expect(page).not.toContain('pc-links');
    expect(page).toContain(`href="/c/${p.code}.vcf"`);
    // person leaves the photo empty, so the preview tag has to point to the general image.
    expect(page).toContain(`content="${s.settings.publicUrl}img/card-preview.png"`);
  });

  it('shows hostile text as text and drops addresses that are not http(s)', async () => {
    const s = await testService();
    // Each value aims at a different place: the name at element text, the surname and the email at
    // a quoted attribute, the job title at the title element, and the two web addresses at the
    // link itself.
    const p = await person(s, { name: '<script>alert(1)</script>', apellido1: '"><img src=x onerror=alert(2)>' }, {
      puesto: "</title><b>x</b>", frase: "'; DROP TABLE x; --", webpage: 'javascript:alert(3)', facebooklink: 'data:text/html,<b>',
      email: 'x@y.z"onmouseover="alert(4)', tel1: '<i>1</i>',
    });
    const page = await (await get(s, `/c/${p.code}`)).text();
    // The pattern looks only for live markup. The same text with its brackets and quotes escaped
    // does not match, so it may still appear on the page.
    expect(page).not.toMatch(/<script>|<img src=x|<b>x<\/b>|href="javascript:|href="data:|onmouseover="|<i>1/);
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).toContain('&lt;/title&gt;&lt;b&gt;x&lt;/b&gt;');
    // Of all the contact fields only the phone leaves a link, its value still holding the digit 1.
    // The email and both web addresses leave none.
    expect([...page.matchAll(/class="pc-link pc-(\w+)"/g)].map((m) => m[1])).toEqual(['tel']);
  });

  it('counts page views and contact saves, and an address that was renewed no longer answers', async () => {
    const s = await testService();
    const p = await person(s, {}, FULL);
    for (let n = 0; n < 3; n++) await get(s, `/c/${p.code}`);
    await get(s, `/c/${p.code}.vcf`);
    // A function rather than a value, because the list is fetched again after each change to see
    // the new counts and address.
    const list = async () => (await s.cmd({ cmd: 'MisTarjetas', i: p.token, sp: '', t: '', idioma: 'en' })).body.html as string;
    // Three page requests and one download: the download counts as a save and not as a fourth
    // view. One save also brings out the singular word.
    expect(await list()).toContain('3 views · 1 save <span>in the last 30 days</span>');
    // Days older than 30 drop out.
    await s.run("UPDATE card_counts SET day = ? WHERE kind = 'view'", new Date(Date.now() - 30 * 86_400_000).toISOString().slice(0, 10));
    // The view rows now carry the day exactly 30 days back, in UTC, and that day is already
    // outside the period. The save row was not moved, so its count stays.
    expect(await list()).toContain('0 views · 1 save');

    expect((await s.cmd({ cmd: 'NuevaDireccionTarjeta', i: p.token, t: p.cardId, idioma: 'es' })).body).toEqual({ resultado: 1 });
    // The old code stops working for the page and the download alike. No language is sent, and the
    // text comes in Spanish.
    const gone = await get(s, `/c/${p.code}`);
    expect(gone.status).toBe(404);
    expect(await gone.text()).toContain('Esta tarjeta ya no está disponible');
    expect((await get(s, `/c/${p.code}.vcf`)).status).toBe(404);
    // The card keeps its id and only its code changes, so the new code is looked up by the same
    // id.
    const fresh = await cardCode(s.store.kdb, p.cardId);
    expect(fresh).not.toBe(p.code);
    expect((await get(s, `/c/${fresh}`)).status).toBe(200);
    expect(await list()).toContain(`${s.settings.publicUrl}c/${fresh}`);
  });

  // The cases are an empty code, two short ones, an ending other than .vcf, and a path with
  // encoded slashes.
  it.each(['', 'short', 'A'.repeat(21), `${'A'.repeat(22)}.txt`, '..%2f..%2fetc'])('an address with the code "%s" answers not found', async (code) => {
    const s = await testService();
    expect((await get(s, `/c/${code}`)).status).toBe(404);
  });
});

describe('the vCard', () => {
  // ICAL.parse gives nested arrays. The component around them offers lookup by property name, with
  // folds joined and escapes undone.
  const parse = (text: string) => new ICAL.Component(ICAL.parse(text));

  // The file column is the plain ASCII name: accents are stripped, emoji dropped, and semicolons
  // and backslashes turned into spaces, while a comma stays. So "Ñ\ñ" becomes "N n", and the gap
  // an emoji leaves is closed.
  it.each([
    { title: 'accents and ñ', name: 'José Ángel', apellido1: 'Núñez', apellido2: 'Peña', file: 'Jose Angel Nunez Pena.vcf' },
    { title: 'emoji', name: 'Zoë 🌵', apellido1: 'Ibáñez 👩🏽‍💻', apellido2: '', file: 'Zoe Ibanez.vcf' },
    { title: 'commas and semicolons', name: 'Ana; María', apellido1: 'Ruiz, hija', apellido2: '', file: 'Ana Maria Ruiz, hija.vcf' },
    { title: 'backslashes and a long name', name: 'Ñ\\ñ'.repeat(30), apellido1: 'García', apellido2: '', file: `${'N n'.repeat(30)} Garcia.vcf` },
  ])('a name with $title parses back whole, with every field', async ({ name, apellido1, apellido2, file }) => {
    const s = await testService();
    // These texts hold the characters that vCard escapes, plus a line break and emoji. The
    // semicolon in the second product must not split it, since only "|" separates products.
    const p = await person(s, { name, apellido1, apellido2 }, {
      ...FULL, puesto: 'Diseño, «arte»; y más', frase: 'Línea uno\nlínea dos; 🎨', servicios: 'Logos, marcas|Ilustración;digital|Café ☕',
    });
    const res = await get(s, `/c/${p.code}.vcf`);
    expect(res.headers.get('content-type')).toBe('text/vcard; charset=utf-8');
    const disposition = res.headers.get('content-disposition')!;
    expect(disposition).toContain(`filename="${file}"`);
    // Empty surnames are left out before joining, as cardContact does, so one surname gives no
    // trailing space.
    const family = [apellido1, apellido2].filter(Boolean).join(' ');
    // The second name keeps accents and emoji, percent-encoded. Of the characters that
    // contentDisposition replaces, these names contain only backslashes and semicolons, so the
    // expected value handles just those two and the spaces.
    expect(decodeURIComponent(/filename\*=UTF-8''(.+)$/.exec(disposition)![1])).toBe(`${`${name} ${family}`.replace(/[\\;]+/g, ' ').replace(/\s+/g, ' ').trim()}.vcf`);

    // Read as octets because the line limit counts octets, not characters. The fatal decoder
    // throws on a broken sequence instead of putting a replacement character in its place.
    const bytes = Buffer.from(await res.arrayBuffer());
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    // Each physical line is at most 75 octets and valid UTF-8 on its own: no fold splits a character.
    for (let at = 0; at < bytes.length;) {
      // The last line ends in CRLF as well, so the position finally lands on the length of the
      // buffer and the loop stops.
      const end = bytes.indexOf('\r\n', at);
      const line = bytes.subarray(at, end);
      expect(line.length).toBeLessThanOrEqual(75);
      expect(() => new TextDecoder('utf-8', { fatal: true }).decode(line)).not.toThrow();
      at = end + 2;
    }
    expect(text).toMatch(/^BEGIN:VCARD\r\nVERSION:3\.0\r\n[\s\S]*END:VCARD\r\n$/);

    const v = parse(text);
    expect(v.getFirstPropertyValue('version')).toBe('3.0');
    // N has five parts separated by semicolons. "Ana; María" comes back as one part only because
    // escapeValue escapes the semicolon in compound values; otherwise the list would have six.
    expect(v.getFirstPropertyValue('n')).toEqual([family, name, '', '', '']);
    expect(v.getFirstPropertyValue('fn')).toBe(`${name} ${family}`);
    expect(v.getFirstPropertyValue('title')).toBe('Diseño, «arte»; y más');
    // Three numbers go in and two come out: the WhatsApp one has the same digits as the mobile, so
    // cardContact skips it. The spaces and the hyphen stay as written.
    expect(v.getAllProperties('tel').map((t) => [t.getFirstValue(), t.getParameter('type')])).toEqual([
      ['+506 8888 1111', ['CELL', 'VOICE']], ['+506 2222-3333', ['WORK', 'VOICE']],
    ]);
    expect(v.getFirstPropertyValue('email')).toBe('ana@example.com');
    expect(v.getFirstPropertyValue('url')).toBe('https://ana.example.com/');
    expect(v.getFirstPropertyValue('geo')).toEqual([9.93, -84.08]);
    // The phrase comes first, then the products on a line of their own with each "|" turned into a
    // comma and a space. The label is Spanish because the request names no language.
    expect(v.getFirstPropertyValue('note')).toBe('Línea uno\nlínea dos; 🎨\nProductos y servicios: Logos, marcas, Ilustración;digital, Café ☕');
    // cardContact fills the organisation only for a card with empresa_id above zero, and FULL sets
    // neither that nor a company name.
    expect(v.getFirstProperty('org')).toBeNull();
  });

  it('a company card names its organisation, and an uploaded photo travels inside', async () => {
    // This test reads a real photo from disk, so it gets a data directory of its own.
    const s = await testService({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'zz-vcf-')) });
    const photo = `${'b'.repeat(32)}.png`;
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    // The file has to lie under uploads with the very name stored in the user's photo field, or
    // the download could not find it.
    fs.mkdirSync(path.join(s.settings.dataDir, 'uploads'), { recursive: true });
    fs.writeFileSync(path.join(s.settings.dataDir, 'uploads', photo), png);
    // Any empresa_id above zero makes cname the organisation. The semicolon in the name checks
    // that ORG is escaped as a compound value.
    const p = await person(s, { photo }, { empresa_id: 7, cname: 'Estudio Pérez; Asociados, S.A.' });
    const v = parse(await (await get(s, `/c/${p.code}.vcf`, { 'accept-language': 'en' })).text());
    expect(v.getFirstPropertyValue('org')).toBe('Estudio Pérez; Asociados, S.A.');
    const prop = v.getFirstProperty('photo')!;
    expect(prop.getParameter('type')).toBe('PNG');
    // The base64 text may be folded over several lines, so equal octets show that unfolding lost
    // nothing.
    expect(Buffer.from(String(prop.getFirstValue()), 'base64')).toEqual(png);
    // The card has no phone, and fullNumber gives an empty text when there is no digit, so no TEL
    // line is written.
    expect(v.getFirstProperty('tel')).toBeNull();
  });

  // The widths decide where a fold can fall. The ASCII line has 205 octets and splits into 75, 74
  // and 56, not counting the leading spaces. With four-octet characters the first piece stops at
  // 73, because one more would make 77.
  it.each([
    { title: 'ASCII', line: `NOTE:${'a'.repeat(200)}` },
    { title: 'two-octet characters', line: `NOTE:${'ñ'.repeat(100)}` },
    { title: 'four-octet characters', line: `NOTE:${'😀'.repeat(50)}` },
    { title: 'mixed widths', line: `NOTE:a${'€ñ😀'.repeat(30)}` },
  ])('folding $title keeps lines within 75 octets and gives the line back when unfolded', ({ line }) => {
    const folded = foldLine(line);
    const parts = folded.split('\r\n');
    expect(parts.every((l, i) => Buffer.byteLength(l) <= 75 && (i === 0 || l.startsWith(' ')))).toBe(true);
    // Unfolding takes exactly one character off each continuation line, so a space that belongs to
    // the text itself survives.
    expect(parts.map((l, i) => (i ? l.slice(1) : l)).join('')).toBe(line);
  });
});

describe('send me yours', () => {
  // Reads the inbox as its owner sees it, so the expected texts are already escaped for HTML.
  const notices = async (s: TestService, token: string) =>
    (await s.cmd({ cmd: 'loadNotificaciones', i: token, idioma: 'es' })).body.html as string;
  const outbox = async (s: TestService, to: string) => (await s.all('SELECT subject, body FROM outbox WHERE recipient = ?', to)) as { subject: string; body: string }[];

  it('gives the holder an inbox notice and a mail with the details, and sends the visitor back to a thank-you line', async () => {
    const s = await testService();
    const p = await person(s, { email: 'ana@example.com' }, FULL);
    // The name carries a line break and markup. The break must become a space, since a mail
    // subject is a single line. The markup is escaped in the inbox but stays as typed in the plain
    // text of the mail.
    const res = await post(s, p.code, { lang: 'en', nombre: 'Luis\r\n<b>Mora</b>', contacto: 'luis@example.com', mensaje: 'Nos vimos en la feria', sitio: '' });
    // A 303 makes the browser fetch the next page with GET, so reloading the thank-you page does
    // not send the form again.
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe(`/c/${p.code}?lang=en&enviado=1#enviame`);
    const thanks = await (await get(s, res.headers.get('location')!)).text();
    expect(thanks).toContain('<p class="pc-msg pc-ok" id="pc-form-msg" role="status">Done! Ana got your details.</p>');

    const inbox = await notices(s, p.token);
    // The visitor wrote from the English page, but the notice follows the language in which the
    // holder opens the inbox.
    expect(inbox).toContain('Luis &lt;b&gt;Mora&lt;/b&gt; te dejó sus datos');
    expect(inbox).toContain('Contacto: luis@example.com · Mensaje: «Nos vimos en la feria» · Desde tu tarjeta «Principal».');
    const [mail] = await outbox(s, 'ana@example.com');
    expect(mail.subject).toBe('Luis <b>Mora</b> te dejó sus datos / left you their details');
    expect(mail.body).toContain('Contacto: luis@example.com\nMensaje: Nos vimos en la feria');
  });

  // Each row breaks one rule: a name of spaces only, a contact that is neither an email nor a
  // phone, 61 characters where 60 fit, and 501 where 500 fit.
  it.each([
    { title: 'no name', fields: { nombre: '  ', contacto: 'luis@example.com' }, msg: 'Escribe tu nombre.', field: 'nombre' },
    { title: 'no way to reach them', fields: { nombre: 'Luis', contacto: 'mañana' }, msg: 'Escribe un correo electrónico o un teléfono válido.', field: 'contacto' },
    { title: 'a name too long', fields: { nombre: 'L'.repeat(61), contacto: '8888-1111' }, msg: 'El nombre admite 60 caracteres como máximo.', field: 'nombre' },
    { title: 'a message too long', fields: { nombre: 'Luis', contacto: '8888-1111', mensaje: 'm'.repeat(501) }, msg: 'El mensaje admite 500 caracteres como máximo.', field: 'mensaje' },
  ])('refuses $title with a clear line, keeping what was typed and storing nothing', async ({ fields, msg, field }) => {
    const s = await testService();
    const p = await person(s, { email: 'ana@example.com' }, FULL);
    // The row's own fields come last, so the long message replaces this one. In the other rows its
    // quotes and "<" check that typed text is escaped when shown again.
    const typed: Record<string, string> = { mensaje: 'Hola "amiga" <3', ...fields };
    const res = await post(s, p.code, { lang: 'es', ...typed });
    expect(res.status).toBe(200);
    const page = await res.text();
    expect(page).toContain(`<p class="pc-msg pc-error" id="pc-form-msg" role="alert">${msg}</p>`);
    // The pattern cannot pass a ">", so the mark has to be in the same tag as the field's name.
    expect(page).toMatch(new RegExp(`name="${field}"[^>]*aria-invalid="true"`));
    // The name of two spaces has to come back as typed, not trimmed.
    expect(page).toContain(`value="${typed.nombre.replace(/"/g, '&quot;')}"`);
    expect(page).toContain(`value="${typed.contacto}"`);
    // The ampersand is replaced first; done later, it would escape the entities made by the other
    // replacements again.
    expect(page).toContain(`>${typed.mensaje.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')}</textarea>`);
    expect(await notices(s, p.token)).not.toContain('te dejó sus datos');
    expect(await outbox(s, 'ana@example.com')).toEqual([]);
  });

  it('refuses a body far larger than the form before reading it', async () => {
    const s = await testService();
    const p = await person(s, { email: 'ana@example.com' }, FULL);
    // The message alone has 20,000 characters, so the answer is about the size of the body and not
    // the 500-character rule, which would show the form again with 200.
    expect((await post(s, p.code, { nombre: 'Luis', contacto: '8888-1111', mensaje: 'm'.repeat(20_000) })).status).toBe(413);
    expect(await outbox(s, 'ana@example.com')).toEqual([]);
  });

  it('a filled trap field looks like success to the robot and keeps nothing', async () => {
    const s = await testService();
    const p = await person(s, { email: 'ana@example.com' }, FULL);
    // Eight posts from one address exceed the five that the next test allows, so a 303 each time
    // shows that trapped posts are not counted. The visitor below uses the same address and still
    // gets through.
    for (let n = 0; n < 8; n++) expect((await post(s, p.code, { nombre: 'Bot', contacto: 'bot@example.com', sitio: 'https://spam.example' })).status).toBe(303);
    expect(await outbox(s, 'ana@example.com')).toEqual([]);
    // Nor does it use up the room that people have.
    expect((await post(s, p.code, { nombre: 'Luis', contacto: 'luis@example.com' })).status).toBe(303);
  });

  it('limits messages per client address and per card; a refusal keeps what was typed', async () => {
    const s = await testService();
    const p = await person(s, { email: 'ana@example.com' }, FULL);
    const q = await person(s, { email: 'otra@example.com' }, FULL);
    const fields = { nombre: 'Luis', contacto: '8888-1111', mensaje: 'otra vez' };
    const statuses = [];
    // The first five posts from one address pass and the sixth is refused.
    for (let n = 0; n < 6; n++) statuses.push((await post(s, p.code, fields, '198.51.100.7')).status);
    expect(statuses).toEqual([303, 303, 303, 303, 303, 429]);
    // The other card has had no message yet, so this refusal shows that the address limit counts
    // across cards.
    const refused = await (await post(s, q.code, fields, '198.51.100.7')).text();
    expect(refused).toContain('Recibimos muchos mensajes en poco tiempo.');
    expect(refused).toContain('>otra vez</textarea>');

    // Many visitors, one card: the card rests after a day's worth.
    for (let n = 0; n < 15; n++) expect((await post(s, p.code, fields, `192.0.2.${n}`)).status).toBe(303);
    // Five messages from the first address and fifteen from others make twenty, the card's limit.
    // This address is new, so only the card can be the reason, and the next line shows it still
    // gets through to the other card.
    expect((await post(s, p.code, fields, '192.0.2.200')).status).toBe(429);
    expect((await post(s, q.code, fields, '192.0.2.200')).status).toBe(303);
    // One mail for each accepted post: the refused ones left nothing behind.
    expect(await outbox(s, 'ana@example.com')).toHaveLength(20);
  });
});

describe('the card list around each card', () => {
  it('shows the public address with share, new address and the directory choice, which the editor keeps', async () => {
    const s = await testService();
    const p = await person(s, {}, { ...FULL, show_dir: 1 });
    const list = async () => (await s.cmd({ cmd: 'MisTarjetas', i: p.token, sp: '', t: '', idioma: 'es' })).body.html as string;
    const html = await list();
    expect(html).toContain(`<a class="card-share-url" href="${s.settings.publicUrl}c/${p.code}">${s.settings.publicUrl.replace('http://', '')}c/${p.code}</a>`);
    // Each argument is a quoted script string inside an HTML attribute, so its quotes appear as
    // &#39;. The title is the holder's name, which goes before the alias.
    expect(html).toContain(`onclick="compartir(&#39;${s.settings.publicUrl}c/${p.code}&#39;, &#39;Ana Pérez&#39;, &#39;Mi tarjeta de presentación&#39;)"`);
    expect(html).toContain(`onclick="nueva_direccion(&#39;${p.token}&#39;, &#39;${p.cardId}&#39;)"`);
    // The last argument is the value to set, not the present one: a switch that is on sends 0, and
    // one that is off sends 1.
    expect(html).toMatch(/role="switch" aria-checked="true"\s+onclick="directorio_tarjeta\([^)]*&#39;0&#39;\)"/);

    expect((await s.cmd({ cmd: 'DirectorioTarjeta', i: p.token, t: p.cardId, showDir: '0', idioma: 'es' })).body).toEqual({ resultado: 1 });
    expect(await list()).toMatch(/role="switch" aria-checked="false"\s+onclick="directorio_tarjeta\([^)]*&#39;1&#39;\)"/);
    // The editor always sends "1" for a personal card: the choice made on the list stays.
    const saved = await s.cmd({ cmd: 'SaveTarjeta', idx: p.cardId, idex: '0', alias: 'Principal', cname: '', puesto: 'Arquitecta', producto1: 'Planos',
      producto2: '', producto3: '', producto4: '', producto5: '', producto6: '', email: 'ana@example.com', telefono1: '1', telefono2: '', webpage: '',
      frase: 'x', i: p.token, classx: '', pid: '0', diseno: '', wptel: '', facebooklink: '', telefono1_pre: '', telefono2_pre: '', wptel_pre: '', showDir: '1' });
    expect(saved.body.resultado).toBe(1);
    // The command sent showDir "1" and reported success, yet the 0 chosen on the list is still
    // stored.
    expect(await s.value('SELECT show_dir FROM tarjetas WHERE id = ?', p.cardId)).toBe(0);
  });

  it.each([
    { cmd: 'NuevaDireccionTarjeta', extra: {} as Record<string, string> },
    { cmd: 'DirectorioTarjeta', extra: { showDir: '0' } as Record<string, string> },
  ])('$cmd touches only the user own cards', async ({ cmd, extra }) => {
    const s = await testService();
    // The card starts in the directory, so a change to 0 made by the wrong user would show.
    const p = await person(s, {}, { show_dir: 1 });
    const other = await person(s);
    const r = await s.cmd({ cmd, i: other.token, t: p.cardId, ...extra, idioma: 'es' });
    // Someone else's card gets the answer not found. The checks after it make sure that neither
    // the code nor the directory choice changed, whichever command was sent.
    expect(r.status).toBe(404);
    expect(await cardCode(s.store.kdb, p.cardId)).toBe(p.code);
    expect(await s.value('SELECT show_dir FROM tarjetas WHERE id = ?', p.cardId)).toBe(1);
  });

  it('gives each contact a link to save that contact card on the phone', async () => {
    const s = await testService();
    const p = await person(s, {}, FULL);
    const me = await person(s);
    // The contact row names both the person and the card, and the link must carry the code of that
    // card, not of the reader's own.
    await s.run('INSERT INTO contactos (user_id, contact_id, card_id) VALUES (?, ?, ?)', me.id, p.id, p.cardId);
    const html = (await s.cmd({ cmd: 'MisContactos', i: me.token, ordenval: 0, idioma: 'en' })).body.html as string;
    expect(html).toContain(`<a class="contact-save" href="${s.settings.publicUrl}c/${p.code}.vcf">Save to phone</a>`);
  });
});

describe('app links', () => {
  it('names the phone apps that may open card addresses, once they are set', async () => {
    const s = await testService({ appLinks: { androidPackage: 'app.zirezaru', androidCerts: ['AA:BB'], iosAppId: 'TEAM123.app.zirezaru' } });
    expect(await (await get(s, '/.well-known/assetlinks.json')).json()).toEqual([{
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: 'app.zirezaru', sha256_cert_fingerprints: ['AA:BB'] },
    }]);
    // The path has no file extension to tell its type, so the header has to say JSON.
    const apple = await get(s, '/.well-known/apple-app-site-association');
    expect(apple.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await apple.json()).toEqual({ applinks: { details: [{ appIDs: ['TEAM123.app.zirezaru'], components: [{ '/': '/c/*', comment: 'public card pages' }] }] } });

    // Without the appLinks setting both addresses answer not found, rather than an empty list.
    const unset = await testService();
    expect((await get(unset, '/.well-known/assetlinks.json')).status).toBe(404);
    expect((await get(unset, '/.well-known/apple-app-site-association')).status).toBe(404);
  });
});
