import { createHash } from 'node:crypto';
import type { DB } from '../db/index';
import type { Command, CommandContext } from './types';
import { CommandError, t } from './types';
import { createLoginThrottle, generatePassword, hashPassword, verifyPassword, type LoginThrottle } from '../auth';
import { sendMessage } from '../outbox';
import { photoFragment } from '../fragments/profile';

/** The app's e-mail rule; the sign-in name is the account's e-mail address. */
const EMAIL = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;
export const isEmail = (s: string): boolean => s.length <= 254 && EMAIL.test(s);

const MAX_TEXT = 120;
const MAX_PASSWORD = 200;

/** Country items as the forms read them: code, "|", name. */
export function countryItems(db: DB): string[] {
  return (db.prepare('SELECT code, name FROM countries ORDER BY position, name').all() as { code: string; name: string }[])
    .map((r) => `${r.code}|${r.name}`);
}

export function knownCountry(db: DB, code: string): boolean {
  return !!db.prepare('SELECT 1 FROM countries WHERE code = ?').get(code);
}

/** A trimmed text field, refused when longer than the forms allow. */
function text(c: CommandContext, name: string, max = MAX_TEXT): string {
  const v = c.field(name).trim();
  if (v.length > max) throw new CommandError(400, `${name} is too long`);
  return v;
}

function required(c: CommandContext, ...names: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const n of names) {
    out[n] = text(c, n);
    if (!out[n]) throw new CommandError(400, `${n} is required`);
  }
  return out;
}

function country(c: CommandContext, allowEmpty: boolean): string {
  const pais = text(c, 'pais', 8);
  if (pais === '' && allowEmpty) return '';
  if (!knownCountry(c.db, pais)) throw new CommandError(400, 'unknown country');
  return pais;
}

const isUniqueViolation = (e: unknown) => (e as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';

// Recovery mails per address: a few, then a pause, so nobody can flood an inbox.
const recoveryThrottles = new WeakMap<DB, LoginThrottle>();
const recoveryThrottle = (db: DB) => {
  let th = recoveryThrottles.get(db);
  if (!th) recoveryThrottles.set(db, (th = createLoginThrottle(3, 15 * 60_000, 15 * 60_000)));
  return th;
};

function accessMail(c: CommandContext, email: string, password: string, kind: 'new' | 'recovery') {
  const intro = kind === 'new'
    ? t(c, 'Tu cuenta de Zirezaru está lista.', 'Your Zirezaru account is ready.')
    : t(c, 'Pediste de nuevo tus datos de acceso a Zirezaru. Esta es tu nueva contraseña; la anterior ya no sirve.',
      'You asked for your Zirezaru access data again. This is your new password; the old one no longer works.');
  sendMessage(c.db, {
    channel: 'email',
    recipient: email,
    subject: kind === 'new' ? t(c, 'Bienvenido a Zirezaru', 'Welcome to Zirezaru') : t(c, 'Tus datos de acceso', 'Your access data'),
    body: [
      intro,
      '',
      `${t(c, 'Usuario', 'Username')}: ${email}`,
      `${t(c, 'Contraseña', 'Password')}: ${password}`,
      '',
      t(c, 'Puedes cambiar la contraseña en tu perfil, en Datos de Acceso.', 'You can change the password in your profile, under Access Data.'),
    ].join('\n'),
  });
}

/** Only a hash of each session token is stored; the same hash finds the current one. */
const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

interface ProfileRow {
  email: string; pass_hash: string; name: string; apodo: string; apellido1: string; apellido2: string;
  identif: string; telefono1: string; telefono2: string; pais: string; photo: string;
}
const userRow = (c: CommandContext) => c.db.prepare('SELECT * FROM users WHERE id = ?').get(c.userId) as ProfileRow;

export const profile: Record<string, Command> = {
  LoadCountry: {
    token: 'none',
    run: (c) => ({ sal: countryItems(c.db) }),
  },

  CrearCuenta: {
    token: 'none',
    async run(c) {
      const { nombre, apellido1 } = required(c, 'nombre', 'apellido1');
      const email = text(c, 'email', 254);
      if (!isEmail(email)) throw new CommandError(400, 'invalid email');
      const pais = country(c, false);
      const exists = { resultado: 0, msg: t(c, 'La cuenta de correo ya existe.', 'Email already exists') };
      if (c.db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) return exists;
      const password = generatePassword();
      const hash = await hashPassword(password, c.settings.scryptLogN);
      try {
        c.db.prepare(`INSERT INTO users (email, pass_hash, name, apellido1, apellido2, identif, telefono1, pais)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(email, hash, nombre, apellido1, text(c, 'apellido2'), text(c, 'identif'), text(c, 'telefono', 40), pais);
      } catch (e) {
        if (isUniqueViolation(e)) return exists; // created meanwhile by another request
        throw e;
      }
      accessMail(c, email, password, 'new');
      return { resultado: 'ok' };
    },
  },

  RecuperarCuenta: {
    token: 'none',
    async run(c) {
      const email = c.field('numero').trim();
      if (!isEmail(email)) return { res: 0, info: t(c, 'El correo electrónico no es válido.', 'The email address is not valid.') };
      const user = c.db.prepare('SELECT id, email FROM users WHERE email = ?').get(email) as { id: number; email: string } | undefined;
      if (!user) return { res: 0, info: t(c, 'No encontramos una cuenta con ese correo electrónico.', 'We found no account with that email address.') };
      const th = recoveryThrottle(c.db);
      if (th.blocked(user.email)) {
        return { res: 0, info: t(c, 'Ya te enviamos tus datos hace poco. Revisa tu correo o inténtalo más tarde.', 'We sent your access data a short while ago. Check your email or try again later.') };
      }
      th.fail(user.email);
      const password = generatePassword();
      c.db.prepare('UPDATE users SET pass_hash = ? WHERE id = ?').run(await hashPassword(password, c.settings.scryptLogN), user.id);
      accessMail(c, user.email, password, 'recovery');
      return { res: 1, info: t(c, 'Te enviamos tus datos de acceso. Revisa tu correo.', 'We sent you your access data. Check your email.') };
    },
  },

  LoadPerfil: {
    token: 'i',
    run(c) {
      const u = userRow(c);
      return {
        perfil: {
          apodo: u.apodo, nombre: u.name, apellido1: u.apellido1, apellido2: u.apellido2, identif: u.identif,
          email1: u.email, telefono1: u.telefono1, telefono2: u.telefono2, pais: u.pais,
        },
        sal: countryItems(c.db),
      };
    },
  },

  SaveCuenta: {
    // The e-mail address is the sign-in name: it changes only through SaveAcceso, so `email` is ignored here.
    token: 'i',
    run(c) {
      const { nombre, apellido1, telefono1 } = required(c, 'nombre', 'apellido1', 'telefono1');
      const pais = country(c, true);
      c.db.prepare(`UPDATE users SET apodo = ?, name = ?, apellido1 = ?, apellido2 = ?, identif = ?, telefono1 = ?, telefono2 = ?, pais = ?
        WHERE id = ?`).run(text(c, 'apodo'), nombre, apellido1, text(c, 'apellido2'), text(c, 'identif'), telefono1, text(c, 'telefono2'), pais, c.userId);
      return { resultado: 1 };
    },
  },

  LoadAcceso: {
    token: 'i',
    run: (c) => ({ perfil: { nick: userRow(c).email } }),
  },

  SaveAcceso: {
    token: 'i',
    async run(c) {
      const u = userRow(c);
      const username = c.field('username').trim();
      const current = c.field('pass1');
      const next = c.field('pass2');
      const refused = (error: string) => ({ ok: 0, error });
      // Guessing the current password here counts against the same account as guessing it at login.
      if (c.throttle.blocked(u.email)) return refused('too many failed attempts; try again later');
      if (!username || !current || !next) return refused('username, pass1 and pass2 are required');
      if (current.length > MAX_PASSWORD || next.length > MAX_PASSWORD) return refused('password too long');
      if (!(await verifyPassword(current, u.pass_hash))) {
        c.throttle.fail(u.email);
        return refused('the current password is wrong');
      }
      c.throttle.succeed(u.email);
      if (!isEmail(username)) return refused('the username must be an email address');
      try {
        c.db.prepare('UPDATE users SET email = ?, pass_hash = ? WHERE id = ?').run(username, await hashPassword(next, c.settings.scryptLogN), c.userId);
      } catch (e) {
        if (isUniqueViolation(e)) return refused('that username is taken');
        throw e;
      }
      // Other devices signed in with the old password have to sign in again.
      c.db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(c.userId, tokenHash(c.token));
      sendMessage(c.db, {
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
    run: (c) => ({ resultado: 1, html: photoFragment({ lang: c.lang, photo: userRow(c).photo }).value }),
  },
};
