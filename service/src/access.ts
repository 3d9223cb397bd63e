/*
 * Makes single-use links for choosing a password, writes the mails that carry them and serves the
 * page they open. createAccessLink stores a row and returns the address, linkMail puts that
 * address in a message, and the routes find the account again from the token in the path. Opening
 * the page only reads; posting checks the fields, hashes the password, and then claims the link
 * and changes the account in one transaction. The access_links table holds the shared state: a row
 * is good while `used_at` is null and `expires_at` lies ahead, and the claim tests both again.
 */
import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import type { Kdb } from './db/index';
import type { Lang, Services } from './commands/types';
import type { RegisterRoutes } from './routes/index';
import { PASSWORD_MAX, PASSWORD_MIN, endAllSessions, hashPassword, HashesBusy, tokenHash } from './auth';
import { sendMessage } from './outbox';
import { headerLang } from './request';
import { html, type Html } from './fragments/html';

/**
 * Mailed links that set an account's password: one to choose the first password after sign-up,
 * one to choose a new one after a recovery request. A link works once, for 30 minutes; until it
 * is used the account's current password stays as it was. Only a hash of each link is stored.
 */
export type LinkKind = 'signup' | 'recovery';

/**
 * 1,800,000 ms, added to the clock when a link is stored. The mail texts spell out 30 minutes in
 * words, so a change here must be made there too.
 */
export const LINK_MS = 30 * 60_000;

/** A fresh link for a user; the address goes only into the mail. */
export async function createAccessLink(db: Kdb, publicUrl: string, userId: number, kind: LinkKind): Promise<string> {
  // 32 bytes become exactly 43 base64url characters, the length liveLink insists on. With another
  // size here, every new link would be refused there.
  const token = randomBytes(32).toString('base64url');
  // The token cannot be read back from its hash, so the returned address is the one chance to mail
  // it. Earlier unused links of the user stay good; they end when one of them is used.
  await db.insertInto('access_links').values({ token_hash: tokenHash(token), user_id: userId, kind, expires_at: Date.now() + LINK_MS }).execute();
  // No slash is added, so `publicUrl` has to end in one.
  return `${publicUrl}clave/${token}`;
}

/**
 * What was true when the link was looked up. It may be used or expire before the claim, so holding
 * a row gives no right to change the account.
 */
interface LinkRow { token_hash: string; user_id: number; kind: LinkKind; email: string }

/** The account of a link that is still good, or undefined. */
async function liveLink(db: Kdb, token: string): Promise<LinkRow | undefined> {
  // Refuses any other shape before a hash or a query is spent on it.
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  // Unknown, used and expired links all come back as undefined, so the caller cannot tell them
  // apart. The inner join also drops a link whose user is gone, and a link whose expiry equals the
  // present millisecond no longer counts.
  return db.selectFrom('access_links as l').innerJoin('users as u', 'u.id', 'l.user_id').select(['l.token_hash', 'l.user_id', 'l.kind', 'u.email'])
    .where('l.token_hash', '=', tokenHash(token)).where('l.used_at', 'is', null).where('l.expires_at', '>', Date.now()).executeTakeFirst();
}

/**
 * Anything but 'en' gets the Spanish text.
 */
const t = (lang: Lang, es: string, en: string) => (lang === 'en' ? en : es);

/** The mail with a link: a welcome after sign-up, or the recovery of a known account. */
export async function linkMail(db: Kdb, lang: Lang, to: string, kind: LinkKind, link: string): Promise<void> {
  // The body is a list of lines joined by newlines. The empty strings around the link become blank
  // lines and keep it alone on its line, where the tests look for it.
  const signup = kind === 'signup';
  await sendMessage(db, {
    channel: 'email',
    recipient: to,
    subject: signup ? t(lang, 'Bienvenido a Zirezaru', 'Welcome to Zirezaru') : t(lang, 'Elige una contraseña nueva', 'Choose a new password'),
    body: [
      signup
        ? t(lang, 'Tu cuenta de Zirezaru está casi lista. Abre este enlace para elegir tu contraseña:', 'Your Zirezaru account is almost ready. Open this link to choose your password:')
        : t(lang, 'Pediste recuperar el acceso a tu cuenta de Zirezaru. Abre este enlace para elegir una contraseña nueva:', 'You asked to recover access to your Zirezaru account. Open this link to choose a new password:'),
      '',
      link,
      '',
      t(lang, 'El enlace sirve una sola vez, durante 30 minutos.', 'The link works once, for 30 minutes.'),
      `${t(lang, 'Usuario', 'Username')}: ${to}`,
      '',
      signup
        ? t(lang, 'Si el enlace ya no sirve, pide otro en la aplicación con «Olvide Mis Datos».', 'If the link no longer works, ask for another one in the app with "Forgotten your username or password?".')
        : t(lang, 'Si no fuiste tú, ignora este correo: tu contraseña actual sigue valiendo.', 'If this was not you, ignore this mail: your current password still works.'),
    ].join('\n'),
  });
}

/** The mail to an address that has no account, so the asker learns nothing from the reply. */
export async function noAccountMail(db: Kdb, lang: Lang, to: string): Promise<void> {
  // Goes through the same sendMessage as linkMail, but carries no link, since there is no account
  // to tie one to.
  await sendMessage(db, {
    channel: 'email',
    recipient: to,
    subject: t(lang, 'Recuperar el acceso a Zirezaru', 'Recovering access to Zirezaru'),
    body: [
      t(lang, 'Alguien pidió recuperar el acceso a Zirezaru con esta dirección, pero no hay ninguna cuenta con ella.',
        'Someone asked to recover access to Zirezaru with this address, but no account uses it.'),
      '',
      t(lang, 'Si fuiste tú, puedes crear una cuenta gratuita en la aplicación. Si no, ignora este correo.',
        'If this was you, you can create a free account in the app. If not, ignore this mail.'),
    ].join('\n'),
  });
}

/**
 * The length limits are filled in from the constants that the form attributes and the POST checks
 * also use, so the wording follows a change of limit.
 */
const TEXTS = {
  es: {
    title: 'Elegir contraseña', signupLead: 'Elige la contraseña de tu cuenta de Zirezaru.', recoveryLead: 'Elige una contraseña nueva para tu cuenta de Zirezaru.',
    account: 'Cuenta', pass: 'Contraseña nueva', again: 'Repite la contraseña', hint: `Al menos ${PASSWORD_MIN} caracteres.`, save: 'Guardar contraseña',
    short: `La contraseña necesita al menos ${PASSWORD_MIN} caracteres.`, long: `La contraseña admite como máximo ${PASSWORD_MAX} caracteres.`,
    differ: 'Las contraseñas no coinciden.', busy: 'El servicio está ocupado. Inténtalo de nuevo en un momento.',
    gone: 'Este enlace ya no sirve: caducó o ya se usó.', goneHelp: 'Pide uno nuevo en la aplicación con «Olvide Mis Datos».',
    done: 'Contraseña guardada', doneText: 'Ya puedes ingresar con tu correo y la contraseña nueva. Las sesiones abiertas antes se cerraron.',
    open: 'Abrir Zirezaru',
  },
  en: {
    title: 'Choose a password', signupLead: 'Choose the password of your Zirezaru account.', recoveryLead: 'Choose a new password for your Zirezaru account.',
    account: 'Account', pass: 'New password', again: 'Repeat the password', hint: `At least ${PASSWORD_MIN} characters.`, save: 'Save password',
    short: `The password needs at least ${PASSWORD_MIN} characters.`, long: `The password takes at most ${PASSWORD_MAX} characters.`,
    differ: 'The passwords do not match.', busy: 'The service is busy. Please try again in a moment.',
    gone: 'This link no longer works: it expired or was already used.', goneHelp: 'Ask for a new one in the app with "Forgotten your username or password?".',
    done: 'Password saved', doneText: 'You can now log in with your email and the new password. Sessions opened before were closed.',
    open: 'Open Zirezaru',
  },
};
/**
 * Taken from the Spanish texts. Passing `TEXTS[lang]` where a T is expected makes the type check
 * fail if the English ones lack a key.
 */
type T = typeof TEXTS.es;

// A page that needs no script: the policy allows none, and nothing may frame it.
const POLICY = "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

// Every answer is a page the person reads, refusals included, so each is sent as 200.
function page(c: Context, lang: Lang, L: T, body: Html) {
  // Styles have to stay in the linked sheet, because style-src 'self' blocks inline ones. The
  // no-referrer tag matters since this page's address contains the token, which would otherwise go
  // along in the Referer header when the person follows a link.
  const doc = html`<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><meta name="color-scheme" content="light dark"><meta name="robots" content="noindex">
<title>${L.title} · Zirezaru</title><link rel="icon" href="/img/logo.svg" type="image/svg+xml"><link rel="stylesheet" href="/img/access.css"></head><body>
<main class="card"><p class="brand">Zirezaru</p>${body}</main></body></html>`;
  // no-store keeps the account's address, and a form whose link may since have been used, out of
  // caches.
  return c.html(doc.value, 200, { 'Content-Security-Policy': POLICY, 'Cache-Control': 'no-store', 'X-Robots-Tag': 'noindex' });
}

/**
 * The form names no action, so the browser posts back to the page's own address and the token
 * needs no field. The hidden username is there for password managers; the route ignores it and
 * takes the account from the link's row. After a refusal both password fields come back empty. The
 * minlength and maxlength attributes only help in the browser, so the route checks again.
 */
function form(c: Context, lang: Lang, L: T, link: LinkRow, error = '') {
  return page(c, lang, L, html`<h1>${L.title}</h1>
<p class="lead">${link.kind === 'signup' ? L.signupLead : L.recoveryLead}</p>
<p class="account">${L.account}: <strong>${link.email}</strong></p>
${error ? html`<p class="error" role="alert">${error}</p>` : ''}
<form method="post" autocomplete="on">
<input type="text" name="username" value="${link.email}" autocomplete="username" hidden>
<label for="clave">${L.pass}</label>
<input id="clave" name="clave" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}" required aria-describedby="hint">
<p id="hint" class="hint">${L.hint}</p>
<label for="clave2">${L.again}</label>
<input id="clave2" name="clave2" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}" required>
<button type="submit">${L.save}</button>
</form>`);
}

/**
 * One page for every link that cannot be used, whether malformed, unknown, expired, used before or
 * lost in a race.
 */
const gone = (c: Context, lang: Lang, L: T) =>
  page(c, lang, L, html`<h1>${L.title}</h1><p class="error" role="alert">${L.gone}</p><p>${L.goneHelp}</p><p><a class="button" href="/">${L.open}</a></p>`);

/** The link's page: a form for the new password; saving it ends every session of the account. */
export const accessRoutes: RegisterRoutes = (app, { kdb: db, settings, throttle }: Services) => {
  app.get('/clave/:token', async (c) => {
    const lang = headerLang(c);
    // Opening the page marks nothing, so a reload or a mail program that previews the link does
    // not use it up.
    const link = await liveLink(db, c.req.param('token'));
    return link ? form(c, lang, TEXTS[lang], link) : gone(c, lang, TEXTS[lang]);
  });

  app.post('/clave/:token', async (c) => {
    const lang = headerLang(c);
    const L = TEXTS[lang];
    const token = c.req.param('token');
    // An early look that gives the page its account and spares dead links the hashing. It reserves
    // nothing: the claim further down decides.
    const link = await liveLink(db, token);
    if (!link) return gone(c, lang, L);
    let body: Record<string, unknown>;
    try {
      body = await c.req.parseBody();
    } catch {
      // With no fields `pass` becomes an empty text of length 0, below 8, so an unreadable body
      // ends as the too-short form instead of a server error.
      body = {};
    }
    // A multipart field may arrive as a file or be missing; whatever is not a string counts as
    // empty.
    const pass = typeof body.clave === 'string' ? body.clave : '';
    const again = typeof body.clave2 === 'string' ? body.clave2 : '';
    // Length is counted in UTF-16 units, so one emoji can count as two, and spaces are kept. These
    // checks come before the hash, so refused input takes no hashing slot and leaves the link
    // unused.
    if (pass.length < PASSWORD_MIN) return form(c, lang, L, link, L.short);
    if (pass.length > PASSWORD_MAX) return form(c, lang, L, link, L.long);
    if (pass !== again) return form(c, lang, L, link, L.differ);
    let hash: string;
    try {
      // Done before the transaction opens, so the slow hash, which may also wait for one of two
      // slots, holds no transaction open.
      hash = await hashPassword(pass, settings.scryptLogN);
    } catch (e) {
      // Nothing is claimed yet, so the person can send the same form again once the queue has
      // shortened.
      if (e instanceof HashesBusy) return form(c, lang, L, link, L.busy);
      throw e;
    }
    // Claimed and applied in one step: of two submissions racing with one link, only one counts.
    const applied = await db.transaction().execute(async (trx) => {
      const now = Date.now();
      // The conditions of liveLink are repeated because time has passed since: another post may
      // have used the link, or it may have expired during hashing. Once one submission has set
      // `used_at`, the other matches no row.
      const claimed = await trx.updateTable('access_links').set({ used_at: now })
        .where('token_hash', '=', link.token_hash).where('used_at', 'is', null).where('expires_at', '>', now).executeTakeFirst();
      // Kysely counts rows as a bigint, and `1n !== 1` is true, so without Number() every claim
      // would look lost. Returning false commits a transaction that changed nothing.
      if (Number(claimed.numUpdatedRows) !== 1) return false;
      // Comes after the claim and in its transaction: if this or a later step throws, the claim is
      // rolled back too and the link stays usable.
      await trx.updateTable('users').set({ pass_hash: hash }).where('id', '=', link.user_id).execute();
      // Every other link of the account stops working, and nobody stays signed in with the old password.
      await trx.updateTable('access_links').set({ used_at: now }).where('user_id', '=', link.user_id).where('used_at', 'is', null).execute();
      // Gets `trx`, not `db`, so the sessions end only if the new password is really stored.
      await endAllSessions(trx, link.user_id);
      return true;
    });
    if (!applied) return gone(c, lang, L);
    // Reached only after the commit; a refused or late submission has returned before this.
    await throttle.forgive(link.email);
    // Saving the password makes no session, so the page sends the person to the app to log in.
    return page(c, lang, L, html`<h1>${L.done}</h1><p class="lead">${L.doneText}</p><p><a class="button" href="/">${L.open}</a></p>`);
  });
};
