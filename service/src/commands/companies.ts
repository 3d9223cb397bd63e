/*
 * Serves the company side of the service: a user's companies and their cards, the administrators
 * of a company, searches for people by e-mail, and the forms that create companies and accounts.
 * Two tables of handlers, one keyed by command and one by endpoint name, share the helpers above
 * them. A row in empresa_admins opens a company to a user, so handlers that take a company id call
 * administers before touching its data. People are tied to a company through empresa_users,
 * written when its form creates an account, or through found_people, written by an e-mail search;
 * mayHold reads both.
 */
import { sql, type RawBuilder } from 'kysely';
import { all, byFolded, isUniqueViolation, timeText, type Kdb } from '../db/index';
import type { Command, CommandContext, Reply } from './types';
import { int, t } from './types';
import { countryItems, isEmail, knownCountry } from './profile';
import { sendMessage } from '../outbox';
import { cardView, type CardView } from '../fragments/card';
import { companyCardsFragment } from '../fragments/companies';
import { escapeHtml } from '../fragments/html';
import { TEXT_LIMITS, type TextKind } from '../limits';

/** A company's data is reached only through its administrators; a company's creator is its first one. */
export async function administers(db: Kdb, userId: number, empresaId: number | null): Promise<boolean> {
  // Accepts null so that callers can pass the result of int() directly. Zero is turned away too,
  // because personal cards carry empresa_id 0 and that must not count as a company. A true result
  // therefore also means the id is a positive number, which is what callers rely on when they
  // write ide!.
  if (empresaId === null || empresaId <= 0) return false;
  return !!(await db.selectFrom('empresa_admins').select('user_id').where('empresa_id', '=', empresaId).where('user_id', '=', userId).executeTakeFirst());
}

/**
 * Whether a person may hold a card (or a membership) of this company: the company created them
 * with its user form, or one of its present administrators found them by e-mail address.
 */
export async function mayHold(db: Kdb, empresaId: number, personId: number): Promise<boolean> {
  if (personId <= 0) return false;
  // The second branch joins the finder to the present administrators, so the permission lapses
  // with the role. If user 7 found person 40 and is then revoked, person 40 no longer qualifies
  // unless another administrator found them too or the company created them.
  return (await all(db, sql`SELECT 1 AS x WHERE EXISTS (SELECT 1 FROM empresa_users WHERE empresa_id = ${empresaId} AND user_id = ${personId})
      OR EXISTS (SELECT 1 FROM found_people f JOIN empresa_admins a ON a.user_id = f.finder_id
                 WHERE a.empresa_id = ${empresaId} AND f.person_id = ${personId})`)).length > 0;
}

/** Whether this company made the person's account with its user form. */
export async function createdBy(db: Kdb, empresaId: number, personId: number): Promise<boolean> {
  // Tests the company and not the administrator who filled in the form, so the link outlasts that
  // administrator's revocation.
  return !!(await db.selectFrom('empresa_users').select('user_id').where('empresa_id', '=', empresaId).where('user_id', '=', personId).executeTakeFirst());
}

/**
 * Throws when the company has no row, so the id must be known to exist. The db argument may be an
 * open transaction, as in save_cuenta_empresa.
 */
const companyName = async (db: Kdb, id: number) => (await db.selectFrom('empresas').select('nombrecomer').where('id', '=', id).executeTakeFirstOrThrow()).nombrecomer;

/** Tells a holder who had an account of their own that a company gave them a card. */
export async function noticeCompanyCard(db: Kdb, o: { empresaId: number; personId: number; cardId: number; from: number }): Promise<void> {
  // People the company created are skipped: the message sent when their account was made already
  // mentions the card.
  if (await createdBy(db, o.empresaId, o.personId)) return;
  const name = await companyName(db, o.empresaId);
  // Both languages are stored in the row, so nothing here depends on the language of the
  // administrator's request.
  await db.insertInto('notificaciones').values({
    user_id: o.personId, kind: '1', from_user_id: o.from, card_id: o.cardId,
    title_es: `${name} le dio una tarjeta empresarial`, title_en: `${name} gave you a company card`,
    body_es: 'La encuentra en Mis Tarjetas, donde también puede eliminarla.', body_en: 'You find it in My Cards, where you can also delete it.',
  }).execute();
}

/** A refusal of the legacy forms: the reason in both languages, the one asked for also as `msg`. */
function refusal(c: { lang: 'es' | 'en' }, es: string, en: string): Reply {
  // resultado 0 marks the refusal. Successful replies carry 1 from the load endpoints and the
  // string 'ok' from the save endpoints.
  return { resultado: 0, motivo_es: es, motivo_en: en, msg: t(c, es, en) };
}

/**
 * name is both the request field and the key in the form that readForm returns, and kind picks the
 * length limit. The labels begin with a capitalised article because they open the "too long"
 * sentence; the "missing" sentence lowercases them, so "El teléfono" gives "Falta el teléfono."
 */
interface FormField { name: string; kind: TextKind; required: boolean; es: string; en: string }

/** Reads trimmed fields in order; the first missing or too long one gives its refusal. */
function readForm(c: CommandContext, fields: FormField[]): { form: Record<string, string>; refused?: never } | { form?: never; refused: Reply } {
  // On success this has an entry for each listed field, with '' for an optional one left blank.
  // The never members of the return type let a caller test refused once and then use form without
  // a further check.
  const form: Record<string, string> = {};
  for (const f of fields) {
    const v = c.field(f.name).trim();
    const max = TEXT_LIMITS[f.kind].max;
    // Length is measured after trimming, so surrounding spaces do not count towards the limit.
    // Both checks finish for one field before the next is read, so the order of the list decides
    // which problem is reported.
    if (v.length > max) return { refused: refusal(c, `${f.es} admite como máximo ${max} caracteres.`, `${f.en} takes at most ${max} characters.`) };
    if (f.required && v === '') return { refused: refusal(c, `Falta ${f.es.toLowerCase()}.`, `Missing ${f.en.toLowerCase()}.`) };
    form[f.name] = v;
  }
  return { form };
}

interface CompanyRow { id: number; nombrecomer: string; ntarjetas: number; nadmins: number }

function companiesOf(db: Kdb, userId: number): Promise<CompanyRow[]> {
  // The two totals are separate subqueries because joining both tables would multiply them: 3
  // cards and 2 administrators would give 6 rows. The id at the end of the ordering keeps
  // companies with equal names in a stable order.
  return all(db, sql<CompanyRow>`SELECT e.id, e.nombrecomer,
      (SELECT COUNT(*) FROM tarjetas t WHERE t.empresa_id = e.id) AS ntarjetas,
      (SELECT COUNT(*) FROM empresa_admins x WHERE x.empresa_id = e.id) AS nadmins
    FROM empresa_admins a JOIN empresas e ON e.id = a.empresa_id
    WHERE a.user_id = ${userId} ORDER BY ${byFolded(db, 'e.nombrecomer')}, e.id`);
}

/** An object keyed 1 to n, the form the accounts and administrators screens read. */
const numbered = <T>(rows: T[]): Record<string, T> => Object.fromEntries(rows.map((r, i) => [String(i + 1), r]));

async function adminList(db: Kdb, empresaId: number): Promise<Reply> {
  const nombre = await companyName(db, empresaId);
  const admins = await all(db, sql`SELECT u.id, u.name AS nombre, u.apellido1, u.apellido2 FROM empresa_admins a JOIN users u ON u.id = a.user_id
    WHERE a.empresa_id = ${empresaId} ORDER BY ${byFolded(db, 'u.name')}, ${byFolded(db, 'u.apellido1')}, u.id`);
  // The administrators travel under the key empresas, numbered "1", "2" and so on; cantidad tells
  // the reader how far the keys go.
  return { nombre, cantidad: admins.length, empresas: numbered(admins) };
}

/**
 * COUNT without GROUP BY yields one row even when nothing matches, so index 0 exists. Number()
 * covers drivers that return a 64-bit count as a string.
 */
const count = async (db: Kdb, q: RawBuilder<{ n: number }>) => Number((await all(db, q))[0].n);

/**
 * Has the same fields as adminList, so a refused VerAdmins reply keeps the shape of a successful
 * one.
 */
const NO_COMPANY = { nombre: '', cantidad: 0, empresas: {} };

/**
 * Refusals are ordinary replies with resultado 0 that keep the fields of the successful reply.
 * Exceptions are left for rows that are expected to exist and do not.
 */
export const companies: Record<string, Command> = {
  MisCuentas: {
    token: 'i',
    // The card total counts personal cards (empresa_id 0) by owner and company cards by person_id.
    // Someone with 2 personal cards and 1 company card given to them gets 3, while company cards
    // under their owner_id that are made out to other people add nothing.
    async run(c) {
      const me = await c.kdb.selectFrom('users').select(['name', 'apellido1', 'tipo']).where('id', '=', c.userId).executeTakeFirstOrThrow();
      const list = await companiesOf(c.kdb, c.userId);
      return {
        resultado: 1,
        nombre: `${me.name} ${me.apellido1}`.trim(),
        // The cards the person holds: their own and the company cards given to them.
        cantidad_tar: await count(c.kdb, sql`SELECT COUNT(*) AS n FROM tarjetas WHERE (owner_id = ${c.userId} AND empresa_id = 0) OR person_id = ${c.userId}`),
        cantidad_con: await count(c.kdb, sql`SELECT COUNT(*) AS n FROM contactos WHERE user_id = ${c.userId}`),
        cantidad: list.length,
        empresas: numbered(list.map((e) => ({ idempresa: e.id, nombrecomer: e.nombrecomer, ntarjetas: e.ntarjetas, nadmins: e.nadmins }))),
        userinfo: { tipo: me.tipo },
      };
    },
  },

  MisTarjetasEmpresa: {
    token: 'i',
    async run(c) {
      const ide = int(c.field('ide'));
      // Another company's cards answer like a company that does not exist.
      if (!(await administers(c.kdb, c.userId, ide))) {
        return { resultado: 0, html: companyCardsFragment({ lang: c.lang, token: c.token, empresa: null, cards: [] }).value };
      }
      // administers has already turned null away, hence ide!.
      const empresa = await c.kdb.selectFrom('empresas').select(['id', 'nombrecomer']).where('id', '=', ide!).executeTakeFirstOrThrow();
      // The condition is appended to cardView, so that fragment must leave its WHERE open and keep
      // the alias t.
      const cards = await all(c.kdb, sql<CardView>`${cardView} WHERE t.empresa_id = ${empresa.id} ORDER BY t.id`);
      return { resultado: 1, html: companyCardsFragment({ lang: c.lang, token: c.token, empresa, cards }).value };
    },
  },

  VerAdmins: {
    token: 'i',
    async run(c) {
      const ide = int(c.field('ide'));
      if (!(await administers(c.kdb, c.userId, ide))) return { resultado: 0, ...NO_COMPANY };
      // One command both lists and revokes: a missing, zero or negative revoke becomes a plain
      // listing.
      const revoke = int(c.field('revoke')) ?? 0;
      if (revoke <= 0) return { resultado: 1, ...(await adminList(c.kdb, ide!)) };
      // No idioma travels with this command: the refusals say it in both languages.
      const done = await c.kdb.transaction().execute(async (trx) => {
        // The company's administrators are locked while one is revoked, so two revocations cannot leave none.
        const admins = await trx.selectFrom('empresa_admins').select('user_id').where('empresa_id', '=', ide!)
          .$if(c.engine === 'postgres', (q) => q.forUpdate()).execute();
        // Checked against the rows read in this transaction, so repeating a revocation gets this
        // answer and not a second success.
        if (!admins.some((a) => a.user_id === revoke)) return 'Esa persona no es administradora de la empresa. / That person is not an administrator of this company.';
        // Without an administrator nobody could reach the company again.
        if (admins.length <= 1) return 'No se puede revocar al último administrador. / The last administrator cannot be revoked.';
        // If administrators 4 and 9 revoke each other at once, the second to run finds a single
        // row left and is refused above.
        await trx.deleteFrom('empresa_admins').where('empresa_id', '=', ide!).where('user_id', '=', revoke).execute();
        return '';
      });
      // done is '' on success, which is falsy. The list is read after the transaction, so it shows
      // the outcome. Administrators who revoke themselves still receive it, because their right
      // was checked at the start.
      return done ? { resultado: 0, msg: done, ...(await adminList(c.kdb, ide!)) } : { resultado: 1, ...(await adminList(c.kdb, ide!)) };
    },
  },

  BuscarUserGo: {
    token: 'i',
    async run(c) {
      const destino = c.field('destino').trim();
      if (destino === '') return { resultado: 0, persona: 0, msg: t(c, 'Falta Correo Electrónico', 'Missing Email') };
      if (!isEmail(destino)) return { resultado: 0, persona: 0, msg: t(c, 'El correo electrónico no es válido.', 'The email address is not valid.') };
      const person = await c.kdb.selectFrom('users').select(['id', 'name', 'apellido1']).where('email', '=', destino).executeTakeFirst();
      // The message is HTML and the address was typed by the user, so it is escaped before the
      // tags go round it.
      const shown = `<b>${escapeHtml(destino)}</b>`;
      if (!person) {
        return { resultado: 0, persona: 0, msg: t(c, `No hay ningún usuario con el correo ${shown}.`, `There is no user with the email ${shown}.`) };
      }
      // Remembered, so that this administrator's companies may give the person a card or a membership.
      await c.kdb.insertInto('found_people').values({ finder_id: c.userId, person_id: person.id })
        .onConflict((oc) => oc.columns(['finder_id', 'person_id']).doUpdateSet({ found_at: timeText() })).execute();
      // Falls back to the address when both name parts are blank, so the message does not show an
      // empty name.
      const name = `<b>${escapeHtml(`${person.name} ${person.apellido1}`.trim() || destino)}</b>`;
      // The found_people row exists before the id is returned, so mayHold accepts this person for
      // the companies the searcher administers.
      return { resultado: 1, persona: person.id, msg: t(c, `Usuario encontrado: ${name}.`, `User found: ${name}.`) };
    },
  },
};

/** The legacy GET endpoints of the company forms, answered under the API base address. */
export interface LegacyEndpoint {
  /** Whether the request must carry a session token in `i`. */
  session: boolean;
  run(c: CommandContext): Promise<Reply>;
}

/**
 * The order here is the order in which problems are reported. The country is not listed because it
 * is checked against the known countries and not against a length.
 */
const COMPANY_FIELDS: FormField[] = [
  { name: 'nombre', kind: 'empresa', required: true, es: 'El nombre comercial', en: 'The short name' },
  { name: 'razon', kind: 'empresa', required: true, es: 'La razón social', en: 'The company name' },
  { name: 'cedulajur', kind: 'identif', required: true, es: 'La cédula jurídica', en: 'The corporate identification' },
  { name: 'telefono', kind: 'telefono', required: true, es: 'El teléfono', en: 'The phone number' },
  { name: 'email', kind: 'email', required: true, es: 'El correo electrónico', en: 'The email address' },
  { name: 'ubi', kind: 'nota', required: true, es: 'La ubicación', en: 'The location' },
];

/**
 * Optional fields left blank are saved as ''.
 */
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

/**
 * as const makes each pair a tuple, which lets it be spread into refusal as its Spanish and
 * English arguments.
 */
const BAD_EMAIL = ['El correo electrónico no es válido.', 'The email address is not valid.'] as const;
const BAD_COUNTRY = ['El país no es válido.', 'The country is not valid.'] as const;
const NO_PERSON = ['No encontramos ese usuario.', 'That user was not found.'] as const;

export const companyLegacy: Record<string, LegacyEndpoint> = {
  'load_country.php': {
    session: false,
    run: async (c) => ({ resultado: 1, sal: await countryItems(c.kdb) }),
  },

  'load_perfil.php': {
    session: true,
    async run(c) {
      // A missing pid becomes 0 and ends in the refusal below. Any company the user administers is
      // enough here, whereas saving changes requires the particular company named in ide to have
      // created the person.
      const pid = int(c.field('pid')) ?? 0;
      // Only people that one of the user's companies created; anyone else answers like nobody.
      const [row] = await all(c.kdb, sql`SELECT u.apodo, u.name AS nombre, u.apellido1, u.apellido2, u.identif, u.email AS email1, u.telefono1, u.telefono2, u.pais
        FROM users u WHERE u.id = ${pid} AND EXISTS (SELECT 1 FROM empresa_users w JOIN empresa_admins a ON a.empresa_id = w.empresa_id
          WHERE w.user_id = u.id AND a.user_id = ${c.userId})`);
      // The country list accompanies the refusal too, so sal is present in either reply.
      if (!row) return { ...refusal(c, ...NO_PERSON), sal: await countryItems(c.kdb) };
      return { resultado: 1, perfil: row, sal: await countryItems(c.kdb) };
    },
  },

  'save_empresa.php': {
    session: true,
    async run(c) {
      const { tipo } = await c.kdb.selectFrom('users').select('tipo').where('id', '=', c.userId).executeTakeFirstOrThrow();
      // Written as a negation so that a null tipo is refused along with zero and negative values.
      if (!(tipo > 0)) return refusal(c, 'Su tipo de cuenta no permite crear empresas. Mejore su cuenta para hacerlo.', 'Your account type cannot create companies. Update your account to do so.');
      const { form, refused } = readForm(c, COMPANY_FIELDS);
      if (refused) return refused;
      if (!isEmail(form.email)) return refusal(c, ...BAD_EMAIL);
      const pais = c.field('paisx').trim();
      // A blank country is accepted for a company; save_cuenta_empresa makes no such exception for
      // a person.
      if (pais !== '' && !(await knownCountry(c.kdb, pais))) return refusal(c, ...BAD_COUNTRY);
      // The company and its first administrator are saved together. Access goes by empresa_admins
      // and not by owner_id, so a company saved without that second row would be closed even to
      // its creator.
      const id = await c.kdb.transaction().execute(async (trx) => {
        const { id: empresa } = await trx.insertInto('empresas').values({
          nombrecomer: form.nombre, razon: form.razon, cedulajur: form.cedulajur, telefono: form.telefono, email: form.email, ubi: form.ubi, pais, owner_id: c.userId,
        }).returning('id').executeTakeFirstOrThrow();
        await trx.insertInto('empresa_admins').values({ empresa_id: empresa, user_id: c.userId }).execute();
        return empresa;
      });
      return { resultado: 'ok', idempresa: id };
    },
  },

  'save_cuenta_empresa.php': {
    session: true,
    async run(c) {
      const ide = int(c.field('ide'));
      if (!(await administers(c.kdb, c.userId, ide))) return refusal(c, 'No encontramos esa empresa.', 'That company was not found.');
      const { form, refused } = readForm(c, PERSON_FIELDS);
      if (refused) return refused;
      if (!isEmail(form.email)) return refusal(c, ...BAD_EMAIL);
      const pais = c.field('pais').trim();
      if (!(await knownCountry(c.kdb, pais))) return refusal(c, ...BAD_COUNTRY);
      // Shared by the insert and the update. An edit therefore overwrites all of these columns,
      // and an optional field sent blank clears what was stored.
      const values = {
        apodo: form.apodo, name: form.nombre, apellido1: form.apellido1, apellido2: form.apellido2, identif: form.identif,
        email: form.email, telefono1: form.telefono1, telefono2: form.telefono2, pais,
      };
      // A positive pid edits that person; a missing or zero one creates a new account.
      const pid = int(c.field('pid')) ?? 0;
      const owner = async (email: string) => (await c.kdb.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst())?.id;

      if (pid > 0) {
        // A company edits only the people it created itself.
        if (!(await createdBy(c.kdb, ide!, pid))) return refusal(c, ...NO_PERSON);
        const holder = await owner(form.email);
        // The person's own row may be the holder, as when the address is unchanged: for pid 12,
        // holder 12 passes and holder 30 is refused.
        if (holder !== undefined && holder !== pid) return refusal(c, 'Ese correo electrónico ya pertenece a otro usuario.', 'That email address belongs to another user.');
        await c.kdb.updateTable('users').set(values).where('id', '=', pid).execute();
        return { resultado: 'ok', id: pid };
      }

      // Built once because two places return it: the lookup just below and the unique violation
      // caught after the transaction.
      const taken = refusal(c, 'Ese correo electrónico ya pertenece a un usuario: búsquelo con "Buscar Usuario" para darle la tarjeta.',
        'That email address belongs to a user: find them with "Find User" to give them the card.');
      if ((await owner(form.email)) !== undefined) return taken;
      // The account, its link to the company and the message share one transaction, so a failure
      // in any step undoes the account. Without the link the company could not edit the person it
      // had just created.
      const id = await c.kdb.transaction().execute(async (trx) => {
        // No password: the person takes the account over by recovering its access data.
        const { id: person } = await trx.insertInto('users').values({ ...values, pass_hash: '' }).returning('id').executeTakeFirstOrThrow();
        await trx.insertInto('empresa_users').values({ empresa_id: ide!, user_id: person, created_by: c.userId }).execute();
        // Reads through trx, like the other steps, to stay inside the open transaction.
        const empresa = await companyName(trx, ide!);
        await sendMessage(trx, {
          channel: 'email', recipient: form.email,
          subject: t(c, `${empresa} le creó una cuenta en Zirezaru`, `${empresa} made you a Zirezaru account`),
          body: [
            t(c, `${empresa} le creó una cuenta en Zirezaru para su tarjeta de presentación.`, `${empresa} made you a Zirezaru account for your business card.`),
            '',
            t(c, 'Para entrar, pida sus datos de acceso con "Recuperar acceso" y este correo electrónico.', 'To sign in, ask for your access data with "Recover access" and this email address.'),
          ].join('\n'),
        });
        return person;
      }).catch((e) => {
        // Made meanwhile by another request.
        if (isUniqueViolation(e)) return null;
        // Other failures are passed on, so only a duplicate is reported as a taken address.
        throw e;
      });
      // null comes only from the catch above, since a successful insert yields a numeric id.
      if (id === null) return taken;
      return { resultado: 'ok', id };
    },
  },
};
