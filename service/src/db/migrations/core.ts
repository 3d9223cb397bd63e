import type { Migration } from './index';

export const core: Migration[] = [
  {
    id: 'core-001',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        pass_hash TEXT NOT NULL,
        name TEXT NOT NULL DEFAULT '',
        apodo TEXT NOT NULL DEFAULT '',
        apellido1 TEXT NOT NULL DEFAULT '',
        apellido2 TEXT NOT NULL DEFAULT '',
        identif TEXT NOT NULL DEFAULT '',
        telefono1 TEXT NOT NULL DEFAULT '',
        telefono2 TEXT NOT NULL DEFAULT '',
        pais TEXT NOT NULL DEFAULT '',
        photo TEXT NOT NULL DEFAULT '',
        id_device TEXT NOT NULL DEFAULT '',
        app_plata TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      -- Only a hash of each token is kept: a copy of the database opens no session.
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL DEFAULT (datetime('now')),
        last_used_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      -- Mail and SMS the service would send; shown on the development outbox page.
      CREATE TABLE outbox (
        id INTEGER PRIMARY KEY,
        channel TEXT NOT NULL CHECK (channel IN ('email', 'sms')),
        recipient TEXT NOT NULL,
        subject TEXT NOT NULL DEFAULT '',
        body TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE TABLE empresas (
        id INTEGER PRIMARY KEY,
        nombrecomer TEXT NOT NULL,
        razon TEXT NOT NULL DEFAULT '',
        owner_id INTEGER NOT NULL REFERENCES users(id),
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE TABLE empresa_admins (
        empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        PRIMARY KEY (empresa_id, user_id)
      );
      -- Card designs: how the card fragments draw a card.
      CREATE TABLE disenos (
        id INTEGER PRIMARY KEY,
        name_es TEXT NOT NULL,
        name_en TEXT NOT NULL,
        layout TEXT NOT NULL CHECK (layout IN ('diseno0', 'diseno1')),
        background TEXT NOT NULL DEFAULT '' CHECK (background IN ('', 'f1', 'f2', 'f3', 'f4')),
        color TEXT NOT NULL CHECK (color IN ('colorverde', 'colorazul', 'colorrojo'))
      );
      -- Classifications of cards, which are also the directory's categories.
      CREATE TABLE clasificaciones (
        id INTEGER PRIMARY KEY,
        name_es TEXT NOT NULL,
        name_en TEXT NOT NULL,
        icon TEXT NOT NULL DEFAULT '',
        featured INTEGER NOT NULL DEFAULT 0,
        position INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE tarjetas (
        id INTEGER PRIMARY KEY,
        owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        empresa_id INTEGER NOT NULL DEFAULT 0,
        person_id INTEGER NOT NULL DEFAULT 0,
        alias TEXT NOT NULL DEFAULT '',
        cname TEXT NOT NULL DEFAULT '',
        puesto TEXT NOT NULL DEFAULT '',
        servicios TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        tel1 TEXT NOT NULL DEFAULT '',
        tel2 TEXT NOT NULL DEFAULT '',
        webpage TEXT NOT NULL DEFAULT '',
        frase TEXT NOT NULL DEFAULT '',
        classx INTEGER NOT NULL DEFAULT 0,
        diseno INTEGER NOT NULL DEFAULT 0,
        wptel TEXT NOT NULL DEFAULT '',
        facebooklink TEXT NOT NULL DEFAULT '',
        pre_tel1 TEXT NOT NULL DEFAULT '',
        pre_tel2 TEXT NOT NULL DEFAULT '',
        pre_wptel TEXT NOT NULL DEFAULT '',
        show_dir INTEGER NOT NULL DEFAULT 0,
        lat TEXT NOT NULL DEFAULT '',
        lng TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX tarjetas_owner ON tarjetas(owner_id);
      -- A contact: the user keeps another person's card.
      CREATE TABLE contactos (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        contact_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        card_id INTEGER REFERENCES tarjetas(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT (datetime('now')),
        UNIQUE (user_id, contact_id)
      );
      -- Inbox notices; kind "5" leads to the contacts, the others to the home screen.
      CREATE TABLE notificaciones (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL DEFAULT '1',
        title_es TEXT NOT NULL DEFAULT '',
        title_en TEXT NOT NULL DEFAULT '',
        body_es TEXT NOT NULL DEFAULT '',
        body_en TEXT NOT NULL DEFAULT '',
        from_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        card_id INTEGER REFERENCES tarjetas(id) ON DELETE SET NULL,
        seen INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX notificaciones_user ON notificaciones(user_id, created_at);
      -- A position a user shares with people near by until expires_at (Unix milliseconds).
      CREATE TABLE location_shares (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `,
  },
];
