import type { Migration } from './index';
import type { Engine } from '../index';
import { versionCounter } from './version-counter';


// The contact list's orderings, each a folded key (see `sortkey`) kept on the contact row, so a
// page is read from an index instead of sorting every contact of the user.
export const CONTACT_SORT_KEYS = ['sk_name', 'sk_surname', 'sk_puesto', 'sk_phone'];

/**
 * `sortkey` of the values as SQL: SQLite calls the service's function; PostgreSQL gets the same
 * text written out, which costs a seventh of calling its function of that name for every row.
 */
const sortkey = (engine: Engine, ...values: string[]) => (engine === 'postgres'
  ? values.map((v) => `(CASE WHEN ${v} IS NULL OR ${v} = '' THEN U&'\\FFFF' ELSE dir_fold(${v}) END)`).join(" || U&'\\0001' || ")
  : `sortkey(${values.join(', ')})`);

// The keys of contact row `row`: by name, by surname, by the shown card's position and by its
// phone (else the person's), each before the name. The shown card is the one given with the
// contact, else the person's first own card.
/** The card a contact row shows: the one given with it, else the person's first own card. */
export const shownCard = (row: string) => `COALESCE(${row}.card_id, (SELECT id FROM tarjetas WHERE owner_id = ${row}.contact_id AND empresa_id = 0 ORDER BY id LIMIT 1))`;
/** The keys of a contact row from its person `u` and shown card `k`. */
export const keyColumns = (engine: Engine) => [sortkey(engine, 'u.name', 'u.apellido1'), sortkey(engine, 'u.apellido1', 'u.name'),
  sortkey(engine, 'k.puesto', 'u.name'), sortkey(engine, "COALESCE(NULLIF(k.tel1, ''), u.telefono1)", 'u.name')];
const keysOf = (engine: Engine, row: string, into = '') => `SELECT ${keyColumns(engine).join(', ')} ${into}
    FROM users u LEFT JOIN tarjetas k ON k.id = ${shownCard(row)}
    WHERE u.id = ${row}.contact_id`;
const setKeys = (engine: Engine, where: string) =>
  `UPDATE contactos SET (${CONTACT_SORT_KEYS.join(', ')}) = (${keysOf(engine, 'contactos')}) WHERE ${where}`;

// Contacts that may show card `k`: given with it, or showing their person's first own card.
const SHOWING = (k: string) => `card_id = ${k}.id OR (card_id IS NULL AND contact_id = ${k}.owner_id)`;

export const SORT_INDEXES = CONTACT_SORT_KEYS.map((k) => `CREATE INDEX contactos_${k} ON contactos(user_id, ${k}, id DESC)`);
// Found by the person or the card they list, to keep the keys in step (and for deletes that cascade).
const LOOKUPS = ['CREATE INDEX contactos_contact ON contactos(contact_id)', 'CREATE INDEX contactos_card ON contactos(card_id)'];

/** Gives every contact row its keys in one statement (a bulk load may hold the row triggers back). */
export const fillContactKeys = (engine: Engine) => setKeys(engine, engine === 'postgres' ? 'true' : '1');

const SQLITE_KEYS = [
  ...CONTACT_SORT_KEYS.map((k) => `ALTER TABLE contactos ADD COLUMN ${k} TEXT NOT NULL DEFAULT ''`),
  ...LOOKUPS,
  fillContactKeys('sqlite'),
  ...SORT_INDEXES,
  `CREATE TRIGGER contactos_keys_ai AFTER INSERT ON contactos BEGIN ${setKeys('sqlite', 'id = new.id')}; END`,
  `CREATE TRIGGER contactos_keys_au AFTER UPDATE OF contact_id, card_id ON contactos BEGIN ${setKeys('sqlite', 'id = new.id')}; END`,
  `CREATE TRIGGER contactos_keys_users AFTER UPDATE OF name, apellido1, telefono1 ON users BEGIN ${setKeys('sqlite', 'contact_id = new.id')}; END`,
  `CREATE TRIGGER contactos_keys_cards_ai AFTER INSERT ON tarjetas BEGIN ${setKeys('sqlite', SHOWING('new'))}; END`,
  `CREATE TRIGGER contactos_keys_cards_au AFTER UPDATE OF puesto, tel1, owner_id, empresa_id ON tarjetas BEGIN
    ${setKeys('sqlite', SHOWING('old'))}; ${setKeys('sqlite', SHOWING('new'))};
  END`,
  `CREATE TRIGGER contactos_keys_cards_ad AFTER DELETE ON tarjetas BEGIN ${setKeys('sqlite', SHOWING('old'))}; END`,
];

const POSTGRES_KEYS = [
  ...CONTACT_SORT_KEYS.map((k) => `ALTER TABLE contactos ADD COLUMN ${k} text COLLATE "C" NOT NULL DEFAULT ''`),
  ...LOOKUPS,
  fillContactKeys('postgres'),
  ...SORT_INDEXES,
  // A contact row gets its keys before it is written, not in a second write.
  `CREATE FUNCTION contactos_keys_row() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
    ${keysOf('postgres', 'new', `INTO ${CONTACT_SORT_KEYS.map((k) => `new.${k}`).join(', ')}`)}; RETURN new;
  END $$`,
  'CREATE TRIGGER contactos_keys BEFORE INSERT OR UPDATE OF contact_id, card_id ON contactos FOR EACH ROW EXECUTE FUNCTION contactos_keys_row()',
  `CREATE FUNCTION contactos_keys_users() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
    ${setKeys('postgres', 'contact_id = new.id')}; RETURN NULL;
  END $$`,
  'CREATE TRIGGER contactos_keys_users AFTER UPDATE OF name, apellido1, telefono1 ON users FOR EACH ROW EXECUTE FUNCTION contactos_keys_users()',
  `CREATE FUNCTION contactos_keys_cards() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
    IF TG_OP <> 'INSERT' THEN ${setKeys('postgres', SHOWING('old'))}; END IF;
    IF TG_OP <> 'DELETE' THEN ${setKeys('postgres', SHOWING('new'))}; END IF;
    RETURN NULL;
  END $$`,
  'CREATE TRIGGER contactos_keys_cards AFTER INSERT OR DELETE OR UPDATE OF puesto, tel1, owner_id, empresa_id ON tarjetas FOR EACH ROW EXECUTE FUNCTION contactos_keys_cards()',
];

// A public code of 16 random bytes in the base64url form of `newCode`: SQLite's random() draws
// from its ChaCha20 generator seeded by the system, six bits a letter; PostgreSQL's pgcrypto.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const SQLITE_CODE = Array.from({ length: 22 }, () => `substr('${ALPHABET}', 1 + (random() & 63), 1)`).join(' || ');
const POSTGRES_CODE = "rtrim(translate(encode(gen_random_bytes(16), 'base64'), '+/', '-_'), '=')";

/** Gives every card without a public code one, in one statement. */
export const fillCardCodes = (engine: Engine) => (engine === 'postgres'
  ? `INSERT INTO card_codes (card_id, code) SELECT id, ${POSTGRES_CODE} FROM tarjetas t WHERE NOT EXISTS (SELECT 1 FROM card_codes WHERE card_id = t.id) ON CONFLICT DO NOTHING`
  : `INSERT OR IGNORE INTO card_codes (card_id, code) SELECT id, ${SQLITE_CODE} FROM tarjetas t WHERE NOT EXISTS (SELECT 1 FROM card_codes WHERE card_id = t.id)`);

const SQLITE_CODES = [
  `CREATE TRIGGER card_codes_new AFTER INSERT ON tarjetas BEGIN
    INSERT OR IGNORE INTO card_codes (card_id, code) VALUES (new.id, ${SQLITE_CODE});
  END`,
  fillCardCodes('sqlite'),
];

const POSTGRES_CODES = [
  'CREATE EXTENSION IF NOT EXISTS pgcrypto',
  `CREATE FUNCTION card_codes_new() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
    INSERT INTO card_codes (card_id, code) VALUES (new.id, ${POSTGRES_CODE}) ON CONFLICT DO NOTHING; RETURN NULL;
  END $$`,
  'CREATE TRIGGER card_codes_new AFTER INSERT ON tarjetas FOR EACH ROW EXECUTE FUNCTION card_codes_new()',
  fillCardCodes('postgres'),
];

// The directory's version, so that a search ranked once can be answered again from memory while the
// listed cards stay the same. On PostgreSQL each statement that may change them bumps it (one row
// locked per change).
const POSTGRES_VERSION_TRIGGERS = [
  'CREATE TRIGGER dir_version_tarjetas AFTER INSERT OR UPDATE OR DELETE ON tarjetas FOR EACH STATEMENT EXECUTE FUNCTION dir_version_bump()',
  'CREATE TRIGGER dir_version_users AFTER UPDATE OF name, apellido1, apellido2 OR DELETE ON users FOR EACH STATEMENT EXECUTE FUNCTION dir_version_bump()',
  'CREATE TRIGGER dir_version_clasificaciones AFTER UPDATE OF name_es, name_en ON clasificaciones FOR EACH STATEMENT EXECUTE FUNCTION dir_version_bump()',
];

export const lists: Migration[] = [
  {
    id: 'lists-001',
    // Every way of sorting the contact list reads one page from an index.
    up: (s) => s.run(s.engine === 'postgres' ? POSTGRES_KEYS : SQLITE_KEYS),
  },
  {
    id: 'lists-002',
    // Every card has its public code from the start, so drawing a list of cards only reads.
    up: (s) => s.run(s.engine === 'postgres' ? POSTGRES_CODES : SQLITE_CODES),
  },
  {
    id: 'lists-003',
    // Searches ranked once are answered again until the listed cards change.
    up: (s) => s.run([...versionCounter('dir_version', s.engine, 'dir_cards'), ...(s.engine === 'postgres' ? POSTGRES_VERSION_TRIGGERS : [])]),
  },
];
