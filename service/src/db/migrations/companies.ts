import type { Migration } from './index';

export const companies: Migration[] = [
  {
    id: 'companies-001',
    sql: `
      -- The account type: above 0 the account may create companies.
      ALTER TABLE users ADD COLUMN tipo INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE empresas ADD COLUMN cedulajur TEXT NOT NULL DEFAULT '';
      ALTER TABLE empresas ADD COLUMN telefono TEXT NOT NULL DEFAULT '';
      ALTER TABLE empresas ADD COLUMN email TEXT NOT NULL DEFAULT '';
      ALTER TABLE empresas ADD COLUMN ubi TEXT NOT NULL DEFAULT '';
      ALTER TABLE empresas ADD COLUMN pais TEXT NOT NULL DEFAULT '';
      CREATE INDEX empresa_admins_user ON empresa_admins(user_id);
      -- People a company created with its user form; only these may the company edit.
      CREATE TABLE empresa_users (
        empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT (datetime('now')),
        PRIMARY KEY (empresa_id, user_id)
      );
      -- People a user found by e-mail address: an administrator may give them a company card or a membership.
      CREATE TABLE found_people (
        finder_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        person_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        found_at TEXT NOT NULL DEFAULT (datetime('now')),
        PRIMARY KEY (finder_id, person_id)
      );
      CREATE INDEX found_people_person ON found_people(person_id);
      CREATE INDEX tarjetas_empresa ON tarjetas(empresa_id, id);
    `,
  },
];
