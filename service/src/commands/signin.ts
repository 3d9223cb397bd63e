import type { Command } from './types';
import { HashesBusy, PASSWORD_MAX, createSession, endSession, hashPassword, sessionUser, verifyPassword } from '../auth';
import { sql } from 'kysely';
import { anyOf, prepared } from '../db/index';
import { gathered } from '../db/gathered';
import { cardView, type CardView } from '../fragments/card';
import { homeFragment } from '../fragments/home';
import { qrPicture } from '../fragments/contacts';
import { checkLengths, refusal } from '../limits';
import { waitText } from '../throttle';
import { cardCode, publicAddress } from '../public/codes';

interface UserRow { id: number; pass_hash: string; name: string; apellido1: string; photo: string }

type HomeRow = Partial<CardView> & { id: number | null; me_name: string; me_photo: string; public_code: string | null; share_until: number | null };

/**
 * What the home screen shows, in one statement: the user, their first card (as the card list
 * orders them) with its public code, and their position share while it lasts. The code and the
 * share are looked up beside the joins, not joined: PostgreSQL plans a join of many tables
 * slowly (planning took longer than running).
 */
const homeQuery = prepared((db, userId: number, now: number) => sql<HomeRow>`
  SELECT me.name AS me_name, me.photo AS me_photo, (SELECT code FROM card_codes WHERE card_id = k.id) AS public_code,
    (SELECT expires_at FROM location_shares WHERE user_id = me.id AND expires_at > ${now}) AS share_until, k.*
  FROM users me
  LEFT JOIN (${cardView} WHERE t.id = (SELECT min(id) FROM tarjetas WHERE (owner_id = ${userId} AND empresa_id = 0) OR person_id = ${userId})) k ON 1 = 1
  WHERE me.id = ${userId}`, { named: true });
// The same for several users at once, on PostgreSQL: each user's first card found beside their row.
const homesQuery = prepared((db, userIds: number[], now: number) => sql<HomeRow & { me_id: number }>`
  SELECT me.id AS me_id, me.name AS me_name, me.photo AS me_photo, (SELECT code FROM card_codes WHERE card_id = k.id) AS public_code,
    (SELECT expires_at FROM location_shares WHERE user_id = me.id AND expires_at > ${now}) AS share_until, k.*
  FROM users me
  LEFT JOIN LATERAL (${cardView} WHERE t.id = (SELECT min(id) FROM tarjetas WHERE (owner_id = me.id AND empresa_id = 0) OR person_id = me.id)) k ON true
  WHERE me.id = ${anyOf(userIds, 'bigint')}`, { named: true });
// Every opening of the app asks for it.
const homeOf = gathered(async (db, userId: number) => (await homeQuery(db, userId, Date.now())).rows[0],
  async (db, userIds) => new Map((await homesQuery(db, userIds, Date.now())).rows.map((r) => [r.me_id, r])));

const ASCII = /^[\x00-\x7f]*$/;

// Compared against when the account does not exist or has no password yet, so every path costs the same.
let dummyHash: Promise<string> | null = null;

export const signin: Record<string, Command> = {
  login: {
    token: 'none',
    langFromHeader: true,
    async run(c) {
      const pin = c.field('pin');
      const codigo = c.field('codigo');
      checkLengths(c, [[c.field('id_device'), 'dispositivo'], [c.field('app_plata'), 'plataforma']]);
      if (pin === '' || codigo === '' || pin.length > 254 || codigo.length > PASSWORD_MAX) return { resultado: 0 };
      // Counted before any hashing, so concurrent guesses cannot all reach the password check.
      const turn = await c.throttle.attempt(pin, c.client);
      if (!turn.ok) {
        return refusal(c, `Demasiados intentos fallidos. Inténtalo de nuevo en ${waitText('es', turn.waitMs)}.`, `Too many failed attempts. Try again in ${waitText('en', turn.waitMs)}.`);
      }
      // Sign-in names are ASCII addresses: PostgreSQL's case-blind compare would also take a few
      // other letters for ASCII ones ("İ" for "i", the Kelvin sign for "k"), SQLite's would not.
      const user: UserRow | undefined = !ASCII.test(pin) ? undefined
        : await c.kdb.selectFrom('users').select(['id', 'pass_hash', 'name', 'apellido1', 'photo']).where('email', '=', pin).executeTakeFirst();
      dummyHash ??= hashPassword('not-a-password', c.settings.scryptLogN);
      let ok: boolean;
      try {
        const stored = user?.pass_hash.startsWith('scrypt$') ? user.pass_hash : await dummyHash;
        ok = (await verifyPassword(codigo, stored)) && !!user?.pass_hash;
      } catch (e) {
        if (e instanceof HashesBusy) return refusal(c, 'El servicio está ocupado. Inténtalo de nuevo en un momento.', 'The service is busy. Please try again in a moment.');
        throw e;
      }
      await turn.done(ok);
      if (!ok || !user) return { resultado: 0 };
      await c.kdb.updateTable('users').set({ id_device: c.field('id_device'), app_plata: c.field('app_plata') }).where('id', '=', user.id).execute();
      return { resultado: 1, secode: await createSession(c.kdb, user.id), name: user.name };
    },
  },

  CerrarSesion: {
    // Sign-out: the app sends it without waiting for the answer.
    token: 'i',
    async run(c) {
      await endSession(c.kdb, c.token);
      return { resultado: 1 };
    },
  },

  validartoken: {
    // A token that is no longer valid is an answer here (resultado 0), not an error.
    token: 'none',
    quick: true,
    async run(c) {
      const token = c.field('uuid');
      return (await sessionUser(c.kdb, token)) ? { resultado: 1, secode: token } : { resultado: 0 };
    },
  },

  loadportada: {
    token: 'i',
    async run(c) {
      const home = await homeOf(c.kdb, c.userId);
      if (!home) throw new Error('no such user');
      const card = home.id === null ? undefined : (home as CardView);
      // The back of the card carries its public address as a QR code: a phone camera opens the card's page,
      // and the app's own scanner adds the holder as a contact.
      const back = card ? await qrPicture(publicAddress(c.settings.publicUrl, home.public_code ?? await cardCode(c.kdb, card.id)), c.lang) : undefined;
      return {
        resultado: 1,
        html: homeFragment({ lang: c.lang, token: c.token, name: home.me_name, photo: home.me_photo, card, back }).value,
        // Until when the user's position is shared with people near by (empty: it is not), for the home screen to say so.
        compartir_hasta: home.share_until === null ? '' : new Date(Number(home.share_until)).toISOString(),
      };
    },
  },
};
