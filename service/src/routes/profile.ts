import { bodyLimit } from 'hono/body-limit';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import sharp from 'sharp';
import type { RegisterRoutes } from './index';
import { sessionUser } from '../auth';
import { TERMS_CSS, termsPage } from '../fragments/profile';

/** The picture types accepted, told apart by their first bytes, never by the name or the declared type. */
const KINDS: { ext: string; type: string; test(b: Uint8Array): boolean }[] = [
  { ext: 'jpg', type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', type: 'image/png', test: (b) => ascii(b, 0, 8) === '\x89PNG\r\n\x1a\n' && ascii(b, 12, 16) === 'IHDR' },
  { ext: 'gif', type: 'image/gif', test: (b) => /^GIF8[79]a$/.test(ascii(b, 0, 6)) },
  { ext: 'webp', type: 'image/webp', test: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP' },
];
const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp)$/;
// Room for the boundaries and the two small form fields around the picture.
const MULTIPART_OVERHEAD = 16 * 1024;

function ascii(b: Uint8Array, from: number, to: number): string {
  return b.length < to ? '' : String.fromCharCode(...b.subarray(from, to));
}

/** The kind of picture these bytes are, or null when they are no picture we keep. */
export function imageKind(bytes: Uint8Array) {
  return bytes.length >= 16 ? KINDS.find((k) => k.test(bytes)) ?? null : null;
}

function keyMatches(given: string | undefined, want: string): boolean {
  const a = Buffer.from(given ?? '');
  const b = Buffer.from(want);
  return a.length === b.length && timingSafeEqual(a, b);
}

// Every refusal answers 200 "fail": the photo screen then shows its failure message.
const fail = (c: Context) => c.text('fail');

/** Stored photos fit in this many pixels a side; the app shows them far smaller. */
export const PHOTO_MAX_SIDE = 1024;
// A picture claiming more pixels than a large phone photo is refused before it is decoded.
const MAX_INPUT_PIXELS = 50_000_000;

/**
 * The picture drawn again from its pixels, upright and at most PHOTO_MAX_SIDE a side: whatever
 * else the file carried (the position a phone writes into a photo, comments, trailing bytes)
 * is gone. JPEG stays JPEG; other kinds become PNG, which keeps transparency. Null when the
 * bytes do not decode as a picture.
 */
export async function reencode(bytes: Uint8Array, ext: string): Promise<{ data: Buffer; ext: 'jpg' | 'png' } | null> {
  try {
    const img = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize(PHOTO_MAX_SIDE, PHOTO_MAX_SIDE, { fit: 'inside', withoutEnlargement: true });
    return ext === 'jpg' ? { data: await img.jpeg({ quality: 85 }).toBuffer(), ext: 'jpg' } : { data: await img.png().toBuffer(), ext: 'png' };
  } catch {
    return null;
  }
}

export const profileRoutes: RegisterRoutes = (app, { kdb, settings, files }) => {

  app.post(
    '/upload/upload.php',
    // Refused from the declared length, or as soon as the stream passes the limit: a large body is never held.
    bodyLimit({ maxSize: settings.uploadMaxBytes + MULTIPART_OVERHEAD, onError: (c) => fail(c) }),
    async (c) => {
      if (!keyMatches(c.req.header('apikey'), settings.apiKey)) return fail(c);
      const userId = await sessionUser(kdb, c.req.query('i') ?? '');
      if (userId === null) return fail(c);
      let body: Record<string, string | File | (string | File)[]>;
      try {
        body = await c.req.parseBody();
      } catch {
        return fail(c);
      }
      const file = body.file;
      if (!(file instanceof File) || file.size === 0) return fail(c);
      if (file.size > settings.uploadMaxBytes) return fail(c);
      const bytes = new Uint8Array(await file.arrayBuffer());
      const kind = imageKind(bytes);
      if (!kind) return fail(c);
      const picture = await reencode(bytes, kind.ext);
      if (!picture) return fail(c);
      const name = `${randomBytes(16).toString('hex')}.${picture.ext}`;
      await files.put(name, picture.data);
      const { photo: old } = await kdb.selectFrom('users').select('photo').where('id', '=', userId).executeTakeFirstOrThrow();
      await kdb.updateTable('users').set({ photo: name }).where('id', '=', userId).execute();
      if (STORED_NAME.test(old)) await files.remove(old);
      return c.text('ok');
    },
  );

  app.get('/uploads/:name', async (c) => {
    const name = c.req.param('name');
    if (!STORED_NAME.test(name)) return c.text('Not found', 404);
    const bytes = await files.get(name);
    if (!bytes) return c.text('Not found', 404);
    const kind = KINDS.find((k) => name.endsWith(`.${k.ext}`))!;
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': kind.type,
      // A new picture always gets a new name, so a stored one never changes.
      'Cache-Control': 'public, max-age=31536000, immutable',
      'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
    });
  });

  // The sign-up screen shows these pages in a frame, from this origin or an app origin allowed to call the service.
  const pagePolicy = `default-src 'none'; style-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'self' ${settings.corsOrigins.join(' ')}`.trim();
  for (const lang of ['es', 'en'] as const) {
    app.get(`/terms/${lang}.html`, (c) => c.html(termsPage(lang).value, 200, { 'Content-Security-Policy': pagePolicy, 'Cache-Control': 'public, max-age=3600' }));
  }
  app.get('/terms/terms.css', (c) => c.body(TERMS_CSS, 200, { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'public, max-age=3600' }));
};
