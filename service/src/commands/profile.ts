/*
 * Answers the commands with which a person creates an account, recovers access, edits the profile
 * and changes the sign-in name or password. The exported map pairs command names with handlers,
 * and those that take input check it before they write. The field helpers end a command by
 * themselves through refuse, whereas SaveAcceso and RecuperarCuenta return answers of their own
 * shape. Neither signup nor recovery sets a password: both mail a link instead.
 */
import { isUniqueViolation, type Kdb } from '../db/index';
import type { Command, CommandContext } from './types';
import { t } from './types';
import { HashesBusy, PASSWORD_MAX, PASSWORD_MIN, endAllSessions, hashPassword, tokenHash, verifyPassword } from '../auth';
import { sendMessage } from '../outbox';
import { photoFragment } from '../fragments/profile';
import { createAccessLink, linkMail, noAccountMail } from '../access';
import { checkLengths, refuse, refusal, take, type TextKind } from '../limits';
import { waitText } from '../throttle';

/** The app's e-mail rule; the sign-in name is the account's e-mail address. */
const EMAIL = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;
/**
 * Callers trim first, since a blank anywhere fails the pattern. The length is tested first so that
 * an overlong text never reaches the pattern. At least one dot is needed after the @, and letters
 * outside ASCII are refused.
 */
export const isEmail = (s: string): boolean => s.length <= 254 && EMAIL.test(s);

const HOUR = 3_600_000;
/** Mails the service sends on behalf of people who have no session yet. */
const SIGNUPS_PER_ADDRESS = { limit: 5, windowMs: HOUR };
/**
 * Counted per mailbox, whoever asks: a fourth request for the same mailbox within the hour is
 * refused even from another connection.
 */
const RECOVERIES_PER_RECIPIENT = { limit: 3, windowMs: HOUR };
const RECOVERIES_PER_ADDRESS = { limit: 10, windowMs: HOUR };

/** Country items as the forms read them: code, "|", name. */
export async function countryItems(db: Kdb): Promise<string[]> {
  // The position sets the order; the name only decides between rows that share a position.
  return (await db.selectFrom('countries').select(['code', 'name']).orderBy('position').orderBy('name').execute()).map((r) => `${r.code}|${r.name}`);
}

export async function knownCountry(db: Kdb, code: string): Promise<boolean> {
  return !!(await db.selectFrom('countries').select('code').where('code', '=', code).executeTakeFirst());
}

/** A trimmed text field, refused when longer than its kind allows. */
function text(c: CommandContext, name: string, kind: TextKind): string {
  // The length is measured after trimming, so blanks around a value do not count: 60 letters with
  // a blank on each side still pass as a nombre.
  const v = c.field(name).trim();
  checkLengths(c, [[v, kind]]);
  return v;
}

async function country(c: CommandContext, allowEmpty: boolean): Promise<string> {
  const pais = c.field('pais').trim();
  if (pais === '' && allowEmpty) return '';
  // refuse does not return, so reaching the next line means the code is in the table. The length
  // test spares the database an overlong value, and an empty one that is not allowed fails the
  // lookup.
  if (pais.length > 8 || !(await knownCountry(c.kdb, pais))) refuse(c, 'Elige un país de la lista.', 'Choose a country from the list.');
  return pais;
}

/**
 * Names the columns the handlers use. The row carries pass_hash too, so handlers pick single
 * fields and do not hand the whole row to the app.
 */
interface ProfileRow {
  email: string; pass_hash: string; name: string; apodo: string; apellido1: string; apellido2: string;
  identif: string; telefono1: string; telefono2: string; pais: string; photo: string;
}
/**
 * Needs a command with token 'i', since c.userId picks the row. A user without a row raises an
 * exception instead of giving a refusal.
 */
const userRow = (c: CommandContext): Promise<ProfileRow> => c.kdb.selectFrom('users').selectAll().where('id', '=', c.userId).executeTakeFirstOrThrow();

/**
 * A token of 'none' marks a command open to people without a session; 'i' means that the field i
 * must hold a valid session token, or the request ends with 401.
 */
export const profile: Record<string, Command> = {
  LoadCountry: {
    token: 'none',
    run: async (c) => ({ sal: await countryItems(c.kdb) }),
  },

  CrearCuenta: {
    // The account starts without a password: the mail carries a link to choose it.
    token: 'none',
    async run(c) {
      const nombre = text(c, 'nombre', 'nombre');
      if (!nombre) refuse(c, 'Ingrese su nombre', 'Missing your name');
      const apellido1 = text(c, 'apellido1', 'apellido');
      if (!apellido1) refuse(c, 'Ingrese su apellido 1', 'Missing last name.');
      const email = text(c, 'email', 'email');
      if (!isEmail(email)) refuse(c, 'Correo electronico invalido', 'Email invalid');
      const pais = await country(c, false);
      // Read before anything is stored or counted, so an overlong optional field refuses the
      // signup without using up part of the allowance.
      const rest = { apellido2: text(c, 'apellido2', 'apellido'), identif: text(c, 'identif', 'identif'), telefono: text(c, 'telefono', 'telefono') };
      // refusal only builds the answer and lets the code go on; it is returned both by the early
      // lookup and by an insert that loses the race for the address.
      const exists = refusal(c, 'La cuenta de correo ya existe.', 'Email already exists');
      if (await c.kdb.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()) return exists;
      if (!await take([c.rates('signup-address', SIGNUPS_PER_ADDRESS), c.client])) {
        refuse(c, 'Se crearon muchas cuentas desde esta conexión. Inténtalo de nuevo más tarde.', 'Too many accounts were created from this connection. Please try again later.');
      }
      let userId: number;
      try {
        // The parentheses are needed to destructure into a variable declared earlier. With the
        // empty pass_hash no password signs in until the link has been used, and the returned id
        // ties the link to this row.
        ({ id: userId } = await c.kdb.insertInto('users').values({
          email, pass_hash: '', name: nombre, apellido1, apellido2: rest.apellido2, identif: rest.identif, telefono1: rest.telefono, pais,
        }).returning('id').executeTakeFirstOrThrow());
      } catch (e) {
        if (isUniqueViolation(e)) return exists; // created meanwhile by another request
        throw e;
      }
      await linkMail(c.kdb, c.lang, email, 'signup', await createAccessLink(c.kdb, c.settings.publicUrl, userId, 'signup'));
      return { resultado: 'ok' };
    },
  },

  RecuperarCuenta: {
    // The same answer whether or not the address has an account, and no password changes here:
    // the mail carries a link, and only the mail tells the two cases apart.
    token: 'none',
    async run(c) {
      const email = c.field('numero').trim();
      if (!isEmail(email)) return { res: 0, info: t(c, 'El correo electrónico no es válido.', 'The email address is not valid.') };
      // Both allowances are asked for before the account lookup, so running out says nothing about
      // whether the account exists. Lower-casing makes Ana@ and ana@ share one count per
      // recipient.
      if (!await take([c.rates('recovery-recipient', RECOVERIES_PER_RECIPIENT), email.toLowerCase()], [c.rates('recovery-address', RECOVERIES_PER_ADDRESS), c.client])) {
        return { res: 0, info: t(c, 'Ya enviamos un correo a esa dirección hace poco. Revisa tu correo o inténtalo más tarde.', 'We sent a mail to that address a short while ago. Check your email or try again later.') };
      }
      const user = await c.kdb.selectFrom('users').select(['id', 'email']).where('email', '=', email).executeTakeFirst();
      if (user) await linkMail(c.kdb, c.lang, user.email, 'recovery', await createAccessLink(c.kdb, c.settings.publicUrl, user.id, 'recovery'));
      else await noAccountMail(c.kdb, c.lang, email);
      return { res: 1, info: t(c, 'Te enviamos un correo a esa dirección. Si tiene una cuenta, trae un enlace para elegir una contraseña nueva.', 'We sent a mail to that address. If it has an account, the mail has a link to choose a new password.') };
    },
  },

  LoadPerfil: {
    token: 'i',
    async run(c) {
      const u = await userRow(c);
      return {
        perfil: {
          apodo: u.apodo, nombre: u.name, apellido1: u.apellido1, apellido2: u.apellido2, identif: u.identif,
          email1: u.email, telefono1: u.telefono1, telefono2: u.telefono2, pais: u.pais,
        },
        sal: await countryItems(c.kdb),
      };
    },
  },

  SaveCuenta: {
    // The e-mail address is the sign-in name: it changes only through SaveAcceso, so `email` is ignored here.
    token: 'i',
    // No idioma travels with this command: its refusals follow the request's Accept-Language.
    langFromHeader: true,
    async run(c) {
      const nombre = text(c, 'nombre', 'nombre');
      if (!nombre) refuse(c, 'Falta el nombre.', 'Msssing name.');
      const apellido1 = text(c, 'apellido1', 'apellido');
      if (!apellido1) refuse(c, 'Falta el apellido.', 'Msssing lastname.');
      const telefono1 = text(c, 'telefono1', 'telefono');
      if (!telefono1) refuse(c, 'Falta el telefono.', 'Msssing phone.');
      // Unlike at signup, an empty country is accepted here and stored as an empty string.
      const pais = await country(c, true);
      // The text calls inside set run while the values are being collected, so an overlong field
      // ends the command before the update is sent.
      await c.kdb.updateTable('users').set({
        apodo: text(c, 'apodo', 'apodo'), name: nombre, apellido1, apellido2: text(c, 'apellido2', 'apellido'), identif: text(c, 'identif', 'identif'),
        telefono1, telefono2: text(c, 'telefono2', 'telefono'), pais,
      }).where('id', '=', c.userId).execute();
      return { resultado: 1 };
    },
  },

  LoadAcceso: {
    token: 'i',
    run: async (c) => ({ perfil: { nick: (await userRow(c)).email } }),
  },

  SaveAcceso: {
    token: 'i',
    langFromHeader: true,
    async run(c) {
      // Read before the update: u.email is the old sign-in name, used below as the throttle's key
      // and as the recipient of the notice.
      const u = await userRow(c);
      const username = c.field('username').trim();
      const current = c.field('pass1');
      const next = c.field('pass2');
      // The access screen reads `ok`; `msg` says why it is 0.
      const refused = (es: string, en: string) => ({ ok: 0, msg: t(c, es, en) });
      if (!username || !current || !next) return refused('Falta el usuario o la contraseña.', 'The username or a password is missing.');
      if (next.length < PASSWORD_MIN) return refused(`La contraseña nueva necesita al menos ${PASSWORD_MIN} caracteres.`, `The new password needs at least ${PASSWORD_MIN} characters.`);
      if (current.length > PASSWORD_MAX || next.length > PASSWORD_MAX) return refused(`La contraseña admite como máximo ${PASSWORD_MAX} caracteres.`, `The password takes at most ${PASSWORD_MAX} characters.`);
      if (!isEmail(username)) return refused('El usuario debe ser un correo electrónico válido.', 'The username must be a valid email address.');
      // Guessing the current password here counts against the same account as guessing it at login.
      const turn = await c.throttle.attempt(u.email, c.client);
      if (!turn.ok) return refused(`Demasiados intentos fallidos. Inténtalo de nuevo en ${waitText('es', turn.waitMs)}.`, `Too many failed attempts. Try again in ${waitText('en', turn.waitMs)}.`);
      let hash: string;
      try {
        const right = await verifyPassword(current, u.pass_hash);
        // Reported before the branch, so that right and wrong results both reach the throttle; a
        // wrong one adds to the count shared with login.
        await turn.done(right);
        if (!right) return refused('La contraseña actual no es correcta.', 'The current password is wrong.');
        // Hashed before the update, so a busy service leaves the old access data in place. The
        // HashesBusy case below covers both the check and this hash.
        hash = await hashPassword(next, c.settings.scryptLogN);
      } catch (e) {
        if (e instanceof HashesBusy) return refused('El servicio está ocupado. Inténtalo de nuevo en un momento.', 'The service is busy. Please try again in a moment.');
        throw e;
      }
      try {
        // Name and hash change in one statement: if another account holds the name, the unique key
        // rejects both and the old pair stays valid. Keeping one's own address is no conflict.
        await c.kdb.updateTable('users').set({ email: username, pass_hash: hash }).where('id', '=', c.userId).execute();
      } catch (e) {
        if (isUniqueViolation(e)) return refused('Ese usuario ya existe.', 'That username is taken.');
        throw e;
      }
      // Other devices signed in with the old password have to sign in again.
      await endAllSessions(c.kdb, c.userId, tokenHash(c.token));
      // The notice goes to the address from before the change, so the owner hears of it even when
      // the sign-in name has moved elsewhere. It names the new username but no password.
      await sendMessage(c.kdb, {
        channel: 'email',
        recipient: u.email,
        subject: t(c, 'Tus datos de acceso cambiaron', 'Your access data changed'),
        body: t(c, `Los datos de acceso de tu cuenta de Zirezaru cambiaron. Usuario: ${username}.\nSi no fuiste tú, pide de nuevo tus datos de acceso.`,
          `The access data of your Zirezaru account changed. Username: ${username}.\nIf this was not you, ask for your access data again.`),
      });
      return { ok: 1 };
    },
  },

  CambiarFoto: {
    token: 'i',
    run: async (c) => ({ resultado: 1, html: photoFragment({ lang: c.lang, photo: (await userRow(c)).photo }).value }),
  },
};
