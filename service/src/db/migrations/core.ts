/*
 * Creates the base tables in one migration: accounts and sessions, the outbox, companies, cards
 * with their designs and classifications, contacts, notices and shared positions. Tables come
 * after the ones they reference, since PostgreSQL refuses a foreign key to a table that does not
 * exist yet. The contacts and companies migrations alter these tables or point to them, so this
 * one has to run before both. What the two engines write differently comes in through the `Schema`
 * helpers; only the extension for `citext` is asked for by engine here.
 */
import { sql } from 'kysely';
import type { Migration } from './index';

/**
 * `migrate` stores the id once `up` has finished and skips the entry from then on. An edit to `up`
 * therefore never reaches a database that already holds the id, and a renamed id would run it
 * again and fail at the first table, because the tables are created without `ifNotExists`.
 */
export const core: Migration[] = [
  {
    id: 'core-001',
    // `db` is the transaction `migrate` opened, so a statement that fails here undoes the tables
    // made before it and leaves the id unrecorded; the next start begins again from nothing.
    async up({ db, engine, id, caseless, now, texts }) {
      if (engine === 'postgres') await sql`CREATE EXTENSION IF NOT EXISTS citext`.execute(db);
      await texts(db.schema.createTable('users')
        .addColumn('id', 'integer', id)
        .addColumn('email', caseless, (c) => c.notNull().unique())
        .addColumn('pass_hash', 'text', (c) => c.notNull()),
      'name', 'apodo', 'apellido1', 'apellido2', 'identif', 'telefono1', 'telefono2', 'pais', 'photo', 'id_device', 'app_plata')
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute();
      // Only a hash of each token is kept: a copy of the database opens no session.
      await db.schema.createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .addColumn('last_used_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute();
      // The primary key covers only `token_hash`. Without this index, finding a user's sessions,
      // or removing them when the user is deleted, would read the whole table.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
      // Mail and SMS the service would send; shown on the development outbox page.
      await db.schema.createTable('outbox')
        .addColumn('id', 'integer', id)
        .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel IN ('email', 'sms')`))
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute();
      // `owner_id` has no delete rule, unlike the other references to `users` here: where foreign
      // keys are enforced, a user who still owns a company cannot be deleted.
      await db.schema.createTable('empresas')
        .addColumn('id', 'integer', id)
        .addColumn('nombrecomer', 'text', (c) => c.notNull())
        .addColumn('razon', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute();
      // The paired key allows one row per company and user. It starts with `empresa_id`, so it
      // serves lookups by company; those by user alone get their own index in companies-001.
      await db.schema.createTable('empresa_admins')
        .addColumn('empresa_id', 'integer', (c) => c.notNull().references('empresas.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('empresa_admins_pk', ['empresa_id', 'user_id'])
        .execute();
      // Card designs: how the card fragments draw a card.
      await db.schema.createTable('disenos')
        .addColumn('id', 'integer', id)
        .addColumn('name_es', 'text', (c) => c.notNull())
        .addColumn('name_en', 'text', (c) => c.notNull())
        .addColumn('layout', 'text', (c) => c.notNull().check(sql`layout IN ('diseno0', 'diseno1')`))
        .addColumn('background', 'text', (c) => c.notNull().defaultTo('').check(sql`background IN ('', 'f1', 'f2', 'f3', 'f4')`))
        .addColumn('color', 'text', (c) => c.notNull().check(sql`color IN ('colorverde', 'colorazul', 'colorrojo')`))
        .execute();
      // Classifications of cards, which are also the directory's categories.
      await db.schema.createTable('clasificaciones')
        .addColumn('id', 'integer', id)
        .addColumn('name_es', 'text', (c) => c.notNull())
        .addColumn('name_en', 'text', (c) => c.notNull())
        .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('featured', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // `texts` returns the builder it was given, so the calls nest: the inner one adds nine text
      // columns, then come `classx` and `diseno`, then the outer one adds five more. `empresa_id`,
      // `person_id`, `classx` and `diseno` default to 0 and carry no foreign key, so the database
      // neither checks them nor clears them when the row they name goes away.
      await texts(texts(db.schema.createTable('tarjetas')
        .addColumn('id', 'integer', id)
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('empresa_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('person_id', 'integer', (c) => c.notNull().defaultTo(0)),
      'alias', 'cname', 'puesto', 'servicios', 'email', 'tel1', 'tel2', 'webpage', 'frase')
        .addColumn('classx', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('diseno', 'integer', (c) => c.notNull().defaultTo(0)),
      'wptel', 'facebooklink', 'pre_tel1', 'pre_tel2', 'pre_wptel')
        .addColumn('show_dir', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('lat', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('lng', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute();
      // Serves both the cards of one owner and the cascade that removes them with the user.
      await db.schema.createIndex('tarjetas_owner').on('tarjetas').column('owner_id').execute();
      // A contact: the user keeps another person's card.
      await db.schema.createTable('contactos')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('contact_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('card_id', 'integer', (c) => c.references('tarjetas.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .addUniqueConstraint('contactos_user_contact', ['user_id', 'contact_id'])
        .execute();
      // Inbox notices; kind "5" leads to the contacts, the others to the home screen.
      await texts(db.schema.createTable('notificaciones')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull().defaultTo('1')),
      'title_es', 'title_en', 'body_es', 'body_en')
        .addColumn('from_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('card_id', 'integer', (c) => c.references('tarjetas.id').onDelete('set null'))
        .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute();
      // With `user_id` first, one user's notices can be read in time order without a sort.
      // `created_at` holds whole seconds, so two notices written within the same second compare
      // equal and their order needs another column, such as `id`.
      await db.schema.createIndex('notificaciones_user').on('notificaciones').columns(['user_id', 'created_at']).execute();
      // A position a user shares with people near by until expires_at (Unix milliseconds).
      await db.schema.createTable('location_shares')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lng', 'double precision', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
];
