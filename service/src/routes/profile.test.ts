/*
 * Drives the photo upload, the stored photos and the terms pages through the app's own request
 * method, without opening a port. Each upload test starts a service on a temporary data folder,
 * posts a multipart form, then checks three places that must agree: the answer, the photo column
 * of the user and the uploads folder. Refusals answer 200 as well, so the body text is what tells
 * "ok" from "fail". Pictures are built in memory, by hand for small PNGs and by sharp for photos
 * with metadata.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../../test/service';
import sharp from 'sharp';
import { PHOTO_MAX_SIDE, imageKind } from './profile';

/** A real PNG of w×h pixels of one colour. */
function png(w = 4, h = 4): Uint8Array<ArrayBuffer> {
  // The CRC-32 table PNG checksums use, one entry per byte value; the final shift by zero bits
  // turns the signed result of the bit operations into an unsigned number, which writeUInt32BE
  // requires.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => { let c = 0xffffffff; for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8); return (c ^ 0xffffffff) >>> 0; };
  // A PNG chunk is length, type, data and checksum: the length counts the data alone, while the
  // checksum covers the type and the data.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const c = Buffer.alloc(4); c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  const ihdr = Buffer.alloc(13);
  // Bit depth 8 and colour type 2 mean three bytes a pixel, red, green and blue; the three header
  // bytes left at zero choose the standard compression and filtering and no interlacing.
  ihdr.writeUInt32BE(w, 0); ihdr.writeUInt32BE(h, 4); ihdr[8] = 8; ihdr[9] = 2;
  // Each row starts with a filter byte, 0 for none, so a row 4 pixels wide takes 1 + 4 × 3 = 13
  // bytes.
  const rows = Buffer.concat(Array.from({ length: h }, () => Buffer.concat([Buffer.from([0]), Buffer.alloc(w * 3, 0x7f)])));
  return Uint8Array.from(Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'binary'), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]));
}

const dirs: string[] = [];
// splice(0) empties the list while handing it over, so a folder is removed once and not again
// after later tests.
afterEach(() => { for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true }); });

async function service(over: Parameters<typeof testService>[0] = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirezaru-upload-'));
  dirs.push(dataDir);
  return testService({ dataDir, ...over });
}

async function upload(s: TestService, file: Blob | null, opts: { token?: string; apikey?: string; headers?: Record<string, string> } = {}) {
  const form = new FormData();
  form.append('value1', 'test');
  form.append('value2', 'param');
  // The file name is a full path ending in .jpg whatever the bytes are, so a test that passes
  // shows the stored name owes nothing to it.
  if (file) form.append('file', file, '/storage/emulated/0/DCIM/Camera/IMG_0001.jpg');
  // Only a missing token is replaced by a fresh session: an empty string passes through ??, which
  // the "no session" case relies on.
  const token = opts.token ?? await s.tokenFor();
  return s.app.request(`/upload/upload.php?i=${encodeURIComponent(token)}`, {
    method: 'POST', body: form, headers: { apikey: opts.apikey ?? s.settings.apiKey, ...opts.headers },
  });
}

const photoOf = async (s: TestService) => (await s.value('SELECT photo FROM users WHERE id = ?', s.demoId)) as string;

describe('photo upload', () => {
  it('keeps a real picture under a name of its own, serves it back, and drops the previous one', async () => {
    const s = await service();
    // PNG bytes declared as JPEG: the .png ending and the image/png answer below can only come
    // from the content.
    const first = await upload(s, new Blob([png()], { type: 'image/jpeg' }));
    expect([first.status, await first.text()]).toEqual([200, 'ok']);
    const name = await photoOf(s);
    expect(name).toMatch(/^[a-f0-9]{32}\.png$/);
    const served = await s.app.request(`/uploads/${name}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(await sharp(new Uint8Array(await served.arrayBuffer())).metadata()).toMatchObject({ format: 'png', width: 4, height: 4 });

    expect(await (await upload(s, new Blob([png(8, 8)]))).text()).toBe('ok');
    expect(await photoOf(s)).not.toBe(name);
    expect(fs.existsSync(path.join(s.settings.dataDir, 'uploads', name))).toBe(false);
    expect((await s.app.request(`/uploads/${name}`)).status).toBe(404);
  });

  // The script is padded to 64 bytes to pass the 16-byte minimum of imageKind, so it is refused
  // for its first bytes and not for its length.
  it.each([
    { title: 'a script declared as a picture', file: new Blob(['<svg onload=alert(1)></svg>'.padEnd(64)], { type: 'image/jpeg' }), status: 200 },
    { title: 'an empty file', file: new Blob([]), status: 200 },
    { title: 'no file at all', file: null, status: 200 },
  ])('answers "fail" to $title and keeps the old photo', async ({ file, status }) => {
    const s = await service();
    const res = await upload(s, file);
    expect([res.status, await res.text()]).toEqual([status, 'fail']);
    expect(await photoOf(s)).toBe('');
    // The folder itself must be absent, so neither starting the service nor a refused upload may
    // create it.
    expect(fs.existsSync(path.join(s.settings.dataDir, 'uploads'))).toBe(false);
  });

  it('draws a phone photo again: its position and other metadata are gone, it stands upright, and fits the size', async () => {
    const s = await service();
    // 1600×1200 pixels, written by a phone held on its side, with its GPS position and a comment.
    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 200, g: 40, b: 90 } } })
      .withMetadata({ orientation: 6 }).withExifMerge({ IFD0: { ImageDescription: 'at home' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '9/1 56/1 1234/100', GPSLongitudeRef: 'W', GPSLongitude: '84/1 5/1 0/1' } })
      .jpeg().toBuffer();
    // Proves the metadata is in the source first; otherwise the checks that it is gone would pass
    // on a photo that never had any.
    expect(await sharp(photo).metadata()).toMatchObject({ orientation: 6, exif: expect.anything() });
    expect(photo.includes('at home')).toBe(true);
    const tail = Buffer.from('<script>alert(1)</script>');
    expect(await (await upload(s, new Blob([Buffer.concat([photo, tail])]))).text()).toBe('ok');
    const stored = fs.readFileSync(path.join(s.settings.dataDir, 'uploads', await photoOf(s)));
    const meta = await sharp(stored).metadata();
    expect(await photoOf(s)).toMatch(/\.jpg$/);
    // Orientation 6 is a quarter turn, so 1600×1200 becomes 1200×1600 upright; fitting 1600 into
    // 1024 scales by 0.64, and 1200 × 0.64 = 768.
    expect(meta).toMatchObject({ format: 'jpeg', width: 768, height: PHOTO_MAX_SIDE });
    expect(meta.exif).toBeUndefined();
    // A missing orientation counts as 1, upright: the turn must be in the pixels, or a viewer
    // would turn the picture a second time.
    expect(meta.orientation ?? 1).toBe(1);
    expect(stored.includes('at home')).toBe(false);
    expect(stored.includes(tail)).toBe(false);
  });

  it('answers "fail" to a file that starts like a picture but does not decode, and keeps the old photo', async () => {
    const s = await service();
    // These 204 bytes pass the length and JPEG signature checks, so the refusal has to come from
    // reencode returning null.
    const res = await upload(s, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...Array(200).fill(7)])]));
    expect([res.status, await res.text()]).toEqual([200, 'fail']);
    expect(await photoOf(s)).toBe('');
  });

  it('refuses a picture above the size limit from its declared length, before reading the body', async () => {
    const s = await service({ uploadMaxBytes: 1000 });
    // Counts the chunks taken from the body. The stream may fetch one ahead to fill its own queue
    // before anyone reads, so the check below allows a couple instead of none.
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(ctl) { pulled++; ctl.enqueue(new Uint8Array(64 * 1024)); if (pulled > 100) ctl.close(); },
    });
    // Key and session are valid, leaving size as the reason to refuse: 6553600 bytes declared
    // against 1000 + 16384 allowed. Node requires duplex "half" for a request whose body is a
    // stream.
    const res = await s.app.request('/upload/upload.php?i=' + await s.tokenFor(), {
      method: 'POST', body, duplex: 'half', headers: { apikey: s.settings.apiKey, 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(100 * 64 * 1024) },
    } as RequestInit);
    expect([res.status, await res.text()]).toEqual([200, 'fail']);
    expect(pulled).toBeLessThan(3);
  });

  it('refuses a picture above the size limit that comes without a declared length', async () => {
    const s = await service({ uploadMaxBytes: 1000 });
    // 40000 bytes exceed both the picture limit and the 17384 allowed for the whole body; the
    // valid PNG at the start rules out a refusal over the kind.
    const big = new Uint8Array(40_000);
    big.set(png());
    const res = await upload(s, new Blob([big]));
    expect([res.status, await res.text()]).toEqual([200, 'fail']);
    expect(await photoOf(s)).toBe('');
  });

  it.each([
    { title: 'a wrong api key', opts: { apikey: 'nope' } },
    { title: 'an unknown session', opts: { token: 'nope' } },
    { title: 'no session', opts: { token: '' } },
  ])('refuses $title with "fail", which the photo screen shows', async ({ opts }) => {
    const s = await service();
    const res = await upload(s, new Blob([png()]), opts);
    expect([res.status, await res.text()]).toEqual([200, 'fail']);
    expect(await photoOf(s)).toBe('');
  });

  // URL parsing resolves the first name to /zirezaru.db before any route sees it, whereas %2F
  // keeps the second in one path segment, which reaches the name check.
  it.each(['../zirezaru.db', '..%2Fzirezaru.db', 'x.svg', 'ABC.png'])('serves no stored file under the name %s', async (name) => {
    const s = await service();
    expect((await s.app.request(`/uploads/${name}`)).status).toBe(404);
  });

  // The last two rows are near misses: a PNG signature with zeros where IHDR belongs, and a JPEG
  // start of two bytes, under the 16-byte minimum. In the webp row, the four zeros are the RIFF
  // size, which is not examined.
  it.each([
    { kind: 'jpg', bytes: [0xff, 0xd8, 0xff, 0xe0, ...Array(20).fill(0)] },
    { kind: 'gif', bytes: [...Buffer.from('GIF89a'), ...Array(20).fill(0)] },
    { kind: 'webp', bytes: [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBPVP8 '), ...Array(10).fill(0)] },
    { kind: null, bytes: [...Buffer.from('\x89PNG\r\n\x1a\n', 'binary'), ...Array(12).fill(0)] },
    { kind: null, bytes: [0xff, 0xd8] },
  ])('tells a $kind picture by its first bytes', ({ kind, bytes }) => {
    expect(imageKind(new Uint8Array(bytes))?.ext ?? null).toBe(kind);
  });
});

describe('terms pages', () => {
  it.each([
    { lang: 'es', title: 'Términos del servicio de Zirezaru', section: 'Comunicación por medios electrónicos' },
    { lang: 'en', title: 'Zirezaru terms of service', section: 'Communication by electronic means' },
  ])('serves the $lang page without script, with its own stylesheet', async ({ lang, title, section }) => {
    const s = await service();
    const res = await s.app.request(`/terms/${lang}.html`);
    const page = await res.text();
    expect(res.status).toBe(200);
    expect(page).toContain(`<html lang="${lang}">`);
    expect(page).toContain(title);
    expect(page).toContain(section);
    // Inline style attributes count too: the page's policy takes styles from its own origin only,
    // so a browser would ignore them.
    expect(page).not.toMatch(/<script|style=/);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect((await s.app.request('/terms/terms.css')).headers.get('content-type')).toContain('text/css');
  });
});
