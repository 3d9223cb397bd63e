/*
 * Serves the public side of a card: a web page, a contact file for phones and a contact form, all
 * under /c/. The routes share lookup, which turns the code in the address into a card and settles
 * the language, and each answers with the gone page when no card is found. A GET counts the visit
 * and then renders the page or builds the contact file. A POST passes the size limit, the form
 * check, the hidden field and the two rate limits in that order before deliver writes a notice and
 * a mail. The form and the page are tied by a redirect whose enviado=1 makes the page show its
 * sent state.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { RegisterRoutes } from './index';
import type { Lang } from '../commands/types';
import type { Kdb } from '../db/index';
import type { FileStore } from '../storage';
import { cardById, type CardView } from '../fragments/card';
import { sendMessage } from '../outbox';
import { cardIdByCode, countVisit, publicAddress } from '../public/codes';
import { clientAddress, headerLang } from '../request';
import { cardContact, contentDisposition, vcard, type Contact, type Holder } from '../public/vcard';
import { PAGE_POLICY, cardPage, gonePage, type PageInput } from '../public/page';
import { busyText, checkForm, type FormValues } from '../public/form';
import { take } from '../limits';

/**
 * Three levels up from service/src/routes, the folder that holds both app and service. The styles
 * below are read from it once, at import, so a wrong depth fails at startup and a changed
 * stylesheet needs a restart.
 */
const ROOT = path.resolve(import.meta.dirname, '../../..');
/** The app's own card look, so the page shows the card as the app does, and the page's layout around it. */
const PAGE_CSS = [
  fs.readFileSync(path.join(ROOT, 'app/src/styles/cards.css'), 'utf8'),
  fs.readFileSync(path.join(ROOT, 'service/src/public/page.css'), 'utf8'),
].join('\n');

const PHOTO_TYPES: Record<string, string> = { jpg: 'JPEG', png: 'PNG', gif: 'GIF', webp: 'WEBP' };
const EMPTY: FormValues = { nombre: '', contacto: '', mensaje: '' };

/**
 * A positive person_id wins over owner_id: person_id 7 with owner_id 3 gives user 7, while
 * person_id 0 gives user 3. Throws when that user has no row.
 */
const holderOf = (db: Kdb, card: CardView): Promise<Holder & { id: number; email: string }> =>
  db.selectFrom('users').select(['id', 'name', 'apellido1', 'apellido2', 'email'])
    .where('id', '=', card.person_id > 0 ? card.person_id : card.owner_id).executeTakeFirstOrThrow();

async function photoOf(files: FileStore, photo: string): Promise<Contact['photo']> {
  // Only names of this exact form reach the file store; others give a contact without a photo. The
  // extensions here must match the keys of PHOTO_TYPES, so a new one goes in both places.
  const m = /^[a-f0-9]{32}\.(jpg|png|gif|webp)$/.exec(photo);
  if (!m) return null;
  const bytes = await files.get(photo);
  return bytes ? { type: PHOTO_TYPES[m[1]], base64: Buffer.from(bytes).toString('base64') } : null;
}

export const publicCardRoutes: RegisterRoutes = (app, { kdb: db, settings, files, rates }) => {
  // A visitor leaves a few messages at most; a card takes a day's worth before it rests.
  const perClient = rates('public-card-client', { limit: 5, windowMs: 10 * 60_000 });
  const perCard = rates('public-card-card', { limit: 20, windowMs: 24 * 3_600_000 });

  // For the HTML answers, found or gone. The language can depend on the request's headers, hence
  // Vary; the contact file sets its own headers.
  const pageHeaders = {
    'Content-Security-Policy': PAGE_POLICY,
    'X-Robots-Tag': 'noindex, nofollow',
    'Cache-Control': 'no-store',
    Vary: 'Accept-Language',
  };

  /** The card behind an address, with what every answer about it needs. */
  async function lookup(c: Context, code: string) {
    // Only the exact values es and en count; something like EN falls back to the language of the
    // request headers.
    const asked = c.req.query('lang');
    const lang: Lang = asked === 'es' || asked === 'en' ? asked : headerLang(c);
    const id = await cardIdByCode(db, code);
    const card = id === undefined ? undefined : await cardById(db, id);
    // The address is returned even without a card, because the gone page takes it too.
    return { lang, address: publicAddress(settings.publicUrl, code), card };
  }

  const render = (c: Context, status: 200 | 429, o: Omit<PageInput, 'mapLink' | 'publicUrl'>) =>
    c.html(cardPage({ ...o, mapLink: settings.mapLink, publicUrl: settings.publicUrl }).value, status, pageHeaders);

  // Lets the phone apps open card addresses themselves; answered only once the apps are named.
  const { androidPackage, androidCerts, iosAppId } = settings.appLinks;
  app.get('/.well-known/assetlinks.json', (c) => (androidCerts.length
    ? c.json([{
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: androidPackage, sha256_cert_fingerprints: androidCerts },
    }])
    : c.notFound()));
  app.get('/.well-known/apple-app-site-association', (c) => (iosAppId
    ? c.json({ applinks: { details: [{ appIDs: [iosAppId], components: [{ '/': '/c/*', comment: 'public card pages' }] }] } })
    : c.notFound()));

  // Must be registered before /c/:name, which also matches this path and would look up card.css as
  // a code.
  app.get('/c/card.css', (c) => c.body(PAGE_CSS, 200, { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'public, max-age=3600' }));

  app.get('/c/:name', async (c) => {
    // The first group is lazy, so the suffix lands in the second: abc.vcf gives abc and .vcf,
    // while plain abc leaves the second undefined and means the page.
    const m = /^(.+?)(\.vcf)?$/.exec(c.req.param('name'))!;
    const { lang, address, card } = await lookup(c, m[1]);
    if (!card) return c.html(gonePage(lang, address).value, 404, pageHeaders);
    if (!m[2]) {
      await countVisit(db, card.id, 'view');
      return render(c, 200, { lang, card, code: m[1], address, form: { values: EMPTY, sent: c.req.query('enviado') === '1' } });
    }
    await countVisit(db, card.id, 'save');
    const holder = await holderOf(db, card);
    const contact = cardContact(card, holder, await photoOf(files, card.photo), lang);
    return c.body(vcard(contact), 200, {
      'Content-Type': 'text/vcard; charset=utf-8',
      'Content-Disposition': contentDisposition(contact.fullName),
      'Cache-Control': 'no-store',
      'X-Robots-Tag': 'noindex',
    });
  });

  // Three short fields: anything bigger is no visitor's message.
  const small = bodyLimit({ maxSize: 8 * 1024, onError: (c) => c.text('Too large', 413) });
  app.post('/c/:code', small, async (c) => {
    const code = c.req.param('code');
    let form: Record<string, unknown>;
    try {
      // A body that cannot be parsed becomes an empty form and takes the same path through
      // checkForm as a submitted one.
      form = await c.req.parseBody();
    } catch {
      form = {};
    }
    const { address, card, lang: asked } = await lookup(c, code);
    // The language sent with the form outranks the query and the headers, so errors and the
    // redirect stay in the language the visitor was reading.
    const lang = form.lang === 'en' || form.lang === 'es' ? form.lang : asked;
    if (!card) return c.html(gonePage(lang, address).value, 404, pageHeaders);
    const base = { lang, card, code, address };
    const check = checkForm(form, lang);
    // Answered before the limits are touched, so correcting a mistake uses up none of the
    // visitor's messages. The typed values go back into the form.
    if (!check.ok) return render(c, 200, { ...base, form: { values: check.values, error: { text: check.text, field: check.field } } });
    // Status 303 makes the browser fetch the page with GET, so reloading it does not post the
    // message again.
    const thanks = () => c.redirect(`/c/${code}?lang=${lang}&enviado=1#enviame`, 303);
    // A robot fills the field people never see: it is told it worked, and nothing is kept or counted.
    if (typeof form.sitio === 'string' && form.sitio !== '') return thanks();
    // One count is kept per client address and one per card, the latter shared by all its
    // visitors.
    if (!(await take([perClient, clientAddress(c)], [perCard, String(card.id)]))) {
      return render(c, 429, { ...base, form: { values: check.values, error: { text: busyText(lang) } } });
    }
    await deliver(db, card, check.values);
    return thanks();
  });
};

/** The holder learns of the visitor's details in the inbox and by mail. */
async function deliver(db: Kdb, card: CardView, v: FormValues): Promise<void> {
  const holder = await holderOf(db, card);
  // Name and address stay on one line wherever they go (a mail subject, a notice title).
  const name = v.nombre.replace(/\s+/g, ' ').trim();
  const reach = v.contacto.replace(/\s+/g, ' ').trim();
  const msg = v.mensaje.trim();
  const where = card.alias || card.puesto;
  // An empty message is dropped by filter, so no stray separator is left between the contact and
  // the card's name.
  const body = {
    es: [`Contacto: ${reach}`, msg && `Mensaje: «${msg}»`, `Desde tu tarjeta «${where}».`].filter(Boolean).join(' · '),
    en: [`Contact: ${reach}`, msg && `Message: “${msg}”`, `From your card “${where}”.`].filter(Boolean).join(' · '),
  };
  // The notice and the message use the same transaction: if sendMessage throws, the notice is
  // rolled back as well.
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('notificaciones').values({
      user_id: holder.id, kind: '1', title_es: `${name} te dejó sus datos`, title_en: `${name} left you their details`, body_es: body.es, body_en: body.en, card_id: card.id,
    }).execute();
    await sendMessage(trx, {
      channel: 'email', recipient: holder.email, subject: `${name} te dejó sus datos / left you their details`,
      body: [
        `${name} te dejó sus datos en tu tarjeta «${where}»:`, '', `Contacto: ${reach}`, ...(msg ? [`Mensaje: ${msg}`] : []), '', '---', '',
        `${name} left you their details on your card “${where}”:`, '', `Contact: ${reach}`, ...(msg ? [`Message: ${msg}`] : []),
      ].join('\n'),
    });
  });
}
