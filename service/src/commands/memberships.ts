import type { Command, CommandContext, Reply } from './types';
import { CommandError, int } from './types';
import type { DB } from '../db/index';
import { administers, mayHold } from './companies';
import { checkLengths, refusal } from '../limits';
import { companyMembershipsFragment, myMembershipsFragment, refusedFragment, refusedText, type MembershipView } from '../fragments/memberships';

const SALDO_MAX = 1_000_000_000;
/** The longest list one reply draws. */
export const LIST_MAX = 100;

const VIEW_SQL = `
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
function page(db: DB, where: string, arg: number): { list: MembershipView[]; more: boolean } {
  const rows = db.prepare(`${VIEW_SQL} WHERE ${where} ORDER BY m.id LIMIT ?`).all(arg, LIST_MAX + 1) as MembershipView[];
  return { list: rows.slice(0, LIST_MAX), more: rows.length > LIST_MAX };
}

/** The membership when this user administers its company; any other answers like a missing one. */
function administered(c: CommandContext, id: number | null): MembershipRow {
  const m = id === null ? undefined : (c.db.prepare('SELECT * FROM membresias WHERE id = ?').get(id) as MembershipRow | undefined);
  if (!m || !administers(c.db, c.userId, m.empresa_id)) throw new CommandError(404, 'no such membership');
  return m;
}

/**
 * Who may get a membership of a company from this administrator: a person its administrators
 * found by e-mail or the company created, or one who already is its member. Anyone else answers
 * like a person who does not exist, so identifiers cannot be probed for names and addresses.
 */
function enrollable(c: CommandContext, empresaId: number, personId: number): boolean {
  if (!administers(c.db, c.userId, empresaId)) throw new CommandError(403, 'not an administrator of this company');
  return mayHold(c.db, empresaId, personId)
    || !!c.db.prepare('SELECT 1 FROM membresias WHERE empresa_id = ? AND user_id = ?').get(empresaId, personId);
}

function persona(db: DB, userId: number): Reply {
  const u = db.prepare('SELECT name, apellido1, apellido2, email FROM users WHERE id = ?').get(userId) as { name: string; apellido1: string; apellido2: string; email: string };
  return { nombre: u.name, apellido1: u.apellido1, apellido2: u.apellido2, email1: u.email };
}

/**
 * A membership not made yet is named by its company and person; the record is made when it
 * is saved, so an abandoned form leaves nothing behind.
 */
const draftId = (empresaId: number, personId: number) => `new-${empresaId}-${personId}`;
const DRAFT = /^new-(\d{1,12})-(\d{1,12})$/;

const whole = (v: string): number | null => (/^\d{1,12}$/.test(v) ? Number(v) : null);

export const memberships: Record<string, Command> = {
  MembresiasEmpresa: {
    token: 'i',
    run(c) {
      const ide = int(c.field('ide')) ?? 0;
      if (!administers(c.db, c.userId, ide)) return { resultado: 0, msg: refusedText(c.lang), html: refusedFragment(c.lang).value };
      const empresa = c.db.prepare('SELECT id, nombrecomer FROM empresas WHERE id = ?').get(ide) as { id: number; nombrecomer: string };
      const { list, more } = page(c.db, 'm.empresa_id = ?', ide);
      return { resultado: 1, html: companyMembershipsFragment({ lang: c.lang, token: c.token, empresa, list, more }).value };
    },
  },

  DelMembresia: {
    token: 'i',
    run(c) {
      const m = administered(c, whole(c.field('delid')));
      // The screen names its company: a membership of another one is not touched from there.
      if (c.field('ide') !== '' && int(c.field('ide')) !== m.empresa_id) throw new CommandError(404, 'no such membership');
      c.db.prepare('DELETE FROM membresias WHERE id = ?').run(m.id);
      return { resultado: 1 };
    },
  },

  LoadMembresia: {
    token: 'i',
    run(c) {
      const t = int(c.field('t')) ?? 0;
      const ide = int(c.field('ide')) ?? 0;
      const pid = int(c.field('pid')) ?? 0;
      let m: MembershipRow | undefined;
      if (t > 0) m = administered(c, t);
      else {
        if (!enrollable(c, ide, pid)) throw new CommandError(404, 'no such person');
        m = c.db.prepare('SELECT * FROM membresias WHERE empresa_id = ? AND user_id = ?').get(ide, pid) as MembershipRow | undefined;
        // A person who already is a member gets their membership to edit, never a second one.
        if (!m && int(c.field('new')) !== 1) throw new CommandError(404, 'no such membership');
      }
      const tarjeta = m ? { id: String(m.id), cardid: m.cardid, saldo: m.saldo } : { id: draftId(ide, pid), cardid: '', saldo: 0 };
      return { resultado: 1, tarjeta, persona: persona(c.db, m ? m.user_id : pid) };
    },
  },

  SaveMembresia: {
    token: 'i',
    // No idioma travels with this command: its refusals follow Accept-Language.
    langFromHeader: true,
    run(c) {
      const cardid = c.field('idcard').trim();
      const puntos = c.field('puntos').trim();
      if (cardid === '') return refusal(c, 'Ingrese el Id de la Membresia', 'Insert Member Id');
      checkLengths(c, [[cardid, 'membresia']]);
      const saldo = /^\d{1,10}$/.test(puntos) ? Number(puntos) : NaN;
      if (!(saldo <= SALDO_MAX)) return refusal(c, 'El saldo debe ser un número entero de puntos, sin decimales.', 'The balance must be a whole number of points.');

      const t = c.field('t');
      const draft = DRAFT.exec(t);
      if (draft) {
        const [ide, pid] = [Number(draft[1]), Number(draft[2])];
        if (!enrollable(c, ide, pid)) return refusal(c, 'No encontramos a esa persona.', 'That person was not found.');
        const r = c.db.prepare(`INSERT INTO membresias (empresa_id, user_id, cardid, saldo) VALUES (?, ?, ?, ?)
          ON CONFLICT (empresa_id, user_id) DO UPDATE SET cardid = excluded.cardid, saldo = excluded.saldo RETURNING id`).get(ide, pid, cardid, saldo) as { id: number };
        return { resultado: 1, membresia: { id: r.id, idempresa: ide } };
      }
      const m = administered(c, whole(t));
      c.db.prepare('UPDATE membresias SET cardid = ?, saldo = ? WHERE id = ?').run(cardid, saldo, m.id);
      return { resultado: 1, membresia: { id: m.id, idempresa: m.empresa_id } };
    },
  },

  MisMembresias: {
    token: 'i',
    run(c) {
      const { list, more } = page(c.db, 'm.user_id = ?', c.userId);
      const holder = c.db.prepare("SELECT TRIM(name || ' ' || apellido1) FROM users WHERE id = ?").pluck().get(c.userId) as string;
      return { resultado: 1, html: myMembershipsFragment({ lang: c.lang, holder, list, more }).value };
    },
  },

  Mejoras: {
    token: 'i',
    run(c) {
      const rows = c.db.prepare('SELECT nombre_es, nombre_en, costo, linkpago FROM mejoras ORDER BY position, id').all() as { nombre_es: string; nombre_en: string; costo: string; linkpago: string }[];
      // Payment pages of this service are kept as paths and given as full addresses.
      const mejoras = Object.fromEntries(rows.map((m, i) => [i + 1, { ...m, linkpago: new URL(m.linkpago, c.origin + '/').href }]));
      const nombre = c.db.prepare('SELECT name FROM users WHERE id = ?').pluck().get(c.userId) as string;
      return { resultado: 1, cantidad: rows.length, mejoras, userinfo: { nombre } };
    },
  },
};
