import type { Command } from './types';
import { CommandError } from './types';
import { createSession, hashPassword, sessionUser, verifyPassword } from '../auth';
import { cardsOf } from '../fragments/card';
import { homeFragment } from '../fragments/home';
import { qrPicture } from '../fragments/contacts';
import { cardCode, publicAddress } from '../public/codes';

interface UserRow { id: number; pass_hash: string; name: string; apellido1: string; photo: string }

// Compared against when the account does not exist, so both paths cost the same.
let dummyHash: Promise<string> | null = null;

export const signin: Record<string, Command> = {
  login: {
    token: 'none',
    async run(c) {
      const pin = c.field('pin');
      const codigo = c.field('codigo');
      if (c.throttle.blocked(pin)) throw new CommandError(429, 'too many failed logins; try again later');
      const user = c.db.prepare('SELECT id, pass_hash, name, apellido1, photo FROM users WHERE email = ?').get(pin) as UserRow | undefined;
      dummyHash ??= hashPassword('not-a-password', c.settings.scryptLogN);
      const ok = pin !== '' && codigo !== '' && (await verifyPassword(codigo, user?.pass_hash ?? (await dummyHash))) && !!user;
      if (!ok || !user) {
        if (pin) c.throttle.fail(pin);
        return { resultado: 0 };
      }
      c.throttle.succeed(pin);
      c.db.prepare('UPDATE users SET id_device = ?, app_plata = ? WHERE id = ?').run(c.field('id_device'), c.field('app_plata'), user.id);
      return { resultado: 1, secode: createSession(c.db, user.id), name: user.name };
    },
  },

  validartoken: {
    // A token that is no longer valid is an answer here (resultado 0), not an error.
    token: 'none',
    run(c) {
      const token = c.field('uuid');
      return sessionUser(c.db, token) ? { resultado: 1, secode: token } : { resultado: 0 };
    },
  },

  loadportada: {
    token: 'i',
    async run(c) {
      const u = c.db.prepare('SELECT name, apellido1, photo FROM users WHERE id = ?').get(c.userId) as UserRow;
      const card = cardsOf(c.db, c.userId)[0];
      // The back of the card carries its public address as a QR code: a phone camera opens the card's page,
      // and the app's own scanner adds the holder as a contact.
      const back = card ? await qrPicture(publicAddress(c.origin, cardCode(c.db, card.id)), c.lang) : undefined;
      return { resultado: 1, html: homeFragment({ lang: c.lang, token: c.token, name: u.name, photo: u.photo, card, back }).value };
    },
  },
};
