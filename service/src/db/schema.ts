/*
 * Gives the query builder the column names and types of the tables, so a typed query naming an
 * unknown column fails to compile. It is types only and leaves nothing at run time: editing it
 * changes no table, so it has to be kept in step with the database by hand. A `Generated` column
 * may be left out of an insert but reads back as its plain type. Raw SQL, such as the card view,
 * is not checked against these types, so a renamed column must be followed there too.
 */
import type { Generated } from 'kysely';

/** The tables as the query builder sees them; columns with a default are `Generated`. */
export interface Tables {
  _migrations: { id: string; applied_at: string };
  users: {
    id: Generated<number>; email: string; pass_hash: string; name: Generated<string>; apodo: Generated<string>;
    apellido1: Generated<string>; apellido2: Generated<string>; identif: Generated<string>; telefono1: Generated<string>;
    telefono2: Generated<string>; pais: Generated<string>; photo: Generated<string>; id_device: Generated<string>;
    app_plata: Generated<string>; created_at: Generated<string>; tipo: Generated<number>;
  };
  sessions: { token_hash: string; user_id: number; created_at: Generated<string>; last_used_at: Generated<string>; created_seq: Generated<number> };
  /**
   * The two channel names are enforced by the compiler only; this type puts no constraint on the
   * stored rows.
   */
  outbox: { id: Generated<number>; channel: 'email' | 'sms'; recipient: string; subject: Generated<string>; body: string; created_at: Generated<string> };
  empresas: {
    id: Generated<number>; nombrecomer: string; razon: Generated<string>; owner_id: number; created_at: Generated<string>;
    cedulajur: Generated<string>; telefono: Generated<string>; email: Generated<string>; ubi: Generated<string>; pais: Generated<string>;
  };
  empresa_admins: { empresa_id: number; user_id: number };
  empresa_users: { empresa_id: number; user_id: number; created_by: number | null; created_at: Generated<string> };
  found_people: { finder_id: number; person_id: number; found_at: Generated<string> };
  disenos: { id: Generated<number>; name_es: string; name_en: string; layout: string; background: Generated<string>; color: string };
  clasificaciones: { id: Generated<number>; name_es: string; name_en: string; icon: Generated<string>; featured: Generated<number>; position: Generated<number> };
  tarjetas: {
    /**
     * Zero, not null, means "none" in `empresa_id` and `person_id`. The card view takes
     * `person_id` as the holder when it is above zero and `owner_id` otherwise: owner 7 with
     * person 0 is held by 7, with person 12 by 12.
     */
    id: Generated<number>; owner_id: number; empresa_id: Generated<number>; person_id: Generated<number>;
    /**
     * `servicios` packs a list into one text, split on `|` when drawn; blank parts are dropped, so
     * `a| |b` gives two items.
     */
    alias: Generated<string>; cname: Generated<string>; puesto: Generated<string>; servicios: Generated<string>; email: Generated<string>;
    tel1: Generated<string>; tel2: Generated<string>; webpage: Generated<string>; frase: Generated<string>; classx: Generated<number>;
    diseno: Generated<number>; wptel: Generated<string>; facebooklink: Generated<string>; pre_tel1: Generated<string>;
    /**
     * A position is text here, and an empty string means it is not set; the fragments want both
     * halves filled before they link to it.
     */
    pre_tel2: Generated<string>; pre_wptel: Generated<string>; show_dir: Generated<number>; lat: Generated<string>; lng: Generated<string>;
    created_at: Generated<string>;
  };
  contactos: {
    id: Generated<number>; user_id: number; contact_id: number; card_id: number | null; created_at: Generated<string>;
    sk_name: Generated<string>; sk_surname: Generated<string>; sk_puesto: Generated<string>; sk_phone: Generated<string>;
  };
  notificaciones: {
    id: Generated<number>; user_id: number; kind: Generated<string>; title_es: Generated<string>; title_en: Generated<string>;
    body_es: Generated<string>; body_en: Generated<string>; from_user_id: number | null; card_id: number | null;
    seen: Generated<number>; created_at: Generated<string>;
  };
  /**
   * Unlike a card's position, these coordinates are numbers. `expires_at` is a number as well,
   * while the `created_at` columns are text, so the two kinds of time cannot be compared without
   * converting one.
   */
  location_shares: { user_id: number; lat: number; lng: number; expires_at: number };
  contact_codes: { user_id: number; code: string };
  near_searches: { user_id: number; lat: number; lng: number; searched_at: number };
  cobros: {
    /**
     * `monto` is text: adding two of them joins the strings, so '10' + '5' gives '105' unless they
     * are converted first.
     */
    id: Generated<number>; user_id: number; payer_id: number; producto: string; monto: string; periodo: string;
    pagos: number; pagados: Generated<number>; created_at: Generated<string>;
  };
  pagos: { id: Generated<number>; cobro_id: number; user_id: number; card_id: number | null; numero: number; created_at: Generated<string> };
  countries: { code: string; name: string; position: Generated<number> };
  access_links: { token_hash: string; user_id: number; kind: 'signup' | 'recovery'; expires_at: number; used_at: number | null };
  membresias: { id: Generated<number>; empresa_id: number; user_id: number; cardid: string; saldo: Generated<number>; created_at: Generated<string> };
  mejoras: { id: Generated<number>; nombre_es: string; nombre_en: string; costo: string; linkpago: string; position: Generated<number> };
  card_codes: { card_id: number; code: string };
  dir_version: { id: number; n: number };
  near_version: { id: number; n: number };
  people_version: { id: number; n: number };
  /**
   * Neither column is `Generated`, so an insert has to give the count as well as the user.
   */
  contact_counts: { user_id: number; n: number };
  notice_counts: { user_id: number; unseen: number };
  card_counts: { card_id: number; kind: 'view' | 'save'; day: string; n: Generated<number> };
  login_counts: { key: string; fails: number; next_at: number; seen: number };
  login_known: { pair: string; at: number };
  rate_buckets: { name: string; key: string; room: number; at: number; full_at: number };
}
