import type { CardView } from '../fragments/card';
import type { Lang } from '../commands/types';

/** What a contact file says about a person; empty texts are left out. */
export interface Contact {
  family: string;
  given: string;
  fullName: string;
  org: string;
  title: string;
  phones: { number: string; types: string[] }[];
  email: string;
  url: string;
  facebook: string;
  photo: { type: string; base64: string } | null;
  geo: { lat: string; lng: string } | null;
  note: string;
}

/**
 * A text value escaped for vCard: backslash, newline and comma always; a semicolon only inside a
 * compound value (N, ORG), where it would split the parts. Elsewhere vCard 4.0 knows no "\\;", and
 * parsers that follow it would keep the backslash.
 */
export function escapeValue(v: string, compound = false): string {
  const out = v.replace(/\\/g, '\\\\').replace(/\r\n|\r|\n/g, '\\n').replace(/,/g, '\\,');
  return compound ? out.replace(/;/g, '\\;') : out;
}

const LINE_OCTETS = 75;

/**
 * Folds a content line after at most 75 octets, continuing with CRLF and a space. Breaks fall
 * between characters, never inside one, so every piece stays valid UTF-8 on its own.
 */
export function foldLine(line: string): string {
  const out: string[] = [];
  let piece = '';
  let octets = 0;
  // A continuation line starts with the space, which counts towards its 75.
  let room = LINE_OCTETS;
  for (const ch of line) {
    const n = Buffer.byteLength(ch, 'utf8');
    if (octets + n > room) {
      out.push(piece);
      piece = '';
      octets = 0;
      room = LINE_OCTETS - 1;
    }
    piece += ch;
    octets += n;
  }
  out.push(piece);
  return out.join('\r\n ');
}

/** The contact as a vCard 3.0 text: CRLF line ends, folded lines, UTF-8. */
export function vcard(c: Contact): string {
  const lines: string[] = ['BEGIN:VCARD', 'VERSION:3.0'];
  const add = (name: string, value: string) => lines.push(foldLine(`${name}:${value}`));
  add('N', [c.family, c.given, '', '', ''].map((part) => escapeValue(part, true)).join(';'));
  add('FN', escapeValue(c.fullName || [c.given, c.family].filter(Boolean).join(' ')));
  if (c.org) add('ORG', escapeValue(c.org, true));
  if (c.title) add('TITLE', escapeValue(c.title));
  for (const p of c.phones) add(`TEL;TYPE=${p.types.join(',')}`, p.number);
  if (c.email) add('EMAIL;TYPE=INTERNET', escapeValue(c.email));
  if (c.url) add('URL', c.url);
  if (c.facebook) add('X-SOCIALPROFILE;TYPE=facebook', c.facebook);
  if (c.photo) add(`PHOTO;ENCODING=b;TYPE=${c.photo.type}`, c.photo.base64);
  if (c.geo) add('GEO', `${c.geo.lat};${c.geo.lng}`);
  if (c.note) add('NOTE', escapeValue(c.note));
  lines.push('END:VCARD');
  return `${lines.join('\r\n')}\r\n`;
}

/** A phone number as written for anyone anywhere: "+", the prefix, then the number; "" when it has no digit. */
export function fullNumber(prefix: string, number: string): string {
  const n = number.trim();
  if (!/\d/.test(n)) return '';
  if (n.startsWith('+')) return n;
  const pre = prefix.replace(/\D/g, '');
  return pre ? `+${pre} ${n}` : n;
}

/** The same number for a `tel:` link: only "+" and digits. */
export const dialable = (full: string) => full.replace(/[^\d+]/g, '');

/** An address kept only when it is a plain http(s) one. */
export function webAddress(v: string): string {
  try {
    const u = new URL(v.trim());
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : '';
  } catch {
    return '';
  }
}

export interface Holder { name: string; apellido1: string; apellido2: string }

/** What a card tells a phone's address book. */
export function cardContact(card: CardView, holder: Holder, photo: Contact['photo'], lang: Lang): Contact {
  const seen = new Set<string>();
  const phones: Contact['phones'] = [];
  for (const [pre, n, types] of [
    [card.pre_tel1, card.tel1, ['CELL', 'VOICE']],
    [card.pre_tel2, card.tel2, ['WORK', 'VOICE']],
    [card.pre_wptel, card.wptel, ['CELL']],
  ] as const) {
    const number = fullNumber(pre, n);
    // The WhatsApp number is often the mobile one: a phone book wants it once.
    if (!number || seen.has(dialable(number))) continue;
    seen.add(dialable(number));
    phones.push({ number: number.replace(/[^\d+ ().-]/g, ''), types: [...types] });
  }
  const products = card.servicios.split('|').map((s) => s.trim()).filter(Boolean);
  const productsLabel = lang === 'en' ? 'Products and services' : 'Productos y servicios';
  const family = [holder.apellido1, holder.apellido2].map((s) => s.trim()).filter(Boolean).join(' ');
  return {
    family, given: holder.name.trim(), fullName: [holder.name.trim(), family].filter(Boolean).join(' ') || card.alias,
    org: card.empresa_id > 0 ? card.cname : '', title: card.puesto,
    phones, email: card.email.trim(), url: webAddress(card.webpage), facebook: webAddress(card.facebooklink),
    photo, geo: card.lat && card.lng ? { lat: card.lat, lng: card.lng } : null,
    note: [card.frase.trim(), products.length ? `${productsLabel}: ${products.join(', ')}` : ''].filter(Boolean).join('\n'),
  };
}

/**
 * A download name from the person's name: an ASCII one for old clients, the full name in
 * UTF-8 for the others (RFC 6266).
 */
export function contentDisposition(name: string): string {
  const base = name.replace(/[\u0000-\u001f\u007f"\\/:*?<>|;%]+/g, ' ').replace(/\s+/g, ' ').trim() || 'contact';
  const ascii = base.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^\x20-\x7e]+/g, '').replace(/\s+/g, ' ').trim() || 'contact';
  return `attachment; filename="${ascii}.vcf"; filename*=UTF-8''${encodeURIComponent(`${base}.vcf`).replace(/['()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`)}`;
}
