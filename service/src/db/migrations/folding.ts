import { sql } from 'kysely';
import type { Migration } from './index';
import { fillContactKeys } from './lists';
import { DIR_SOURCE } from './directory';

/**
 * The combining marks as a PostgreSQL bracket expression, taken from the same Unicode tables
 * `foldText` strips them by.
 */
function marks(): string {
  const isMark = (c: number) => /\p{M}/u.test(String.fromCodePoint(c));
  const esc = (c: number) => (c > 0xffff ? `\\U${c.toString(16).padStart(8, '0')}` : `\\u${c.toString(16).padStart(4, '0')}`);
  const ranges: string[] = [];
  for (let c = 0; c <= 0x10ffff; c++) {
    if (!isMark(c)) continue;
    let end = c;
    while (end < 0x10ffff && isMark(end + 1)) end++;
    ranges.push(c === end ? esc(c) : `${esc(c)}-${esc(end)}`);
    c = end;
  }
  return `[${ranges.join('')}]`;
}

// PostgreSQL's text-search parser keeps "www.tienda.com", "ventas@tienda.com", "3.5mm" or
// "niño/niña" whole, as one word; SQLite's index, and a search's own words, take the letters and
// digits between the signs. So the signs become spaces before PostgreSQL reads the words.
const SIGNS = `!"#$%&'()*+,-./:;<=>?@[\\]^_\`{|}~`;
const words = (v: string) => `to_tsvector('simple', translate(dir_fold(${v}), '${SIGNS.replace(/'/g, "''")}', '${' '.repeat(SIGNS.length)}'))`;
// Names weigh most, then the position, the products and the classification.
const DOC = `setweight(${words('s.nombre')}, 'A') || setweight(${words('s.puesto')}, 'B')
  || setweight(${words('s.servicios')}, 'C') || setweight(${words('s.clase')}, 'D')`;

export const folding: Migration[] = [
  {
    id: 'folding-001',
    // PostgreSQL folded with unaccent's rules and the database's locale, the service with Unicode's
    // decomposition: "Łukasz", "Øyvind" or "Straße" sorted and matched otherwise than on SQLite,
    // whose search index folds as the service does. dir_fold now does what `foldText` does, in any
    // locale (ICU's lower case where the server has it), and what was kept folded is folded again.
    // The search words are read alike too (see `SIGNS`).
    // The directory's categories are sorted by the folded holder on both engines, in the order of
    // the characters' numbers: NOCASE and lower() in the database's locale sorted "Émile" and
    // "ábaco" differently.
    async up({ db, engine, run }) {
      if (engine !== 'postgres') {
        await run(['DROP INDEX dir_cards_class', 'CREATE INDEX dir_cards_class ON dir_cards(classx, dir_fold(holder), card_id)']);
        return;
      }
      const icu = (await sql<{ n: number }>`SELECT count(*) AS n FROM pg_collation WHERE collname = 'und-x-icu'`.execute(db)).rows[0].n > 0;
      const lower = (v: string) => (icu ? `lower(${v} COLLATE "und-x-icu")` : `lower(${v})`);
      await run([
        `CREATE OR REPLACE FUNCTION dir_fold(v text) RETURNS text LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$ BEGIN
          IF v IS NULL THEN RETURN ''; END IF;
          -- Plain ASCII, most names: lower case is all there is to it.
          IF octet_length(v) = length(v) THEN RETURN lower(v COLLATE "C"); END IF;
          RETURN ${lower(`regexp_replace(normalize(v, NFD), '${marks()}', '', 'g')`)};
        END $$`,
        `CREATE OR REPLACE FUNCTION sortkey(VARIADIC v text[]) RETURNS text LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
          DECLARE key text := ''; x text; i integer := 0;
          BEGIN
            FOREACH x IN ARRAY v LOOP
              IF i > 0 THEN key := key || U&'\\0001'; END IF;
              key := key || CASE WHEN x IS NULL OR x = '' THEN U&'\\FFFF' ELSE dir_fold(x) END;
              i := i + 1;
            END LOOP;
            RETURN key;
          END $$`,
        `CREATE OR REPLACE VIEW dir_source AS SELECT s.*, ${DOC} AS doc FROM (${DIR_SOURCE}) s`,
        'UPDATE dir_cards d SET doc = s.doc FROM dir_source s WHERE s.card_id = d.card_id',
        'DELETE FROM dir_words',
        'INSERT INTO dir_words SELECT DISTINCT w FROM dir_cards, unnest(tsvector_to_array(doc)) w',
        fillContactKeys('postgres'),
        'DROP INDEX dir_cards_class',
        'CREATE INDEX dir_cards_class ON dir_cards (classx, (dir_fold(holder) COLLATE "C"), card_id)',
        // Searches ranked before are ranked again.
        'UPDATE dir_version SET n = n + 1',
      ]);
    },
  },
];
