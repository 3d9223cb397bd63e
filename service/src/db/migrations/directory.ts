import { sql } from 'kysely';
import type { Migration } from './index';

// The holder a card stands for: the company user it was made for, else its owner.
const HOLDER = 'CASE WHEN t.person_id > 0 THEN t.person_id ELSE t.owner_id END';
// Cards whose holder is user `u`.
const HELD_BY = (u: string) => `SELECT id FROM tarjetas WHERE person_id = ${u} UNION SELECT id FROM tarjetas WHERE owner_id = ${u} AND person_id <= 0`;

// The listed cards with the texts the directory searches and sorts by.
export const DIR_SOURCE = `
  SELECT t.id AS card_id, t.classx, TRIM(u.name || ' ' || u.apellido1) AS holder,
         TRIM(u.name || ' ' || u.apellido1 || ' ' || u.apellido2 || ' ' || t.cname || ' ' || t.alias) AS nombre,
         t.puesto, REPLACE(t.servicios, '|', ' ') AS servicios,
         TRIM(COALESCE(c.name_es, '') || ' ' || COALESCE(c.name_en, '')) AS clase
  FROM tarjetas t JOIN users u ON u.id = ${HOLDER} LEFT JOIN clasificaciones c ON c.id = t.classx
  WHERE t.show_dir = 1`;

// SQLite: dir_fts is a full-text index of dir_cards, blind to case and accents, with prefix
// indexes so the first letters of a word find it as fast as the word.
const SQLITE_INDEX = [
  'CREATE INDEX tarjetas_person ON tarjetas(person_id)',
  `CREATE TABLE dir_cards (
    card_id INTEGER PRIMARY KEY,
    classx INTEGER NOT NULL,
    holder TEXT NOT NULL COLLATE NOCASE,
    nombre TEXT NOT NULL,
    puesto TEXT NOT NULL,
    servicios TEXT NOT NULL,
    clase TEXT NOT NULL
  )`,
  'CREATE INDEX dir_cards_class ON dir_cards(classx, holder, card_id)',
  `CREATE VIEW dir_source AS ${DIR_SOURCE}`,
  `CREATE VIRTUAL TABLE dir_fts USING fts5(nombre, puesto, servicios, clase,
    content = 'dir_cards', content_rowid = 'card_id', tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3 4 5 6 7 8')`,
  // Names weigh most, then the position, the products and the classification.
  "INSERT INTO dir_fts (dir_fts, rank) VALUES ('rank', 'bm25(10.0, 5.0, 2.0, 1.0)')",
  `CREATE TRIGGER dir_cards_ai AFTER INSERT ON dir_cards BEGIN
    INSERT INTO dir_fts (rowid, nombre, puesto, servicios, clase) VALUES (new.card_id, new.nombre, new.puesto, new.servicios, new.clase);
  END`,
  `CREATE TRIGGER dir_cards_ad AFTER DELETE ON dir_cards BEGIN
    INSERT INTO dir_fts (dir_fts, rowid, nombre, puesto, servicios, clase) VALUES ('delete', old.card_id, old.nombre, old.puesto, old.servicios, old.clase);
  END`,
  `CREATE TRIGGER dir_tarjetas_ai AFTER INSERT ON tarjetas WHEN new.show_dir = 1 BEGIN
    INSERT INTO dir_cards SELECT * FROM dir_source WHERE card_id = new.id;
  END`,
  `CREATE TRIGGER dir_tarjetas_au AFTER UPDATE ON tarjetas BEGIN
    DELETE FROM dir_cards WHERE card_id = old.id;
    INSERT INTO dir_cards SELECT * FROM dir_source WHERE card_id = new.id;
  END`,
  `CREATE TRIGGER dir_tarjetas_ad AFTER DELETE ON tarjetas BEGIN
    DELETE FROM dir_cards WHERE card_id = old.id;
  END`,
  `CREATE TRIGGER dir_users_au AFTER UPDATE OF name, apellido1, apellido2 ON users BEGIN
    DELETE FROM dir_cards WHERE card_id IN (${HELD_BY('new.id')});
    INSERT INTO dir_cards SELECT * FROM dir_source WHERE card_id IN (${HELD_BY('new.id')});
  END`,
  `CREATE TRIGGER dir_clasificaciones_au AFTER UPDATE OF name_es, name_en ON clasificaciones BEGIN
    DELETE FROM dir_cards WHERE classx = new.id;
    INSERT INTO dir_cards SELECT * FROM dir_source WHERE classx = new.id;
  END`,
  'INSERT INTO dir_cards SELECT * FROM dir_source',
];

// PostgreSQL: the same table with a weighted text-search vector of the folded texts and a GIN
// index on it; the same triggers, as functions.
const POSTGRES_INDEX = [
  'CREATE INDEX tarjetas_person ON tarjetas(person_id)',
  `CREATE TABLE dir_cards (
    card_id integer PRIMARY KEY,
    classx integer NOT NULL,
    holder text NOT NULL,
    nombre text NOT NULL,
    puesto text NOT NULL,
    servicios text NOT NULL,
    clase text NOT NULL,
    doc tsvector NOT NULL
  )`,
  'CREATE INDEX dir_cards_class ON dir_cards(classx, lower(holder), card_id)',
  'CREATE INDEX dir_cards_doc ON dir_cards USING gin (doc)',
  // Names weigh most, then the position, the products and the classification.
  `CREATE VIEW dir_source AS SELECT s.*,
      setweight(to_tsvector('simple', dir_fold(s.nombre)), 'A') || setweight(to_tsvector('simple', dir_fold(s.puesto)), 'B')
      || setweight(to_tsvector('simple', dir_fold(s.servicios)), 'C') || setweight(to_tsvector('simple', dir_fold(s.clase)), 'D') AS doc
    FROM (${DIR_SOURCE}) s`,
  `CREATE FUNCTION dir_tarjetas_sync() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
    IF TG_OP <> 'INSERT' THEN DELETE FROM dir_cards WHERE card_id = old.id; END IF;
    IF TG_OP <> 'DELETE' THEN INSERT INTO dir_cards SELECT * FROM dir_source WHERE card_id = new.id; END IF;
    RETURN NULL;
  END $$`,
  'CREATE TRIGGER dir_tarjetas_sync AFTER INSERT OR UPDATE OR DELETE ON tarjetas FOR EACH ROW EXECUTE FUNCTION dir_tarjetas_sync()',
  `CREATE FUNCTION dir_users_sync() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
    DELETE FROM dir_cards WHERE card_id IN (${HELD_BY('new.id')});
    INSERT INTO dir_cards SELECT * FROM dir_source WHERE card_id IN (${HELD_BY('new.id')});
    RETURN NULL;
  END $$`,
  'CREATE TRIGGER dir_users_sync AFTER UPDATE OF name, apellido1, apellido2 ON users FOR EACH ROW EXECUTE FUNCTION dir_users_sync()',
  `CREATE FUNCTION dir_clasificaciones_sync() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
    DELETE FROM dir_cards WHERE classx = new.id;
    INSERT INTO dir_cards SELECT * FROM dir_source WHERE classx = new.id;
    RETURN NULL;
  END $$`,
  'CREATE TRIGGER dir_clasificaciones_sync AFTER UPDATE OF name_es, name_en ON clasificaciones FOR EACH ROW EXECUTE FUNCTION dir_clasificaciones_sync()',
  'INSERT INTO dir_cards SELECT * FROM dir_source',
  // The contact list sorts by several folded values at once, as SQLite does with the service's function.
  `CREATE FUNCTION sortkey(VARIADIC v text[]) RETURNS text LANGUAGE sql STABLE AS $$
    SELECT string_agg(CASE WHEN x IS NULL OR x = '' THEN U&'\\FFFF' ELSE dir_fold(x) END, U&'\\0001' ORDER BY i) FROM unnest(v) WITH ORDINALITY AS u(x, i)
  $$`,
];

export const directory: Migration[] = [
  {
    id: 'directory-001',
    // The directory lists cards by category.
    async up({ db }) {
      await db.schema.createIndex('tarjetas_directory').on('tarjetas').columns(['show_dir', 'classx']).execute();
    },
  },
  {
    id: 'directory-fold',
    // The folding of case and accents; SQLite gets it from the service when the database opens.
    async up({ db, engine }) {
      if (engine !== 'postgres') return;
      await sql`CREATE EXTENSION IF NOT EXISTS unaccent`.execute(db);
      await sql`CREATE FUNCTION dir_fold(v text) RETURNS text LANGUAGE sql STABLE AS $$ SELECT lower(unaccent(coalesce(v, ''))) $$`.execute(db);
    },
  },
  {
    id: 'directory-002',
    // The directory's search index, kept in step with cards, people and classifications by triggers.
    up: (s) => s.run(s.engine === 'postgres' ? POSTGRES_INDEX : SQLITE_INDEX),
  },
  {
    id: 'directory-003',
    // The inbox counts a user's unseen notices on every page.
    up: (s) => s.run(['CREATE INDEX notificaciones_unseen ON notificaciones(user_id) WHERE seen = 0']),
  },
];
