import { sql } from 'kysely';
import { all, first, foldText as fold } from '../db/index';
import type { Command, CommandContext, Reply } from './types';
import { CommandError, int, t } from './types';
import { cardById, cardView, type CardView } from '../fragments/card';
import { DIR_TEXTS, dirMessage, directoryCards, holderOf, noticesFragment, type NoticeView } from '../fragments/directory';

/** Shortest search text, counted in characters after trimming. */
const MIN_SEARCH = 3;
const MAX_SEARCH = 100;
const MAX_TERMS = 8;

interface CategoryRow { id: number; name_es: string; name_en: string; icon: string }


const LISTED = sql`SELECT * FROM (${cardView} WHERE t.show_dir = 1) v`;
const ORDER = sql`ORDER BY lower(v.holder), v.id`;

/** A record identifier from a field: digits only, else null. */
const idOf = (v: string): number | null => (/^\s*\d+\s*$/.test(v) ? int(v) : null);

async function category(c: CommandContext): Promise<CategoryRow | undefined> {
  const categories = c.kdb.selectFrom('clasificaciones').select(['id', 'name_es', 'name_en', 'icon']).orderBy('position').orderBy('id');
  const id = idOf(c.field('cat'));
  if (id !== null) return categories.where('id', '=', id).executeTakeFirst();
  const name = c.field('catname').trim();
  if (!name) return undefined;
  // A tile carries the name in the screen's language; the other language is accepted too.
  const column = c.lang === 'en' ? 'name_en' : 'name_es';
  const named = (col: 'name_es' | 'name_en') => sql<boolean>`lower(${sql.ref(col)}) = lower(${name})`;
  return (await categories.where(named(column)).executeTakeFirst())
    ?? categories.where((eb) => eb.or([named('name_es'), named('name_en')])).executeTakeFirst();
}

/** Listed cards whose holder name, position and products hold every word of the text. */
function search(c: CommandContext, q: string): Promise<CardView[]> {
  const terms = fold(q.slice(0, MAX_SEARCH)).split(/\s+/).filter(Boolean).slice(0, MAX_TERMS);
  if (!terms.length) return Promise.resolve([]);
  const find = c.engine === 'postgres' ? sql`strpos` : sql`instr`;
  const where = sql.join(terms.map((term) => sql`${find}(v.hay, ${term}) > 0`), sql` AND `);
  return all(c.kdb, sql<CardView>`SELECT * FROM (SELECT w.*, dir_fold(w.holder || ' ' || w.puesto || ' ' || w.servicios) AS hay
    FROM (${cardView} WHERE t.show_dir = 1) w) v WHERE ${where} ${ORDER}`);
}

/** The notice (kind "2") that tells a card holder someone saved the card from the directory. */
export function savedCardNotice(who: string) {
  return {
    title_es: `${who} guardó su tarjeta`, title_en: `${who} saved your card`,
    body_es: 'Encontró su tarjeta en el directorio y la agregó a sus contactos.', body_en: 'Found your card in the directory and added it to their contacts.',
  };
}

// The category lists answer with a bare JSON array.
const list = (rows: unknown[]): Reply => rows as unknown as Reply;

export const directory: Record<string, Command> = {
  loadDirectorioAccesos: {
    token: 'i',
    run: async (c) => list(await c.kdb.selectFrom('clasificaciones').select(['name_es as class_name_es', 'name_en as class_name_en', 'icon as draw'])
      .where('featured', '=', 1).orderBy('position').orderBy('id').execute()),
  },

  loadDirectorioAll: {
    token: 'i',
    run: async (c) => list(await c.kdb.selectFrom('clasificaciones').select(['id', 'name_es as class_es', 'name_en as class_en', 'icon as draw'])
      .orderBy('position').orderBy('id').execute()),
  },

  loadDirectorioCat: {
    token: 'i',
    async run(c) {
      const cat = await category(c);
      if (!cat) return { resultado: 0, html: dirMessage(c.lang, DIR_TEXTS[c.lang].noCategory).value };
      const cards = await all(c.kdb, sql<CardView>`${LISTED} WHERE v.classx = ${cat.id} ${ORDER}`);
      const title = (c.lang === 'en' ? cat.name_en : cat.name_es) || cat.name_es || cat.name_en;
      return { resultado: 1, html: directoryCards({ lang: c.lang, token: c.token, userId: c.userId, cards, title, icon: cat.icon, back: { kind: 'cat', cat: cat.id } }).value };
    },
  },

  loadDirectorioRes: {
    token: 'i',
    async run(c) {
      const q = c.field('q').trim();
      if ([...q].length < MIN_SEARCH) return { resultado: 0, html: dirMessage(c.lang, DIR_TEXTS[c.lang].tooShort).value };
      const cards = await search(c, q);
      return { resultado: 1, html: directoryCards({ lang: c.lang, token: c.token, userId: c.userId, cards, title: q.slice(0, MAX_SEARCH), back: { kind: 'res', q } }).value };
    },
  },

  DirectorioAddTarjeta: {
    token: 'i',
    async run(c) {
      // The screen shows `msg` whatever happened, so refusals are answers too.
      const id = idOf(c.field('t'));
      const card = id === null ? undefined : await cardById(c.kdb, id);
      if (!card || !card.show_dir) {
        return { resultado: 0, msg: t(c, 'Esta tarjeta ya no está en el directorio.', 'This card is no longer in the directory.') };
      }
      const holder = holderOf(card);
      if (holder === c.userId) return { resultado: 0, msg: t(c, 'Esta es su propia tarjeta.', 'This is your own card.') };
      const name = card.holder || card.alias;
      const added = await c.kdb.transaction().execute(async (trx) => {
        const r = await trx.insertInto('contactos').values({ user_id: c.userId, contact_id: holder, card_id: card.id })
          .onConflict((oc) => oc.columns(['user_id', 'contact_id']).doNothing()).executeTakeFirst();
        if (!Number(r.numInsertedOrUpdatedRows ?? 0)) return false;
        const me = (await first(trx, sql<{ n: string }>`SELECT TRIM(name || ' ' || apellido1) AS n FROM users WHERE id = ${c.userId}`))!.n;
        await trx.insertInto('notificaciones').values({ user_id: holder, kind: '2', ...savedCardNotice(me), from_user_id: c.userId, card_id: card.id }).execute();
        return true;
      });
      return added
        ? { resultado: 1, msg: t(c, `Agregamos a ${name} a sus contactos.`, `${name} was added to your contacts.`) }
        : { resultado: 0, msg: t(c, `${name} ya está en sus contactos.`, `${name} is already in your contacts.`) };
    },
  },

  loadNotificaciones: {
    token: 'i',
    async run(c) {
      // A text missing in the asked language falls back to the other one.
      const [mine, other] = c.lang === 'en' ? ['en', 'es'] : ['es', 'en'];
      const col = (name: string) => sql.ref(`n.${name}`);
      const notices = await all(c.kdb, sql<NoticeView>`SELECT n.id, n.kind, COALESCE(NULLIF(${col(`title_${mine}`)}, ''), ${col(`title_${other}`)}) AS title,
          COALESCE(NULLIF(${col(`body_${mine}`)}, ''), ${col(`body_${other}`)}) AS body,
          NULLIF(TRIM(u.name || ' ' || u.apellido1), '') AS sender, n.seen, n.created_at
        FROM notificaciones n LEFT JOIN users u ON u.id = n.from_user_id
        WHERE n.user_id = ${c.userId} ORDER BY n.created_at DESC, n.id DESC`);
      return { resultado: 1, html: noticesFragment({ lang: c.lang, token: c.token, notices }).value };
    },
  },

  SendView: {
    token: 'i',
    async run(c) {
      const id = idOf(c.field('id'));
      const kind = id === null ? undefined : (await c.kdb.selectFrom('notificaciones').select('kind').where('id', '=', id).where('user_id', '=', c.userId).executeTakeFirst())?.kind;
      if (kind === undefined) throw new CommandError(404, 'no such notice');
      await c.kdb.updateTable('notificaciones').set({ seen: 1 }).where('id', '=', id!).execute();
      return { resultado: 1, info: kind };
    },
  },
};
