import { stmt } from '../db/index';
import type { Command, CommandContext, Reply } from './types';
import { CommandError, int, pageOf, t } from './types';
import { CARD_VIEW_SQL, cardById, type CardView } from '../fragments/card';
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

function category(c: CommandContext): CategoryRow | undefined {
  const fields = 'SELECT id, name_es, name_en, icon FROM clasificaciones';
  const id = idOf(c.field('cat'));
  if (id !== null) return stmt(c.db, `${fields} WHERE id = ?`).get(id) as CategoryRow | undefined;
  const name = c.field('catname').trim();
  if (!name) return undefined;
  // A tile carries the name in the screen's language; the other language is accepted too.
  const column = c.lang === 'en' ? 'name_en' : 'name_es';
  return (stmt(c.db, `${fields} WHERE ${column} = ? COLLATE NOCASE ORDER BY position, id`).get(name)
    ?? stmt(c.db, `${fields} WHERE name_es = ? COLLATE NOCASE OR name_en = ? COLLATE NOCASE ORDER BY position, id`).get(name, name)) as CategoryRow | undefined;
}

/**
 * The search text as a full-text query: every word must start a word of the card, each one
 * quoted so nothing the user types is read as query syntax. Single letters are left out when
 * longer words remain, since they match almost everything.
 */
function matchQuery(q: string): string | null {
  const words = q.slice(0, MAX_SEARCH).normalize('NFC').match(/[\p{L}\p{N}\p{M}]+/gu) ?? [];
  const useful = words.some((w) => [...w].length > 1) ? words.filter((w) => [...w].length > 1) : words;
  const terms = [...new Set(useful.map((w) => w.toLowerCase()))].slice(0, MAX_TERMS);
  return terms.length ? terms.map((w) => `"${w}"*`).join(' ') : null;
}

/**
 * How many matching cards a search ranks. Ranking costs about a microsecond per match, so a
 * text that matches tens of thousands of cards ranks the newest of them; the user, shown at most
 * `DIR_MAX_PAGES` pages, is asked to narrow such a search anyway.
 */
const RANKED = 1000;
// Each query asks for one page and one card more, which tells whether a next page exists.
const SEARCH_SQL = `${CARD_VIEW_SQL}
  JOIN (SELECT hit, score FROM (SELECT rowid AS hit, rank AS score FROM dir_fts WHERE dir_fts MATCH ? ORDER BY rowid DESC LIMIT ${RANKED})
    ORDER BY score, hit LIMIT ? OFFSET ?) f ON f.hit = t.id
  ORDER BY f.score, f.hit`;
const CATEGORY_SQL = `${CARD_VIEW_SQL}
  JOIN (SELECT card_id, holder FROM dir_cards WHERE classx = ? ORDER BY holder, card_id LIMIT ? OFFSET ?) f ON f.card_id = t.id
  ORDER BY f.holder, f.card_id`;

/** One page of cards from a query taking its own arguments, then limit and offset. */
function page(c: CommandContext, sql: string, arg: unknown, maxPages: number) {
  const n = pageOf(c, maxPages);
  const rows = stmt(c.db, sql).all(arg, DIR_PAGE + 1, (n - 1) * DIR_PAGE) as CardView[];
  return { page: n, size: DIR_PAGE, cards: rows.slice(0, DIR_PAGE), more: rows.length > DIR_PAGE, capped: rows.length > DIR_PAGE && n >= maxPages };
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
    read: true,
    run: (c) => list(stmt(c.db, `SELECT name_es AS class_name_es, name_en AS class_name_en, icon AS draw
      FROM clasificaciones WHERE featured = 1 ORDER BY position, id`).all()),
  },

  loadDirectorioAll: {
    token: 'i',
    read: true,
    run: (c) => list(stmt(c.db, `SELECT id, name_es AS class_es, name_en AS class_en, icon AS draw
      FROM clasificaciones ORDER BY position, id`).all()),
  },

  loadDirectorioCat: {
    token: 'i',
    read: true,
    run(c) {
      const cat = category(c);
      if (!cat) return { resultado: 0, html: dirMessage(c.lang, DIR_TEXTS[c.lang].noCategory).value };
      const title = (c.lang === 'en' ? cat.name_en : cat.name_es) || cat.name_es || cat.name_en;
      const found = page(c, CATEGORY_SQL, cat.id, DIR_MAX_PAGES);
      return { resultado: 1, html: directoryCards({ lang: c.lang, token: c.token, userId: c.userId, ...found, title, icon: cat.icon, back: { kind: 'cat', cat: cat.id } }).value };
    },
  },

  loadDirectorioRes: {
    token: 'i',
    read: true,
    run(c) {
      const q = c.field('q').trim();
      if ([...q].length < MIN_SEARCH) return { resultado: 0, html: dirMessage(c.lang, DIR_TEXTS[c.lang].tooShort).value };
      const match = matchQuery(q);
      const found = match ? page(c, SEARCH_SQL, match, DIR_MAX_PAGES) : { page: 1, size: DIR_PAGE, cards: [], more: false, capped: false };
      return { resultado: 1, html: directoryCards({ lang: c.lang, token: c.token, userId: c.userId, ...found, title: q.slice(0, MAX_SEARCH), back: { kind: 'res', q } }).value };
    },
  },

  DirectorioAddTarjeta: {
    token: 'i',
    run(c) {
      // The screen shows `msg` whatever happened, so refusals are answers too.
      const id = idOf(c.field('t'));
      const card = id === null ? undefined : cardById(c.db, id);
      if (!card || !card.show_dir) {
        return { resultado: 0, msg: t(c, 'Esta tarjeta ya no está en el directorio.', 'This card is no longer in the directory.') };
      }
      const holder = holderOf(card);
      if (holder === c.userId) return { resultado: 0, msg: t(c, 'Esta es su propia tarjeta.', 'This is your own card.') };
      const name = card.holder || card.alias;
      const added = c.db.transaction(() => {
        const r = stmt(c.db, 'INSERT INTO contactos (user_id, contact_id, card_id) VALUES (?, ?, ?) ON CONFLICT (user_id, contact_id) DO NOTHING')
          .run(c.userId, holder, card.id);
        if (!r.changes) return false;
        const me = stmt(c.db, "SELECT TRIM(name || ' ' || apellido1) FROM users WHERE id = ?", true).get(c.userId) as string;
        stmt(c.db, `INSERT INTO notificaciones (user_id, kind, title_es, title_en, body_es, body_en, from_user_id, card_id)
          VALUES (@user, '2', @title_es, @title_en, @body_es, @body_en, @from, @card)`).run({ user: holder, ...savedCardNotice(me), from: c.userId, card: card.id });
        return true;
      })();
      return added
        ? { resultado: 1, msg: t(c, `Agregamos a ${name} a sus contactos.`, `${name} was added to your contacts.`) }
        : { resultado: 0, msg: t(c, `${name} ya está en sus contactos.`, `${name} is already in your contacts.`) };
    },
  },

  loadNotificaciones: {
    token: 'i',
    read: true,
    run(c) {
      // A text missing in the asked language falls back to the other one.
      const [mine, other] = c.lang === 'en' ? ['en', 'es'] : ['es', 'en'];
      const n = pageOf(c);
      const rows = stmt(c.db, `SELECT n.id, n.kind, COALESCE(NULLIF(n.title_${mine}, ''), n.title_${other}) AS title,
          COALESCE(NULLIF(n.body_${mine}, ''), n.body_${other}) AS body,
          NULLIF(TRIM(u.name || ' ' || u.apellido1), '') AS sender, n.seen, n.created_at
        FROM notificaciones n LEFT JOIN users u ON u.id = n.from_user_id
        WHERE n.user_id = ? ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`).all(c.userId, NOTICE_PAGE + 1, (n - 1) * NOTICE_PAGE) as NoticeView[];
      const unseen = stmt(c.db, 'SELECT COUNT(*) FROM notificaciones WHERE user_id = ? AND seen = 0', true).get(c.userId) as number;
      return {
        resultado: 1,
        html: noticesFragment({ lang: c.lang, token: c.token, notices: rows.slice(0, NOTICE_PAGE), unseen, page: n, size: NOTICE_PAGE, more: rows.length > NOTICE_PAGE }).value,
      };
    },
  },

  SendView: {
    token: 'i',
    run(c) {
      const id = idOf(c.field('id'));
      const kind = id === null ? undefined : stmt(c.db, 'SELECT kind FROM notificaciones WHERE id = ? AND user_id = ?', true).get(id, c.userId) as string | undefined;
      if (kind === undefined) throw new CommandError(404, 'no such notice');
      stmt(c.db, 'UPDATE notificaciones SET seen = 1 WHERE id = ?').run(id);
      return { resultado: 1, info: kind };
    },
  },
};
