import type { Command, CommandContext, Reply } from './types';
import { CommandError, int } from './types';
import { sql } from 'kysely';
import { first, type Kdb } from '../db/index';
import { cardsOf, photoUrl, type CardRow } from '../fragments/card';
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
async function ownCard(c: CommandContext, id: number | null): Promise<CardRow> {
  const card: CardRow | undefined = id === null ? undefined : await c.kdb.selectFrom('tarjetas').selectAll().where('id', '=', id).executeTakeFirst();
  // Someone else's card answers like a missing one, so identifiers cannot be probed.
  if (!card || (card.owner_id !== c.userId && !(await administers(c.kdb, c.userId, card.empresa_id)))) throw new CommandError(404, 'no such card');
  return card;
}

async function choices(db: Kdb, table: 'disenos' | 'clasificaciones', lang: 'es' | 'en'): Promise<string[]> {
  let q = db.selectFrom(table).select(['id', 'name_es', 'name_en']);
  q = table === 'clasificaciones' ? q.orderBy('position' as 'id').orderBy('id') : q.orderBy('id');
  return (await q.execute()).map((r) => `${r.id}|${lang === 'en' ? r.name_en : r.name_es}`);
}

/** Designs as "id|name|look classes": the editor reads the part after a second bar to preview each. */
async function designChoices(db: Kdb, lang: 'es' | 'en'): Promise<string[]> {
  const rows = await db.selectFrom('disenos').select(['id', 'name_es', 'name_en', 'layout', 'background', 'color']).orderBy('id').execute();
  return rows.map((r) => `${r.id}|${lang === 'en' ? r.name_en : r.name_es}|${[r.layout, r.background, r.color].filter(Boolean).join(' ')}`);
}

/** Whose name and picture the card's preview shows. */
async function holder(db: Kdb, userId: number): Promise<{ titular: string; foto: string }> {
  const u = await first(db, sql<{ titular: string; photo: string }>`SELECT TRIM(name || ' ' || apellido1) AS titular, photo FROM users WHERE id = ${userId}`);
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

/** A record identifier typed as digits, or null; one too large for a key is no record either. */
const recordId = (v: string): number | null => (/^\d{1,10}$/.test(v) && Number(v) <= 2 ** 31 - 1 ? Number(v) : null);

/** A refusal the app can show: a JSON answer without `id`. */
const refuse = (msg: string): Reply => ({ resultado: 0, msg });

/** A latitude or longitude as decimal text within its range, or null. */
function coordinate(v: string, limit: number): string | null {
  if (!/^-?\d{1,3}(\.\d+)?(e-?\d+)?$/i.test(v)) return null;
  const n = Number(v);
  return Number.isFinite(n) && Math.abs(n) <= limit ? v : null;
}

/** A design or classification choice: empty means none; anything else must exist. */
async function choice(db: Kdb, table: 'disenos' | 'clasificaciones', v: string): Promise<number | null> {
  if (v === '') return 0;
  const n = /^\d+$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n <= 2 ** 31 - 1 && (await db.selectFrom(table).select('id').where('id', '=', n).executeTakeFirst()) ? n : null;
}

export const cards: Record<string, Command> = {
  LoadTarjeta: {
    token: 'i',
    async run(c) {
      const id = int(c.field('t'));
      const pid = int(c.field('pid')) ?? 0;
      const ide = int(c.field('ide')) ?? 0;
      let card: CardRow | undefined;
      const cards = c.kdb.selectFrom('tarjetas').selectAll().orderBy('id').limit(1);
      if (id !== null && id > 0) card = await ownCard(c, id);
      else if (ide > 0) {
        // A company profile's card: the card of that person within the company.
        if (!(await administers(c.kdb, c.userId, ide))) throw new CommandError(403, 'not an administrator of this company');
        card = await cards.where('empresa_id', '=', ide).where('person_id', '=', pid).executeTakeFirst();
      } else {
        card = await cards.where('owner_id', '=', c.userId).where('empresa_id', '=', 0).executeTakeFirst();
      }
      const holderId = card ? (card.person_id > 0 ? card.person_id : card.owner_id) : ide > 0 ? 0 : c.userId;
      return {
        resultado: 1, tarjeta: cardRecord(card), classx: await choices(c.kdb, 'clasificaciones', c.lang), cssx: await designChoices(c.kdb, c.lang),
        ...(await holder(c.kdb, holderId)),
      };
    },
  },

  LoadClass: {
    token: 'i',
    async run(c) {
      const ide = int(c.field('idex')) ?? 0;
      let nombrecomer = '';
      if (ide > 0) {
        if (!(await administers(c.kdb, c.userId, ide))) throw new CommandError(403, 'not an administrator of this company');
        nombrecomer = (await c.kdb.selectFrom('empresas').select('nombrecomer').where('id', '=', ide).executeTakeFirstOrThrow()).nombrecomer;
      }
      const { pais } = await c.kdb.selectFrom('users').select('pais').where('id', '=', c.userId).executeTakeFirstOrThrow();
      return {
        resultado: 1, nombrecomer, telcode: CALLING_CODES[pais.toUpperCase()] ?? '',
        sal: await choices(c.kdb, 'clasificaciones', c.lang), cssx: await designChoices(c.kdb, c.lang),
        // A new company card's holder is chosen elsewhere; a personal one is the user.
        ...(await holder(c.kdb, ide > 0 ? 0 : c.userId)),
      };
    },
  },

  SaveTarjeta: {
    token: 'i',
    // No idioma travels with this command: the length refusals follow Accept-Language, the others say it in both languages.
    langFromHeader: true,
    async run(c) {
      const f = c.field;
      const products = [1, 2, 3, 4, 5, 6].map((n) => f(`producto${n}`));
      checkLengths(c, [
        ...products.map((p) => [p, 'producto'] as [string, 'producto']), [f('frase'), 'frase'], [f('alias'), 'alias'], [f('cname'), 'empresa'],
        [f('puesto'), 'puesto'], [f('email'), 'email'], [f('telefono1'), 'telefono'], [f('telefono2'), 'telefono'], [f('wptel'), 'telefono'],
        [f('webpage'), 'url'], [f('facebooklink'), 'url'], [f('telefono1_pre'), 'prefijo'], [f('telefono2_pre'), 'prefijo'], [f('wptel_pre'), 'prefijo'],
      ]);
      if (f('alias') === '') return refuse('Ingrese el Alias de la tarjeta / Missing required data.');
      const diseno = await choice(c.kdb, 'disenos', f('diseno'));
      const classx = await choice(c.kdb, 'clasificaciones', f('classx'));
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
        const card = await ownCard(c, recordId(f('idx')));
        // The editor always sends "1" for a personal card; whether it is listed is chosen on the card list.
        const show_dir = showDir === '' || card.empresa_id === 0 ? card.show_dir : showDir === '1' ? 1 : 0;
        await c.kdb.updateTable('tarjetas').set({ ...values, show_dir }).where('id', '=', card.id).execute();
        return { resultado: 1, id: card.id };
      }

      const ide = int(f('idex')) ?? 0;
      const pid = int(f('pid')) ?? 0;
      let owner = c.userId;
      if (ide > 0) {
        if (!(await administers(c.kdb, c.userId, ide))) throw new CommandError(403, 'not an administrator of this company');
        // A company card goes only to someone its administrators found or the company created;
        // anyone else answers like a person who does not exist.
        if (!(await mayHold(c.kdb, ide, pid))) return refuse('Persona desconocida. / Unknown person.');
        owner = pid;
      }
      // A personal card is listed in the directory; a company card waits for its editor's choice.
      const show_dir = showDir === '' ? (ide > 0 ? 0 : 1) : showDir === '1' ? 1 : 0;
      const id = await c.kdb.transaction().execute(async (trx) => {
        // Counted and inserted with no other save for the same holder in between: the holder's row is locked.
        if (c.engine === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', owner).forUpdate().execute();
        const held = Number((await trx.selectFrom('tarjetas').select((eb) => eb.fn.countAll().as('n')).where('owner_id', '=', owner).executeTakeFirstOrThrow()).n);
        if (held >= CARDS_PER_USER) return null;
        return (await trx.insertInto('tarjetas')
          .values({ ...values, owner_id: owner, empresa_id: Math.max(ide, 0), person_id: ide > 0 ? pid : 0, show_dir })
          .returning('id').executeTakeFirstOrThrow()).id;
      });
      if (id === null) {
        return refusal(c, `Se alcanzó el máximo de ${CARDS_PER_USER} tarjetas por usuario. Elimina una para crear otra.`,
          `The limit of ${CARDS_PER_USER} cards per user has been reached. Delete one to create another.`);
      }
      if (ide > 0) await noticeCompanyCard(c.kdb, { empresaId: ide, personId: pid, cardId: id, from: c.userId });
      return { resultado: 1, id };
    },
  },

  MisTarjetas: {
    token: 'i',
    async run(c) {
      const cards = await cardsOf(c.kdb, c.userId);
      const blocks = new Map(await Promise.all(cards.map(async (k) => [k.id, await cardShareBlock(c, k)] as const)));
      return { resultado: 1, html: misTarjetasFragment({ lang: c.lang, token: c.token, cards, around: (k) => blocks.get(k.id)! }).value };
    },
  },

  EliminarTarjeta: {
    token: 'i',
    async run(c) {
      const card = await ownCard(c, recordId(c.field('delid')));
      // From a company's card list the card must be one of that company's.
      const ide = int(c.field('ide')) ?? 0;
      if (ide > 0 && card.empresa_id !== ide) throw new CommandError(404, 'no such card');
      await c.kdb.deleteFrom('tarjetas').where('id', '=', card.id).execute();
      return { resultado: 1 };
    },
  },

  SaveTarjetaPos: {
    token: 'i',
    langFromHeader: true,
    async run(c) {
      const card = await ownCard(c, recordId(c.field('idx')));
      const lat = c.field('lat');
      const log = c.field('log');
      // Saving without a position leaves the card's earlier position as it was.
      if (lat === '' && log === '') return { resultado: 1 };
      checkLengths(c, [[lat, 'coordenada'], [log, 'coordenada']]);
      if (coordinate(lat, 90) === null || coordinate(log, 180) === null) return refuse('Posición no válida. / Invalid position.');
      await c.kdb.updateTable('tarjetas').set({ lat, lng: log }).where('id', '=', card.id).execute();
      return { resultado: 1 };
    },
  },

  SaveShareTime: {
    token: 'ix',
    async run(c) {
      const hours = /^\d+$/.test(c.field('timeH')) ? Number(c.field('timeH')) : NaN;
      // No hours: the user stops sharing now; no position is needed for that.
      if (hours === 0) {
        await c.kdb.deleteFrom('location_shares').where('user_id', '=', c.userId).execute();
        return { resultado: 1, expires_at: 0 };
      }
      if (!SHARE_HOURS.has(hours)) throw new CommandError(400, 'timeH must be 0, 1, 4 or 8');
      const lat = coordinate(c.field('lat'), 90);
      const lng = coordinate(c.field('lng'), 180);
      if (lat === null || lng === null) throw new CommandError(400, 'invalid position');
      const expires = Date.now() + hours * HOUR_MS;
      await c.kdb.insertInto('location_shares').values({ user_id: c.userId, lat: Number(lat), lng: Number(lng), expires_at: expires })
        .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ lat: eb.ref('excluded.lat'), lng: eb.ref('excluded.lng'), expires_at: eb.ref('excluded.expires_at') })))
        .execute();
      return { resultado: 1, expires_at: expires };
    },
  },
};
