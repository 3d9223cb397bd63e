import { sql, type RawBuilder } from 'kysely';
import { all, anyOf, byFolded, first, foldText, isPostgres, prepared, type Kdb } from '../db/index';
import { gathered, versionCounter } from '../db/gathered';
import type { Command, CommandContext, Reply } from './types';
import { CommandError, int, pageOf, t } from './types';
import { cardById, cardView, type CardView } from '../fragments/card';
import { DIR_TEXTS, dirMessage, directoryCards, holderOf, noticesFragment, type NoticeView } from '../fragments/directory';

/** Shortest search text, counted in characters after trimming. */
const MIN_SEARCH = 3;
const MAX_SEARCH = 100;
const MAX_TERMS = 8;

/** Cards per page, and how deep a list may be paged before the user is asked to narrow it. */
export const DIR_PAGE = 20;
export const DIR_MAX_PAGES = 10;
const NOTICE_PAGE = 30;

interface CategoryRow { id: number; name_es: string; name_en: string; icon: string }

/** A record identifier from a field: digits only, else null. */
const idOf = (v: string): number | null => (/^\s*\d+\s*$/.test(v) ? int(v) : null);

const categoryById = prepared((db, id: number) => db.selectFrom('clasificaciones').select(['id', 'name_es', 'name_en', 'icon']).where('id', '=', id), { named: true });
const categoriesByIds = prepared((db, ids: number[]) =>
  db.selectFrom('clasificaciones').select(['id', 'name_es', 'name_en', 'icon']).where('id', '=', anyOf<number>(ids, 'bigint')), { named: true });
// Every category list begins with its category.
const categoryOf = gathered(async (db, id: number) => (await categoryById(db, id)).rows[0],
  async (db, ids) => new Map((await categoriesByIds(db, ids)).rows.map((r) => [r.id, r])));

async function category(c: CommandContext): Promise<CategoryRow | undefined> {
  const id = idOf(c.field('cat'));
  if (id !== null) return categoryOf(c.kdb, id);
  const categories = c.kdb.selectFrom('clasificaciones').select(['id', 'name_es', 'name_en', 'icon']).orderBy('position').orderBy('id');
  const name = c.field('catname').trim();
  if (!name) return undefined;
  // A tile carries the name in the screen's language; the other language is accepted too.
  const column = c.lang === 'en' ? 'name_en' : 'name_es';
  // Folded, as the lists sort names: the same on both engines, whatever the letters.
  const named = (col: 'name_es' | 'name_en') => sql<boolean>`dir_fold(${sql.ref(col)}) = dir_fold(${name})`;
  return (await categories.where(named(column)).executeTakeFirst())
    ?? categories.where((eb) => eb.or([named('name_es'), named('name_en')])).executeTakeFirst();
}

/**
 * The words of a search text, each to start a word of the card. Single letters are left out when
 * longer words remain, since they match almost everything.
 */
function searchTerms(q: string): string[] {
  // A word of accent marks alone carries nothing to look for.
  const words = (q.slice(0, MAX_SEARCH).normalize('NFC').match(/[\p{L}\p{N}\p{M}]+/gu) ?? []).filter((w) => foldText(w));
  const useful = words.some((w) => [...w].length > 1) ? words.filter((w) => [...w].length > 1) : words;
  return [...new Set(useful.map((w) => w.toLowerCase()))].slice(0, MAX_TERMS);
}

/**
 * The matching cards' ids and scores, best first (lower scores rank higher). Ranking costs about a
 * microsecond per match, so a text that matches tens of thousands of cards ranks the newest
 * `RANKED` of them; the user, shown at most `DIR_MAX_PAGES` pages, is asked to narrow such a search anyway.
 */
const RANKED = 1000;
async function hits(c: CommandContext, terms: string[]): Promise<RawBuilder<unknown> | null> {
  if (c.engine === 'postgres') {
    const q = await postgresQueries(c, terms);
    return q && sql`SELECT card_id AS hit, -ts_rank(doc, ${q.rank}::tsquery, 1) AS score FROM dir_cards
      WHERE doc @@ ${q.match}::tsquery ORDER BY card_id DESC LIMIT ${RANKED}`;
  }
  // Each word quoted, so nothing the user types is read as query syntax.
  const match = terms.map((w) => `"${w}"*`).join(' ');
  return sql`SELECT rowid AS hit, rank AS score FROM dir_fts WHERE dir_fts MATCH ${match} ORDER BY rowid DESC LIMIT ${RANKED}`;
}

/** Whole words a word start may stand for in a PostgreSQL search; a start of more words is looked up as a start. */
const MAX_EXPANSION = 64;
/** A word as text-search query syntax: quoted, so nothing in it is read as an operator. */
const lexeme = (w: string) => `'${w.replace(/['\\]/g, '\\$&')}'`;

/**
 * The text-search queries of a PostgreSQL search, sent as values so the planner sees them and
 * chooses by how common the words are: `rank` is each word folded like the index, as a word start;
 * `match` finds the same cards, each start replaced by the whole words the directory holds that
 * begin with it. Null when a word matches nothing (or folds to nothing), so neither does the search.
 */
const searchWords = prepared((db, terms: string[]) => sql<{ q: string | null; f: string; words: string[] }>`
    SELECT x.q::text AS q, d.f, ARRAY(SELECT word FROM dir_words WHERE word >= d.f AND word < d.f || chr(1114111) ORDER BY word LIMIT ${sql.lit(MAX_EXPANSION + 1)}) AS words
    FROM unnest(${terms}::text[]) WITH ORDINALITY t(w, i), LATERAL (SELECT dir_fold(t.w) AS f) d,
      LATERAL (SELECT to_tsquery('simple', quote_literal(NULLIF(d.f, '')) || ':*') AS q) x
    ORDER BY t.i`, { named: true });

async function postgresQueries(c: CommandContext, terms: string[]): Promise<{ rank: string; match: string } | null> {
  const rows = (await searchWords(c.kdb, terms)).rows;
  const match: string[] = [];
  for (const { q, f, words } of rows) {
    if (q === null) return null;
    // Only a start the query keeps as one word start, unchanged, is replaced.
    if (q !== `${lexeme(f)}:*` || words.length > MAX_EXPANSION) match.push(q);
    else if (!words.length) return null;
    else match.push(`(${words.map(lexeme).join(' | ')})`);
  }
  return { rank: rows.map((r) => r.q).join(' & '), match: match.join(' & ') };
}

/** Every hit the user may page to, best first, and one more that tells whether a next page exists. */
const KEPT = DIR_PAGE * DIR_MAX_PAGES + 1;
/** Searches remembered per database, the most recently used. */
const SEARCHES_KEPT = 500;
const remembered = new WeakMap<Kdb, Map<string, { version: number; ids: number[] }>>();
const dirVersion = versionCounter('dir_version');

/**
 * The ranked hits of a search. Most of a search's cost is in counting every match for the ranking,
 * whatever page is asked for; so the ranked ids are kept and used again while the listed cards
 * stay as they were. The version is read before the hits, so a change made meanwhile is never
 * kept under the older number.
 */
async function rankedHits(c: CommandContext, terms: string[]): Promise<number[]> {
  const version = await dirVersion(c.kdb);
  let kept = remembered.get(c.kdb);
  if (!kept) remembered.set(c.kdb, (kept = new Map()));
  const key = terms.join(' ');
  const have = kept.get(key);
  kept.delete(key);
  const ids = have?.version === version ? have.ids : await bestHits(c, terms);
  kept.set(key, { version, ids });
  if (kept.size > SEARCHES_KEPT) kept.delete(kept.keys().next().value!);
  return ids;
}

/** The hits a search ranks first, looked up afresh. */
async function bestHits(c: CommandContext, terms: string[]): Promise<number[]> {
  const found = await hits(c, terms);
  return found ? (await all(c.kdb, sql<{ hit: number }>`SELECT hit FROM (${found}) h ORDER BY score, hit LIMIT ${KEPT}`)).map((r) => Number(r.hit)) : [];
}

const pageOfCards = (n: number, cards: CardView[], more: boolean) => ({ page: n, size: DIR_PAGE, cards, more, capped: more && n >= DIR_MAX_PAGES });

// On PostgreSQL one statement for any number of cards, kept prepared: the cards of the pages
// asked for within one turn are read together.
const cardsByIds = prepared((db, ids: number[]) => sql<CardView>`${cardView} WHERE t.id = ${anyOf(ids, 'int')}`, { named: true });
const listedCard = gathered(cardById, async (db, ids: number[]) => new Map((await cardsByIds(db, ids)).rows.map((k) => [k.id, k])));

async function searchPage(c: CommandContext, terms: string[]) {
  const n = pageOf(c, DIR_MAX_PAGES);
  const ids = (await rankedHits(c, terms)).slice((n - 1) * DIR_PAGE, n * DIR_PAGE + 1);
  const shown = ids.slice(0, DIR_PAGE);
  // A card deleted since it was ranked is left out.
  const cards = !shown.length ? [] : c.engine === 'postgres' ? (await Promise.all(shown.map((id) => listedCard(c.kdb, id)))).filter((k) => k !== undefined)
    : await all(c.kdb, sql<CardView>`${cardView} WHERE t.id IN (${sql.join(shown)})`);
  const at = new Map(shown.map((id, i) => [id, i]));
  return pageOfCards(n, cards.sort((x, y) => at.get(x.id)! - at.get(y.id)!), ids.length > DIR_PAGE);
}

// One statement per page: with the offset a value, PostgreSQL's plan for any page (which guesses
// a large offset) looks dearer than the first page's, and it would plan the statement at every call.
const categoryPages = Array.from({ length: DIR_MAX_PAGES }, (_, i) => prepared((db, cat: number) => {
  // The index of the category's cards is on this key (folding-001).
  const holder = byFolded(db, 'holder');
  // One card more than a page tells whether a next page exists.
  return sql<CardView>`${cardView}
    JOIN (SELECT card_id, ${holder} AS holder FROM dir_cards WHERE classx = ${cat} ORDER BY ${holder}, card_id LIMIT ${sql.lit(DIR_PAGE + 1)} OFFSET ${sql.lit(i * DIR_PAGE)}) f ON f.card_id = t.id
    ORDER BY f.holder, f.card_id`;
}, { named: true }));

const categoryPage = async (c: CommandContext, cat: number) => {
  const n = pageOf(c, DIR_MAX_PAGES);
  const rows = (await categoryPages[n - 1](c.kdb, cat)).rows;
  return pageOfCards(n, rows.slice(0, DIR_PAGE), rows.length > DIR_PAGE);
};

/** The notice (kind "2") that tells a card holder someone saved the card from the directory. */
export function savedCardNotice(who: string) {
  return {
    title_es: `${who} guardó su tarjeta`, title_en: `${who} saved your card`,
    body_es: 'Encontró su tarjeta en el directorio y la agregó a sus contactos.', body_en: 'Found your card in the directory and added it to their contacts.',
  };
}

// Triggers keep the count on both engines.
const keptUnseen = prepared((db, user: number) => db.selectFrom('notice_counts').select('unseen as n').where('user_id', '=', user), { named: true });

/** A page of a user's notices, newest first, in each language (a text missing in it falls back to the other one). */
const noticePageIn = ([mine, other]: ['es' | 'en', 'es' | 'en']) => prepared((db, user: number, offset: number) => {
  const col = (name: string) => sql.ref(`n.${name}`);
  // Each row also carries the count of unseen notices, which saves the page a second statement.
  const unseen = sql`COALESCE((SELECT unseen FROM notice_counts WHERE user_id = ${user}), 0)`;
  // One notice more than a page tells whether a next page exists.
  return sql<NoticeView & { unseen: number }>`SELECT n.id, n.kind, COALESCE(NULLIF(${col(`title_${mine}`)}, ''), ${col(`title_${other}`)}) AS title,
      COALESCE(NULLIF(${col(`body_${mine}`)}, ''), ${col(`body_${other}`)}) AS body,
      NULLIF(TRIM(u.name || ' ' || u.apellido1), '') AS sender, n.seen, n.created_at, ${unseen} AS unseen
    FROM notificaciones n LEFT JOIN users u ON u.id = n.from_user_id
    WHERE n.user_id = ${user} ORDER BY n.created_at DESC, n.id DESC LIMIT ${sql.lit(NOTICE_PAGE + 1)} OFFSET ${offset}`;
}, { named: true });
const noticePage = { es: noticePageIn(['es', 'en']), en: noticePageIn(['en', 'es']) };

// The category lists answer with a bare JSON array.
const list = (rows: unknown[]): Reply => rows as unknown as Reply;

export const directory: Record<string, Command> = {
  loadDirectorioAccesos: {
    token: 'i',
    read: true,
    run: async (c) => list(await c.kdb.selectFrom('clasificaciones').select(['name_es as class_name_es', 'name_en as class_name_en', 'icon as draw'])
      .where('featured', '=', 1).orderBy('position').orderBy('id').execute()),
  },

  loadDirectorioAll: {
    token: 'i',
    read: true,
    run: async (c) => list(await c.kdb.selectFrom('clasificaciones').select(['id', 'name_es as class_es', 'name_en as class_en', 'icon as draw'])
      .orderBy('position').orderBy('id').execute()),
  },

  loadDirectorioCat: {
    token: 'i',
    read: true,
    async run(c) {
      const cat = await category(c);
      if (!cat) return { resultado: 0, html: dirMessage(c.lang, DIR_TEXTS[c.lang].noCategory).value };
      const title = (c.lang === 'en' ? cat.name_en : cat.name_es) || cat.name_es || cat.name_en;
      const found = await categoryPage(c, cat.id);
      return { resultado: 1, html: directoryCards({ lang: c.lang, token: c.token, userId: c.userId, ...found, title, icon: cat.icon, back: { kind: 'cat', cat: cat.id } }) };
    },
  },

  loadDirectorioRes: {
    token: 'i',
    read: true,
    async run(c) {
      const q = c.field('q').trim();
      if ([...q].length < MIN_SEARCH) return { resultado: 0, html: dirMessage(c.lang, DIR_TEXTS[c.lang].tooShort).value };
      const terms = searchTerms(q);
      const found = terms.length ? await searchPage(c, terms) : { page: 1, size: DIR_PAGE, cards: [], more: false, capped: false };
      return { resultado: 1, html: directoryCards({ lang: c.lang, token: c.token, userId: c.userId, ...found, title: q.slice(0, MAX_SEARCH), back: { kind: 'res', q } }) };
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
    read: true,
    async run(c) {
      const n = pageOf(c);
      const rows = (await noticePage[c.lang](c.kdb, c.userId, (n - 1) * NOTICE_PAGE)).rows;
      // A page past the end has no row to carry the count.
      const unseen = Number(rows[0]?.unseen ?? (await keptUnseen(c.kdb, c.userId)).rows[0]?.n ?? 0);
      return {
        resultado: 1,
        html: noticesFragment({ lang: c.lang, token: c.token, notices: rows.slice(0, NOTICE_PAGE), unseen, page: n, size: NOTICE_PAGE, more: rows.length > NOTICE_PAGE }),
      };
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
