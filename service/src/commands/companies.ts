import type { DB } from '../db/index';
import type { Command, CommandContext, Reply } from './types';
import { int, t } from './types';
import { countryItems, isEmail, knownCountry } from './profile';
import { sendMessage } from '../outbox';
import { CARD_VIEW_SQL, type CardView } from '../fragments/card';
import { companyCardsFragment } from '../fragments/companies';
import { escapeHtml } from '../fragments/html';
import { TEXT_LIMITS, type TextKind } from '../limits';

/** A company's data is reached only through its administrators; a company's creator is its first one. */
export function administers(db: DB, userId: number, empresaId: number | null): boolean {
  if (empresaId === null || empresaId <= 0) return false;
  return !!db.prepare('SELECT 1 FROM empresa_admins WHERE empresa_id = ? AND user_id = ?').get(empresaId, userId);
}

/**
 * Whether a person may hold a card (or a membership) of this company: the company created them
 * with its user form, or one of its present administrators found them by e-mail address.
 */
export function mayHold(db: DB, empresaId: number, personId: number): boolean {
  if (personId <= 0) return false;
  return !!db.prepare(`SELECT 1 WHERE EXISTS (SELECT 1 FROM empresa_users WHERE empresa_id = @e AND user_id = @p)
      OR EXISTS (SELECT 1 FROM found_people f JOIN empresa_admins a ON a.user_id = f.finder_id
                 WHERE a.empresa_id = @e AND f.person_id = @p)`).get({ e: empresaId, p: personId });
}

/** Whether this company made the person's account with its user form. */
export function createdBy(db: DB, empresaId: number, personId: number): boolean {
  return !!db.prepare('SELECT 1 FROM empresa_users WHERE empresa_id = ? AND user_id = ?').get(empresaId, personId);
}

/** Tells a holder who had an account of their own that a company gave them a card. */
export function noticeCompanyCard(db: DB, o: { empresaId: number; personId: number; cardId: number; from: number }): void {
  if (createdBy(db, o.empresaId, o.personId)) return;
  const name = db.prepare('SELECT nombrecomer FROM empresas WHERE id = ?').pluck().get(o.empresaId) as string;
  db.prepare(`INSERT INTO notificaciones (user_id, kind, title_es, title_en, body_es, body_en, from_user_id, card_id)
    VALUES (@user, '1', @title_es, @title_en, @body_es, @body_en, @from, @card)`).run({
    user: o.personId, from: o.from, card: o.cardId,
    title_es: `${name} le dio una tarjeta empresarial`, title_en: `${name} gave you a company card`,
    body_es: 'La encuentra en Mis Tarjetas, donde también puede eliminarla.', body_en: 'You find it in My Cards, where you can also delete it.',
  });
}

/** A refusal of the legacy forms: the reason in both languages, the one asked for also as `msg`. */
function refusal(c: { lang: 'es' | 'en' }, es: string, en: string): Reply {
  return { resultado: 0, motivo_es: es, motivo_en: en, msg: t(c, es, en) };
}

interface FormField { name: string; kind: TextKind; required: boolean; es: string; en: string }

/** Reads trimmed fields in order; the first missing or too long one gives its refusal. */
function readForm(c: CommandContext, fields: FormField[]): { form: Record<string, string>; refused?: never } | { form?: never; refused: Reply } {
  const form: Record<string, string> = {};
  for (const f of fields) {
    const v = c.field(f.name).trim();
    const max = TEXT_LIMITS[f.kind].max;
    if (v.length > max) return { refused: refusal(c, `${f.es} admite como máximo ${max} caracteres.`, `${f.en} takes at most ${max} characters.`) };
    if (f.required && v === '') return { refused: refusal(c, `Falta ${f.es.toLowerCase()}.`, `Missing ${f.en.toLowerCase()}.`) };
    form[f.name] = v;
  }
  return { form };
}

interface CompanyRow { id: number; nombrecomer: string; ntarjetas: number; nadmins: number }

function companiesOf(db: DB, userId: number): CompanyRow[] {
  return db.prepare(`SELECT e.id, e.nombrecomer,
      (SELECT COUNT(*) FROM tarjetas t WHERE t.empresa_id = e.id) AS ntarjetas,
      (SELECT COUNT(*) FROM empresa_admins x WHERE x.empresa_id = e.id) AS nadmins
    FROM empresa_admins a JOIN empresas e ON e.id = a.empresa_id
    WHERE a.user_id = ? ORDER BY e.nombrecomer COLLATE NOCASE, e.id`).all(userId) as CompanyRow[];
}

/** An object keyed 1 to n, the form the accounts and administrators screens read. */
const numbered = <T>(rows: T[]): Record<string, T> => Object.fromEntries(rows.map((r, i) => [String(i + 1), r]));

function adminList(db: DB, empresaId: number): Reply {
  const nombre = db.prepare('SELECT nombrecomer FROM empresas WHERE id = ?').pluck().get(empresaId) as string;
  const admins = db.prepare(`SELECT u.id, u.name AS nombre, u.apellido1, u.apellido2 FROM empresa_admins a JOIN users u ON u.id = a.user_id
    WHERE a.empresa_id = ? ORDER BY u.name COLLATE NOCASE, u.apellido1 COLLATE NOCASE, u.id`).all(empresaId);
  return { nombre, cantidad: admins.length, empresas: numbered(admins) };
}

const NO_COMPANY = { nombre: '', cantidad: 0, empresas: {} };

export const companies: Record<string, Command> = {
  MisCuentas: {
    token: 'i',
    run(c) {
      const me = c.db.prepare('SELECT name, apellido1, tipo FROM users WHERE id = ?').get(c.userId) as { name: string; apellido1: string; tipo: number };
      const list = companiesOf(c.db, c.userId);
      return {
        resultado: 1,
        nombre: `${me.name} ${me.apellido1}`.trim(),
        // The cards the person holds: their own and the company cards given to them.
        cantidad_tar: c.db.prepare('SELECT COUNT(*) FROM tarjetas WHERE (owner_id = ? AND empresa_id = 0) OR person_id = ?').pluck().get(c.userId, c.userId),
        cantidad_con: c.db.prepare('SELECT COUNT(*) FROM contactos WHERE user_id = ?').pluck().get(c.userId),
        cantidad: list.length,
        empresas: numbered(list.map((e) => ({ idempresa: e.id, nombrecomer: e.nombrecomer, ntarjetas: e.ntarjetas, nadmins: e.nadmins }))),
        userinfo: { tipo: me.tipo },
      };
    },
  },

  MisTarjetasEmpresa: {
    token: 'i',
    run(c) {
      const ide = int(c.field('ide'));
      // Another company's cards answer like a company that does not exist.
      if (!administers(c.db, c.userId, ide)) {
        return { resultado: 0, html: companyCardsFragment({ lang: c.lang, token: c.token, empresa: null, cards: [] }).value };
      }
      const empresa = c.db.prepare('SELECT id, nombrecomer FROM empresas WHERE id = ?').get(ide) as { id: number; nombrecomer: string };
      const cards = c.db.prepare(`${CARD_VIEW_SQL} WHERE t.empresa_id = ? ORDER BY t.id`).all(empresa.id) as CardView[];
      return { resultado: 1, html: companyCardsFragment({ lang: c.lang, token: c.token, empresa, cards }).value };
    },
  },

  VerAdmins: {
    token: 'i',
    run(c) {
      const ide = int(c.field('ide'));
      if (!administers(c.db, c.userId, ide)) return { resultado: 0, ...NO_COMPANY };
      const revoke = int(c.field('revoke')) ?? 0;
      if (revoke <= 0) return { resultado: 1, ...adminList(c.db, ide!) };
      // No idioma travels with this command: the refusals say it in both languages.
      const done = c.db.transaction(() => {
        if (!administers(c.db, revoke, ide)) return 'Esa persona no es administradora de la empresa. / That person is not an administrator of this company.';
        const count = c.db.prepare('SELECT COUNT(*) FROM empresa_admins WHERE empresa_id = ?').pluck().get(ide) as number;
        // Without an administrator nobody could reach the company again.
        if (count <= 1) return 'No se puede revocar al último administrador. / The last administrator cannot be revoked.';
        c.db.prepare('DELETE FROM empresa_admins WHERE empresa_id = ? AND user_id = ?').run(ide, revoke);
        return '';
      })();
      return done ? { resultado: 0, msg: done, ...adminList(c.db, ide!) } : { resultado: 1, ...adminList(c.db, ide!) };
    },
  },

  BuscarUserGo: {
    token: 'i',
    run(c) {
      const destino = c.field('destino').trim();
      if (destino === '') return { resultado: 0, persona: 0, msg: t(c, 'Falta Correo Electrónico', 'Missing Email') };
      if (!isEmail(destino)) return { resultado: 0, persona: 0, msg: t(c, 'El correo electrónico no es válido.', 'The email address is not valid.') };
      const person = c.db.prepare('SELECT id, name, apellido1 FROM users WHERE email = ?').get(destino) as { id: number; name: string; apellido1: string } | undefined;
      const shown = `<b>${escapeHtml(destino)}</b>`;
      if (!person) {
        return { resultado: 0, persona: 0, msg: t(c, `No hay ningún usuario con el correo ${shown}.`, `There is no user with the email ${shown}.`) };
      }
      // Remembered, so that this administrator's companies may give the person a card or a membership.
      c.db.prepare(`INSERT INTO found_people (finder_id, person_id) VALUES (?, ?)
        ON CONFLICT (finder_id, person_id) DO UPDATE SET found_at = datetime('now')`).run(c.userId, person.id);
      const name = `<b>${escapeHtml(`${person.name} ${person.apellido1}`.trim() || destino)}</b>`;
      return { resultado: 1, persona: person.id, msg: t(c, `Usuario encontrado: ${name}.`, `User found: ${name}.`) };
    },
  },
};

/** The legacy GET endpoints of the company forms, answered under the API base address. */
export interface LegacyEndpoint {
  /** Whether the request must carry a session token in `i`. */
  session: boolean;
  run(c: CommandContext): Reply;
}

const COMPANY_FIELDS: FormField[] = [
  { name: 'nombre', kind: 'empresa', required: true, es: 'El nombre comercial', en: 'The short name' },
  { name: 'razon', kind: 'empresa', required: true, es: 'La razón social', en: 'The company name' },
  { name: 'cedulajur', kind: 'identif', required: true, es: 'La cédula jurídica', en: 'The corporate identification' },
  { name: 'telefono', kind: 'telefono', required: true, es: 'El teléfono', en: 'The phone number' },
  { name: 'email', kind: 'email', required: true, es: 'El correo electrónico', en: 'The email address' },
  { name: 'ubi', kind: 'nota', required: true, es: 'La ubicación', en: 'The location' },
];

const PERSON_FIELDS: FormField[] = [
  { name: 'apodo', kind: 'apodo', required: false, es: 'El apodo', en: 'The nickname' },
  { name: 'nombre', kind: 'nombre', required: true, es: 'El nombre', en: 'The name' },
  { name: 'apellido1', kind: 'apellido', required: true, es: 'El apellido 1', en: 'The surname' },
  { name: 'apellido2', kind: 'apellido', required: false, es: 'El apellido 2', en: 'The second surname' },
  { name: 'identif', kind: 'identif', required: false, es: 'La identificación', en: 'The id' },
  { name: 'email', kind: 'email', required: true, es: 'El correo electrónico', en: 'The email address' },
  { name: 'telefono1', kind: 'telefono', required: true, es: 'El teléfono móvil', en: 'The mobile phone' },
  { name: 'telefono2', kind: 'telefono', required: false, es: 'El teléfono adicional', en: 'The phone number' },
];

const BAD_EMAIL = ['El correo electrónico no es válido.', 'The email address is not valid.'] as const;
const BAD_COUNTRY = ['El país no es válido.', 'The country is not valid.'] as const;
const NO_PERSON = ['No encontramos ese usuario.', 'That user was not found.'] as const;

export const companyLegacy: Record<string, LegacyEndpoint> = {
  'load_country.php': {
    session: false,
    run: (c) => ({ resultado: 1, sal: countryItems(c.db) }),
  },

  'load_perfil.php': {
    session: true,
    run(c) {
      const pid = int(c.field('pid')) ?? 0;
      // Only people that one of the user's companies created; anyone else answers like nobody.
      const row = c.db.prepare(`SELECT u.apodo, u.name AS nombre, u.apellido1, u.apellido2, u.identif, u.email AS email1, u.telefono1, u.telefono2, u.pais
        FROM users u WHERE u.id = ? AND EXISTS (SELECT 1 FROM empresa_users w JOIN empresa_admins a ON a.empresa_id = w.empresa_id
          WHERE w.user_id = u.id AND a.user_id = ?)`).get(pid, c.userId);
      if (!row) return { ...refusal(c, ...NO_PERSON), sal: countryItems(c.db) };
      return { resultado: 1, perfil: row, sal: countryItems(c.db) };
    },
  },

  'save_empresa.php': {
    session: true,
    run(c) {
      const tipo = c.db.prepare('SELECT tipo FROM users WHERE id = ?').pluck().get(c.userId) as number;
      if (!(tipo > 0)) return refusal(c, 'Su tipo de cuenta no permite crear empresas. Mejore su cuenta para hacerlo.', 'Your account type cannot create companies. Update your account to do so.');
      const { form, refused } = readForm(c, COMPANY_FIELDS);
      if (refused) return refused;
      if (!isEmail(form.email)) return refusal(c, ...BAD_EMAIL);
      const pais = c.field('paisx').trim();
      if (pais !== '' && !knownCountry(c.db, pais)) return refusal(c, ...BAD_COUNTRY);
      const id = c.db.transaction(() => {
        const r = c.db.prepare(`INSERT INTO empresas (nombrecomer, razon, cedulajur, telefono, email, ubi, pais, owner_id)
          VALUES (@nombre, @razon, @cedulajur, @telefono, @email, @ubi, @pais, @owner)`).run({ ...form, pais, owner: c.userId });
        const empresa = Number(r.lastInsertRowid);
        c.db.prepare('INSERT INTO empresa_admins (empresa_id, user_id) VALUES (?, ?)').run(empresa, c.userId);
        return empresa;
      })();
      return { resultado: 'ok', idempresa: id };
    },
  },

  'save_cuenta_empresa.php': {
    session: true,
    run(c) {
      const ide = int(c.field('ide'));
      if (!administers(c.db, c.userId, ide)) return refusal(c, 'No encontramos esa empresa.', 'That company was not found.');
      const { form, refused } = readForm(c, PERSON_FIELDS);
      if (refused) return refused;
      if (!isEmail(form.email)) return refusal(c, ...BAD_EMAIL);
      const pais = c.field('pais').trim();
      if (!knownCountry(c.db, pais)) return refusal(c, ...BAD_COUNTRY);
      const values = { ...form, pais };
      const pid = int(c.field('pid')) ?? 0;
      const owner = c.db.prepare('SELECT id FROM users WHERE email = ?').pluck();

      if (pid > 0) {
        // A company edits only the people it created itself.
        if (!createdBy(c.db, ide!, pid)) return refusal(c, ...NO_PERSON);
        const holder = owner.get(form.email) as number | undefined;
        if (holder !== undefined && holder !== pid) return refusal(c, 'Ese correo electrónico ya pertenece a otro usuario.', 'That email address belongs to another user.');
        c.db.prepare(`UPDATE users SET apodo = @apodo, name = @nombre, apellido1 = @apellido1, apellido2 = @apellido2, identif = @identif,
          email = @email, telefono1 = @telefono1, telefono2 = @telefono2, pais = @pais WHERE id = @pid`).run({ ...values, pid });
        return { resultado: 'ok', id: pid };
      }

      if (owner.get(form.email) !== undefined) {
        return refusal(c, 'Ese correo electrónico ya pertenece a un usuario: búsquelo con "Buscar Usuario" para darle la tarjeta.',
          'That email address belongs to a user: find them with "Find User" to give them the card.');
      }
      const id = c.db.transaction(() => {
        // No password: the person takes the account over by recovering its access data.
        const r = c.db.prepare(`INSERT INTO users (email, pass_hash, apodo, name, apellido1, apellido2, identif, telefono1, telefono2, pais)
          VALUES (@email, '', @apodo, @nombre, @apellido1, @apellido2, @identif, @telefono1, @telefono2, @pais)`).run(values);
        const person = Number(r.lastInsertRowid);
        c.db.prepare('INSERT INTO empresa_users (empresa_id, user_id, created_by) VALUES (?, ?, ?)').run(ide, person, c.userId);
        const empresa = c.db.prepare('SELECT nombrecomer FROM empresas WHERE id = ?').pluck().get(ide) as string;
        sendMessage(c.db, {
          channel: 'email', recipient: form.email,
          subject: t(c, `${empresa} le creó una cuenta en Zirezaru`, `${empresa} made you a Zirezaru account`),
          body: [
            t(c, `${empresa} le creó una cuenta en Zirezaru para su tarjeta de presentación.`, `${empresa} made you a Zirezaru account for your business card.`),
            '',
            t(c, 'Para entrar, pida sus datos de acceso con "Recuperar acceso" y este correo electrónico.', 'To sign in, ask for your access data with "Recover access" and this email address.'),
          ].join('\n'),
        });
        return person;
      })();
      return { resultado: 'ok', id };
    },
  },
};
