import type { Command, CommandContext, Reply } from './types';
import { CommandError, int } from './types';
import type { DB } from '../db/index';
import { cardsOf, photoUrl, type CardRow, type CardView } from '../fragments/card';
import { misTarjetasFragment } from '../fragments/cards';
import { checkLengths, refusal } from '../limits';
import { administers, mayHold, noticeCompanyCard } from './companies';
import { cardShareBlock } from '../public/share-block';

/** Calling prefixes by the user's country, for the telephone rows of a new card. */
const CALLING_CODES: Record<string, string> = {
  CR: '506', MX: '52', US: '1', CA: '1', ES: '34', CO: '57', PA: '507', NI: '505', HN: '504', SV: '503', GT: '502',
  AR: '54', CL: '56', PE: '51', EC: '593', VE: '58', BO: '591', PY: '595', UY: '598', DO: '1', PR: '1', BR: '55',
};

/** Cards one user may hold, their own and the company cards made for them. */
export const CARDS_PER_USER = 50;
const SHARE_HOURS = new Set([1, 4, 8]);
const HOUR_MS = 3_600_000;

/** The card when this user may read and change it: the owner, or an administrator of its company. */
function ownCard(c: CommandContext, id: number | null): CardRow {
  const card = id === null ? undefined : (c.db.prepare('SELECT * FROM tarjetas WHERE id = ?').get(id) as CardRow | undefined);
  // Someone else's card answers like a missing one, so identifiers cannot be probed.
  if (!card || (card.owner_id !== c.userId && !administers(c.db, c.userId, card.empresa_id))) throw new CommandError(404, 'no such card');
  return card;
}

function choices(db: DB, table: 'disenos' | 'clasificaciones', lang: 'es' | 'en'): string[] {
  const order = table === 'clasificaciones' ? 'position, id' : 'id';
  const rows = db.prepare(`SELECT id, name_es, name_en FROM ${table} ORDER BY ${order}`).all() as { id: number; name_es: string; name_en: string }[];
  return rows.map((r) => `${r.id}|${lang === 'en' ? r.name_en : r.name_es}`);
}

/** Designs as "id|name|look classes": the editor reads the part after a second bar to preview each. */
function designChoices(db: DB, lang: 'es' | 'en'): string[] {
  const rows = db.prepare('SELECT id, name_es, name_en, layout, background, color FROM disenos ORDER BY id').all() as
    { id: number; name_es: string; name_en: string; layout: string; background: string; color: string }[];
  return rows.map((r) => `${r.id}|${lang === 'en' ? r.name_en : r.name_es}|${[r.layout, r.background, r.color].filter(Boolean).join(' ')}`);
}

/** Whose name and picture the card's preview shows. */
function holder(db: DB, userId: number): { titular: string; foto: string } {
  const u = db.prepare("SELECT TRIM(name || ' ' || apellido1) AS titular, photo FROM users WHERE id = ?").get(userId) as { titular: string; photo: string } | undefined;
  return { titular: u?.titular ?? '', foto: u?.photo ? photoUrl(u.photo) : '' };
}

function cardRecord(card: CardRow | undefined): Reply {
  if (!card) return { id: '', aliascard: '', cname: '', name: '', servicios: '', email: '', tel1: '', tel2: '', webpage: '', frase: '', classx: '', customCssId: '', wptel: '', facebooklink: '', pre_tel1: '', pre_tel2: '', pre_wptel: '', showDir: '0' };
  return {
    id: String(card.id), aliascard: card.alias, cname: card.cname, name: card.puesto, servicios: card.servicios,
    email: card.email, tel1: card.tel1, tel2: card.tel2, webpage: card.webpage, frase: card.frase,
    classx: String(card.classx), customCssId: String(card.diseno), wptel: card.wptel, facebooklink: card.facebooklink,
    pre_tel1: card.pre_tel1, pre_tel2: card.pre_tel2, pre_wptel: card.pre_wptel, showDir: String(card.show_dir),
    lat: card.lat, log: card.lng,
  };
}

/** A refusal the app can show: a JSON answer without `id`. */
const refuse = (msg: string): Reply => ({ resultado: 0, msg });

/** A latitude or longitude as decimal text within its range, or null. */
function coordinate(v: string, limit: number): string | null {
  if (!/^-?\d{1,3}(\.\d+)?(e-?\d+)?$/i.test(v)) return null;
  const n = Number(v);
  return Number.isFinite(n) && Math.abs(n) <= limit ? v : null;
}

/** A design or classification choice: empty means none; anything else must exist. */
function choice(db: DB, table: 'disenos' | 'clasificaciones', v: string): number | null {
  if (v === '') return 0;
  const n = /^\d+$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(n) ? n : null;
}

export const cards: Record<string, Command> = {
  LoadTarjeta: {
    token: 'i',
    run(c) {
      const id = int(c.field('t'));
      const pid = int(c.field('pid')) ?? 0;
      const ide = int(c.field('ide')) ?? 0;
      let card: CardRow | undefined;
      if (id !== null && id > 0) card = ownCard(c, id);
      else if (ide > 0) {
        // A company profile's card: the card of that person within the company.
        if (!administers(c.db, c.userId, ide)) throw new CommandError(403, 'not an administrator of this company');
        card = c.db.prepare('SELECT * FROM tarjetas WHERE empresa_id = ? AND person_id = ? ORDER BY id LIMIT 1').get(ide, pid) as CardRow | undefined;
      } else {
        card = c.db.prepare('SELECT * FROM tarjetas WHERE owner_id = ? AND empresa_id = 0 ORDER BY id LIMIT 1').get(c.userId) as CardRow | undefined;
      }
      const holderId = card ? (card.person_id > 0 ? card.person_id : card.owner_id) : ide > 0 ? 0 : c.userId;
      return {
        resultado: 1, tarjeta: cardRecord(card), classx: choices(c.db, 'clasificaciones', c.lang), cssx: designChoices(c.db, c.lang),
        ...holder(c.db, holderId),
      };
    },
  },

  LoadClass: {
    token: 'i',
    run(c) {
      const ide = int(c.field('idex')) ?? 0;
      let nombrecomer = '';
      if (ide > 0) {
        if (!administers(c.db, c.userId, ide)) throw new CommandError(403, 'not an administrator of this company');
        nombrecomer = c.db.prepare('SELECT nombrecomer FROM empresas WHERE id = ?').pluck().get(ide) as string;
      }
      const pais = c.db.prepare('SELECT pais FROM users WHERE id = ?').pluck().get(c.userId) as string;
      return {
        resultado: 1, nombrecomer, telcode: CALLING_CODES[pais.toUpperCase()] ?? '',
        sal: choices(c.db, 'clasificaciones', c.lang), cssx: designChoices(c.db, c.lang),
        // A new company card's holder is chosen elsewhere; a personal one is the user.
        ...holder(c.db, ide > 0 ? 0 : c.userId),
      };
    },
  },

  SaveTarjeta: {
    token: 'i',
    // No idioma travels with this command: the length refusals follow Accept-Language, the others say it in both languages.
    langFromHeader: true,
    run(c) {
      const f = c.field;
      const products = [1, 2, 3, 4, 5, 6].map((n) => f(`producto${n}`));
      checkLengths(c, [
        ...products.map((p) => [p, 'producto'] as [string, 'producto']), [f('frase'), 'frase'], [f('alias'), 'alias'], [f('cname'), 'empresa'],
        [f('puesto'), 'puesto'], [f('email'), 'email'], [f('telefono1'), 'telefono'], [f('telefono2'), 'telefono'], [f('wptel'), 'telefono'],
        [f('webpage'), 'url'], [f('facebooklink'), 'url'], [f('telefono1_pre'), 'prefijo'], [f('telefono2_pre'), 'prefijo'], [f('wptel_pre'), 'prefijo'],
      ]);
      if (f('alias') === '') return refuse('Ingrese el Alias de la tarjeta / Missing required data.');
      const diseno = choice(c.db, 'disenos', f('diseno'));
      const classx = choice(c.db, 'clasificaciones', f('classx'));
      if (diseno === null) return refuse('Diseño desconocido. / Unknown design.');
      if (classx === null) return refuse('Clasificación desconocida. / Unknown classification.');

      const values = {
        alias: f('alias'), cname: f('cname'), puesto: f('puesto'),
        // Trailing empty products are dropped, so a card keeps no run of empty bars.
        servicios: products.join('|').replace(/\|+$/, ''),
        email: f('email'), tel1: f('telefono1'), tel2: f('telefono2'), webpage: f('webpage'), frase: f('frase'),
        classx, diseno, wptel: f('wptel'), facebooklink: f('facebooklink'),
        pre_tel1: f('telefono1_pre'), pre_tel2: f('telefono2_pre'), pre_wptel: f('wptel_pre'),
      };
      const showDir = f('showDir');

      if (f('idx') !== '') {
        const card = ownCard(c, /^\d+$/.test(f('idx')) ? Number(f('idx')) : null);
        // The editor always sends "1" for a personal card; whether it is listed is chosen on the card list.
        const show_dir = showDir === '' || card.empresa_id === 0 ? card.show_dir : showDir === '1' ? 1 : 0;
        c.db.prepare(`UPDATE tarjetas SET alias = @alias, cname = @cname, puesto = @puesto, servicios = @servicios, email = @email,
            tel1 = @tel1, tel2 = @tel2, webpage = @webpage, frase = @frase, classx = @classx, diseno = @diseno, wptel = @wptel,
            facebooklink = @facebooklink, pre_tel1 = @pre_tel1, pre_tel2 = @pre_tel2, pre_wptel = @pre_wptel, show_dir = @show_dir
          WHERE id = @id`).run({ ...values, show_dir, id: card.id });
        return { resultado: 1, id: card.id };
      }

      const ide = int(f('idex')) ?? 0;
      const pid = int(f('pid')) ?? 0;
      let owner = c.userId;
      if (ide > 0) {
        if (!administers(c.db, c.userId, ide)) throw new CommandError(403, 'not an administrator of this company');
        // A company card goes only to someone its administrators found or the company created;
        // anyone else answers like a person who does not exist.
        if (!mayHold(c.db, ide, pid)) return refuse('Persona desconocida. / Unknown person.');
        owner = pid;
      }
      // Counted and inserted with no other request in between.
      const held = c.db.prepare('SELECT COUNT(*) FROM tarjetas WHERE owner_id = ?').pluck().get(owner) as number;
      if (held >= CARDS_PER_USER) {
        return refusal(c, `Se alcanzó el máximo de ${CARDS_PER_USER} tarjetas por usuario. Elimina una para crear otra.`,
          `The limit of ${CARDS_PER_USER} cards per user has been reached. Delete one to create another.`);
      }
      // A personal card is listed in the directory; a company card waits for its editor's choice.
      const show_dir = showDir === '' ? (ide > 0 ? 0 : 1) : showDir === '1' ? 1 : 0;
      const r = c.db.prepare(`INSERT INTO tarjetas (owner_id, empresa_id, person_id, alias, cname, puesto, servicios, email, tel1, tel2,
          webpage, frase, classx, diseno, wptel, facebooklink, pre_tel1, pre_tel2, pre_wptel, show_dir)
        VALUES (@owner, @ide, @pid, @alias, @cname, @puesto, @servicios, @email, @tel1, @tel2, @webpage, @frase, @classx, @diseno,
          @wptel, @facebooklink, @pre_tel1, @pre_tel2, @pre_wptel, @show_dir)`)
        .run({ ...values, owner, ide: Math.max(ide, 0), pid: ide > 0 ? pid : 0, show_dir });
      const id = Number(r.lastInsertRowid);
      if (ide > 0) noticeCompanyCard(c.db, { empresaId: ide, personId: pid, cardId: id, from: c.userId });
      return { resultado: 1, id };
    },
  },

  MisTarjetas: {
    token: 'i',
    run(c) {
      const around = (card: CardView) => cardShareBlock(c, card);
      return { resultado: 1, html: misTarjetasFragment({ lang: c.lang, token: c.token, cards: cardsOf(c.db, c.userId), around }).value };
    },
  },

  EliminarTarjeta: {
    token: 'i',
    run(c) {
      const card = ownCard(c, /^\d+$/.test(c.field('delid')) ? Number(c.field('delid')) : null);
      // From a company's card list the card must be one of that company's.
      const ide = int(c.field('ide')) ?? 0;
      if (ide > 0 && card.empresa_id !== ide) throw new CommandError(404, 'no such card');
      c.db.prepare('DELETE FROM tarjetas WHERE id = ?').run(card.id);
      return { resultado: 1 };
    },
  },

  SaveTarjetaPos: {
    token: 'i',
    langFromHeader: true,
    run(c) {
      const card = ownCard(c, /^\d+$/.test(c.field('idx')) ? Number(c.field('idx')) : null);
      const lat = c.field('lat');
      const log = c.field('log');
      // Saving without a position leaves the card's earlier position as it was.
      if (lat === '' && log === '') return { resultado: 1 };
      checkLengths(c, [[lat, 'coordenada'], [log, 'coordenada']]);
      if (coordinate(lat, 90) === null || coordinate(log, 180) === null) return refuse('Posición no válida. / Invalid position.');
      c.db.prepare('UPDATE tarjetas SET lat = ?, lng = ? WHERE id = ?').run(lat, log, card.id);
      return { resultado: 1 };
    },
  },

  SaveShareTime: {
    token: 'ix',
    run(c) {
      const hours = /^\d+$/.test(c.field('timeH')) ? Number(c.field('timeH')) : NaN;
      // No hours: the user stops sharing now; no position is needed for that.
      if (hours === 0) {
        c.db.prepare('DELETE FROM location_shares WHERE user_id = ?').run(c.userId);
        return { resultado: 1, expires_at: 0 };
      }
      if (!SHARE_HOURS.has(hours)) throw new CommandError(400, 'timeH must be 0, 1, 4 or 8');
      const lat = coordinate(c.field('lat'), 90);
      const lng = coordinate(c.field('lng'), 180);
      if (lat === null || lng === null) throw new CommandError(400, 'invalid position');
      const expires = Date.now() + hours * HOUR_MS;
      c.db.prepare(`INSERT INTO location_shares (user_id, lat, lng, expires_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (user_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, expires_at = excluded.expires_at`)
        .run(c.userId, Number(lat), Number(lng), expires);
      return { resultado: 1, expires_at: expires };
    },
  },
};
