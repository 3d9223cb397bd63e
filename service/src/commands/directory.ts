import type { DB } from '../db/index';
import type { Command, CommandContext, Reply } from './types';
import { CommandError, int, t } from './types';
import { CARD_VIEW_SQL, cardById, type CardView } from '../fragments/card';
import { DIR_TEXTS, dirMessage, directoryCards, holderOf, noticesFragment, type NoticeView } from '../fragments/directory';

/** Shortest search text, counted in characters after trimming. */
const MIN_SEARCH = 3;
const MAX_SEARCH = 100;
const MAX_TERMS = 8;

interface CategoryRow { id: number; name_es: string; name_en: string; icon: string }

// Search folds case and accents, so "medica" finds "Médica".
const folding = new WeakSet<DB>();
function fold(v: string): string {
  return v.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
function withFold(db: DB): DB {
  if (!folding.has(db)) {
    db.function('dir_fold', { deterministic: true }, (v: unknown) => fold(String(v ?? '')));
    folding.add(db);
  }
  return db;
}

const LISTED_SQL = `SELECT * FROM (${CARD_VIEW_SQL} WHERE t.show_dir = 1) v`;
const ORDER = 'ORDER BY v.holder COLLATE NOCASE, v.id';

/** A record identifier from a field: digits only, else null. */
const idOf = (v: string): number | null => (/^\s*\d+\s*$/.test(v) ? int(v) : null);

function category(c: CommandContext): CategoryRow | undefined {
  const fields = 'SELECT id, name_es, name_en, icon FROM clasificaciones';
  const id = idOf(c.field('cat'));
  if (id !== null) return c.db.prepare(`${fields} WHERE id = ?`).get(id) as CategoryRow | undefined;
  const name = c.field('catname').trim();
  if (!name) return undefined;
  // A tile carries the name in the screen's language; the other language is accepted too.
  const column = c.lang === 'en' ? 'name_en' : 'name_es';
  return (c.db.prepare(`${fields} WHERE ${column} = ? COLLATE NOCASE ORDER BY position, id`).get(name)
    ?? c.db.prepare(`${fields} WHERE name_es = ? COLLATE NOCASE OR name_en = ? COLLATE NOCASE ORDER BY position, id`).get(name, name)) as CategoryRow | undefined;
}

/** Listed cards whose holder name, position and products hold every word of the text. */
function search(db: DB, q: string): CardView[] {
  const terms = fold(q.slice(0, MAX_SEARCH)).split(/\s+/).filter(Boolean).slice(0, MAX_TERMS);
  if (!terms.length) return [];
  const where = terms.map(() => 'instr(v.hay, ?) > 0').join(' AND ');
  return withFold(db).prepare(`SELECT * FROM (SELECT w.*, dir_fold(w.holder || ' ' || w.puesto || ' ' || w.servicios) AS hay
    FROM (${CARD_VIEW_SQL} WHERE t.show_dir = 1) w) v WHERE ${where} ${ORDER}`).all(...terms) as CardView[];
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
    run: (c) => list(c.db.prepare(`SELECT name_es AS class_name_es, name_en AS class_name_en, icon AS draw
      FROM clasificaciones WHERE featured = 1 ORDER BY position, id`).all()),
  },

  loadDirectorioAll: {
    token: 'i',
    run: (c) => list(c.db.prepare(`SELECT id, name_es AS class_es, name_en AS class_en, icon AS draw
      FROM clasificaciones ORDER BY position, id`).all()),
  },

  loadDirectorioCat: {
    token: 'i',
    run(c) {
      const cat = category(c);
      if (!cat) return { resultado: 0, html: dirMessage(c.lang, DIR_TEXTS[c.lang].noCategory).value };
      const cards = c.db.prepare(`${LISTED_SQL} WHERE v.classx = ? ${ORDER}`).all(cat.id) as CardView[];
      const title = (c.lang === 'en' ? cat.name_en : cat.name_es) || cat.name_es || cat.name_en;
      return { resultado: 1, html: directoryCards({ lang: c.lang, token: c.token, userId: c.userId, cards, title, icon: cat.icon, back: { kind: 'cat', cat: cat.id } }).value };
    },
  },

  loadDirectorioRes: {
    token: 'i',
    run(c) {
      const q = c.field('q').trim();
      if ([...q].length < MIN_SEARCH) return { resultado: 0, html: dirMessage(c.lang, DIR_TEXTS[c.lang].tooShort).value };
      const cards = search(c.db, q);
      return { resultado: 1, html: directoryCards({ lang: c.lang, token: c.token, userId: c.userId, cards, title: q.slice(0, MAX_SEARCH), back: { kind: 'res', q } }).value };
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
        const r = c.db.prepare('INSERT INTO contactos (user_id, contact_id, card_id) VALUES (?, ?, ?) ON CONFLICT (user_id, contact_id) DO NOTHING')
          .run(c.userId, holder, card.id);
        if (!r.changes) return false;
        const me = c.db.prepare("SELECT TRIM(name || ' ' || apellido1) FROM users WHERE id = ?").pluck().get(c.userId) as string;
        c.db.prepare(`INSERT INTO notificaciones (user_id, kind, title_es, title_en, body_es, body_en, from_user_id, card_id)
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
    run(c) {
      // A text missing in the asked language falls back to the other one.
      const [mine, other] = c.lang === 'en' ? ['en', 'es'] : ['es', 'en'];
      const notices = c.db.prepare(`SELECT n.id, n.kind, COALESCE(NULLIF(n.title_${mine}, ''), n.title_${other}) AS title,
          COALESCE(NULLIF(n.body_${mine}, ''), n.body_${other}) AS body,
          NULLIF(TRIM(u.name || ' ' || u.apellido1), '') AS sender, n.seen, n.created_at
        FROM notificaciones n LEFT JOIN users u ON u.id = n.from_user_id
        WHERE n.user_id = ? ORDER BY n.created_at DESC, n.id DESC`).all(c.userId) as NoticeView[];
      return { resultado: 1, html: noticesFragment({ lang: c.lang, token: c.token, notices }).value };
    },
  },

  SendView: {
    token: 'i',
    run(c) {
      const id = idOf(c.field('id'));
      const kind = id === null ? undefined : c.db.prepare('SELECT kind FROM notificaciones WHERE id = ? AND user_id = ?').pluck().get(id, c.userId) as string | undefined;
      if (kind === undefined) throw new CommandError(404, 'no such notice');
      c.db.prepare('UPDATE notificaciones SET seen = 1 WHERE id = ?').run(id);
      return { resultado: 1, info: kind };
    },
  },
};
