import { sql } from 'kysely';
import type { Migration } from './index';

export const words: Migration[] = [
  {
    id: 'words-001',
    // PostgreSQL: every word the directory's text-search vectors hold, so that a search can turn
    // each typed word start into the few whole words it stands for. The index finds a card holding
    // several whole words by skipping through their lists, where word starts make it read every
    // card of each common word first ("abogado rojas mora": 20 ms, 4 ms as whole words). Words
    // are added with the cards that bring them and never removed: a word no card holds any more
    // only makes a search ask for a word that matches nothing.
    async up({ db, engine }) {
      if (engine !== 'postgres') return;
      // Byte order, so the words that start with a given text are one range of the key.
      await sql`CREATE TABLE dir_words (word text COLLATE "C" PRIMARY KEY)`.execute(db);
      // Once per statement, so a bulk insert adds its words in one go; in key order, so two
      // transactions adding the same new words wait for each other instead of deadlocking.
      await sql`CREATE FUNCTION dir_words_add() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        INSERT INTO dir_words SELECT DISTINCT w FROM added, unnest(tsvector_to_array(added.doc)) w ORDER BY w ON CONFLICT DO NOTHING;
        RETURN NULL;
      END $$`.execute(db);
      await sql`CREATE TRIGGER dir_words_add AFTER INSERT ON dir_cards REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION dir_words_add()`.execute(db);
      await sql`INSERT INTO dir_words SELECT DISTINCT w FROM dir_cards, unnest(tsvector_to_array(doc)) w`.execute(db);
    },
  },
];
