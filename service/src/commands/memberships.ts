import type { Command, CommandContext, Reply } from './types';
import { CommandError, int } from './types';
import { sql, type RawBuilder } from 'kysely';
import { all, first, type Kdb } from '../db/index';
import { administers, mayHold } from './companies';
import { checkLengths, refusal } from '../limits';
import { companyMembershipsFragment, myMembershipsFragment, refusedFragment, refusedText, type MembershipView } from '../fragments/memberships';

const SALDO_MAX = 1_000_000_000;
/** The longest list one reply draws. */
export const LIST_MAX = 100;

const VIEW = sql`
  SELECT m.id, m.empresa_id, m.cardid, m.saldo, m.created_at,
         TRIM(u.name || ' ' || u.apellido1 || ' ' || u.apellido2) AS member, u.email AS email, e.nombrecomer AS nombrecomer,
         COALESCE(d.layout, 'diseno0') AS layout, COALESCE(d.background, '') AS background, COALESCE(d.color, 'colorazul') AS color
  FROM membresias m
  JOIN users u ON u.id = m.user_id
  JOIN empresas e ON e.id = m.empresa_id
  -- A company's look is the design of its first card.
  LEFT JOIN disenos d ON d.id = (SELECT t.diseno FROM tarjetas t WHERE t.empresa_id = e.id ORDER BY t.id LIMIT 1)`;

interface MembershipRow { id: number; empresa_id: number; user_id: number; cardid: string; saldo: number }

/** A list of at most LIST_MAX and whether more exist. */
async function page(db: Kdb, where: RawBuilder<unknown>): Promise<{ list: MembershipView[]; more: boolean }> {
  const rows = await all(db, sql<MembershipView>`${VIEW} WHERE ${where} ORDER BY m.id LIMIT ${LIST_MAX + 1}`);
  return { list: rows.slice(0, LIST_MAX), more: rows.length > LIST_MAX };
}

/** The membership when this user administers its company; any other answers like a missing one. */
async function administered(c: CommandContext, id: number | null): Promise<MembershipRow> {
  const m = id === null ? undefined : await c.kdb.selectFrom('membresias').selectAll().where('id', '=', id).executeTakeFirst();
  if (!m || !(await administers(c.kdb, c.userId, m.empresa_id))) throw new CommandError(404, 'no such membership');
  return m;
}

/**
 * Who may get a membership of a company from this administrator: a person its administrators
 * found by e-mail or the company created, or one who already is its member. Anyone else answers
 * like a person who does not exist, so identifiers cannot be probed for names and addresses.
 */
async function enrollable(c: CommandContext, empresaId: number, personId: number): Promise<boolean> {
  if (!(await administers(c.kdb, c.userId, empresaId))) throw new CommandError(403, 'not an administrator of this company');
  return (await mayHold(c.kdb, empresaId, personId))
    || !!(await c.kdb.selectFrom('membresias').select('id').where('empresa_id', '=', empresaId).where('user_id', '=', personId).executeTakeFirst());
}

async function persona(db: Kdb, userId: number): Promise<Reply> {
  const u = await db.selectFrom('users').select(['name', 'apellido1', 'apellido2', 'email']).where('id', '=', userId).executeTakeFirstOrThrow();
  return { nombre: u.name, apellido1: u.apellido1, apellido2: u.apellido2, email1: u.email };
}

/**
 * A membership not made yet is named by its company and person; the record is made when it
 * is saved, so an abandoned form leaves nothing behind.
 */
const draftId = (empresaId: number, personId: number) => `new-${empresaId}-${personId}`;
const DRAFT = /^new-(\d{1,12})-(\d{1,12})$/;

const whole = (v: string): number | null => (/^\d{1,12}$/.test(v) ? int(v) : null);

export const memberships: Record<string, Command> = {
  MembresiasEmpresa: {
    token: 'i',
    async run(c) {
      const ide = int(c.field('ide')) ?? 0;
      if (!(await administers(c.kdb, c.userId, ide))) return { resultado: 0, msg: refusedText(c.lang), html: refusedFragment(c.lang).value };
      const empresa = await c.kdb.selectFrom('empresas').select(['id', 'nombrecomer']).where('id', '=', ide).executeTakeFirstOrThrow();
      const { list, more } = await page(c.kdb, sql`m.empresa_id = ${ide}`);
      return { resultado: 1, html: companyMembershipsFragment({ lang: c.lang, token: c.token, empresa, list, more }).value };
    },
  },

  DelMembresia: {
    token: 'i',
    async run(c) {
      const m = await administered(c, whole(c.field('delid')));
      // The screen names its company: a membership of another one is not touched from there.
      if (c.field('ide') !== '' && int(c.field('ide')) !== m.empresa_id) throw new CommandError(404, 'no such membership');
      await c.kdb.deleteFrom('membresias').where('id', '=', m.id).execute();
      return { resultado: 1 };
    },
  },

  LoadMembresia: {
    token: 'i',
    async run(c) {
      const t = int(c.field('t')) ?? 0;
      const ide = int(c.field('ide')) ?? 0;
      const pid = int(c.field('pid')) ?? 0;
      let m: MembershipRow | undefined;
      if (t > 0) m = await administered(c, t);
      else {
        if (!(await enrollable(c, ide, pid))) throw new CommandError(404, 'no such person');
        m = await c.kdb.selectFrom('membresias').selectAll().where('empresa_id', '=', ide).where('user_id', '=', pid).executeTakeFirst();
        // A person who already is a member gets their membership to edit, never a second one.
        if (!m && int(c.field('new')) !== 1) throw new CommandError(404, 'no such membership');
      }
      const tarjeta = m ? { id: String(m.id), cardid: m.cardid, saldo: m.saldo } : { id: draftId(ide, pid), cardid: '', saldo: 0 };
      return { resultado: 1, tarjeta, persona: await persona(c.kdb, m ? m.user_id : pid) };
    },
  },

  SaveMembresia: {
    token: 'i',
    // No idioma travels with this command: its refusals follow Accept-Language.
    langFromHeader: true,
    async run(c) {
      const cardid = c.field('idcard').trim();
      const puntos = c.field('puntos').trim();
      if (cardid === '') return refusal(c, 'Ingrese el Id de la Membresia', 'Insert Member Id');
      checkLengths(c, [[cardid, 'membresia']]);
      const saldo = /^\d{1,10}$/.test(puntos) ? Number(puntos) : NaN;
      if (!(saldo <= SALDO_MAX)) return refusal(c, 'El saldo debe ser un número entero de puntos, sin decimales.', 'The balance must be a whole number of points.');

      const t = c.field('t');
      const draft = DRAFT.exec(t);
      if (draft) {
        const [ide, pid] = [int(draft[1])!, int(draft[2])!];
        if (!(await enrollable(c, ide, pid))) return refusal(c, 'No encontramos a esa persona.', 'That person was not found.');
        const r = await c.kdb.insertInto('membresias').values({ empresa_id: ide, user_id: pid, cardid, saldo })
          .onConflict((oc) => oc.columns(['empresa_id', 'user_id']).doUpdateSet((eb) => ({ cardid: eb.ref('excluded.cardid'), saldo: eb.ref('excluded.saldo') })))
          .returning('id').executeTakeFirstOrThrow();
        return { resultado: 1, membresia: { id: r.id, idempresa: ide } };
      }
      const m = await administered(c, whole(t));
      await c.kdb.updateTable('membresias').set({ cardid, saldo }).where('id', '=', m.id).execute();
      return { resultado: 1, membresia: { id: m.id, idempresa: m.empresa_id } };
    },
  },

  MisMembresias: {
    token: 'i',
    async run(c) {
      const { list, more } = await page(c.kdb, sql`m.user_id = ${c.userId}`);
      const holder = (await first(c.kdb, sql<{ n: string }>`SELECT TRIM(name || ' ' || apellido1) AS n FROM users WHERE id = ${c.userId}`))!.n;
      return { resultado: 1, html: myMembershipsFragment({ lang: c.lang, holder, list, more }).value };
    },
  },

  Mejoras: {
    token: 'i',
    async run(c) {
      const rows = await c.kdb.selectFrom('mejoras').select(['nombre_es', 'nombre_en', 'costo', 'linkpago']).orderBy('position').orderBy('id').execute();
      // Payment pages of this service are kept as paths and given as full addresses.
      const mejoras = Object.fromEntries(rows.map((m, i) => [i + 1, { ...m, linkpago: new URL(m.linkpago, c.origin + '/').href }]));
      const { name: nombre } = await c.kdb.selectFrom('users').select('name').where('id', '=', c.userId).executeTakeFirstOrThrow();
      return { resultado: 1, cantidad: rows.length, mejoras, userinfo: { nombre } };
    },
  },
};
