import { SEKEYNAME, type Settings } from './settings';

/** One field of a request: order matters on the wire. */
export type Field = readonly [name: string, value: string | number | null | undefined];
/** A parsed reply: one JSON object, values used as they come. */
export type Reply = Record<string, any>;

type TokenField = 'i' | 'ix' | 'uuid' | 'none';
/** Which variants send `idioma`. */
type Idioma = 'both' | 'es' | 'en' | 'never';
export type Lang = 'es' | 'en';

interface CommandRule { token: TokenField; idioma: Idioma }

const rule = (token: TokenField, idioma: Idioma): CommandRule => ({ token, idioma });

/** Every command the app sends: where the session token goes and when `idioma` travels. */
export const COMMANDS: Readonly<Record<string, CommandRule>> = {
  // Before there is a session.
  login: rule('none', 'never'),
  LoadCountry: rule('none', 'never'),
  CrearCuenta: rule('none', 'en'),
  RecuperarCuenta: rule('none', 'en'),
  validartoken: rule('uuid', 'never'),
  // Token in `ix`.
  FindNearPeople: rule('ix', 'never'),
  SaveShareTime: rule('ix', 'never'),
  // Both variants send idioma.
  CambiarFoto: rule('i', 'both'),
  LoadTarjeta: rule('i', 'both'),
  LoadClass: rule('i', 'both'),
  MisTarjetas: rule('i', 'both'),
  addContactoGo: rule('i', 'both'),
  addContactoGoIDT: rule('i', 'both'),
  loadDirectorioCat: rule('i', 'both'),
  loadDirectorioAll: rule('i', 'both'),
  loadDirectorioRes: rule('i', 'both'),
  DirectorioAddTarjeta: rule('i', 'both'),
  loadNotificaciones: rule('i', 'both'),
  BuscarUserGo: rule('i', 'both'),
  MembresiasEmpresa: rule('i', 'both'),
  Mejoras: rule('i', 'both'),
  // Around the card list: a card's public address and directory choice.
  NuevaDireccionTarjeta: rule('i', 'both'),
  DirectorioTarjeta: rule('i', 'both'),
  // Spanish only.
  addContactoGoQR: rule('i', 'both'),
  // Only the English variant sends idioma.
  loadportada: rule('i', 'en'),
  enviartarjeta: rule('i', 'en'),
  enviartarjetaGO: rule('i', 'en'),
  MisContactos: rule('i', 'en'),
  LoadContactos: rule('i', 'en'),
  SendTarjetaExtGo: rule('i', 'en'),
  loadDirectorioAccesos: rule('i', 'en'),
  MisCuentas: rule('i', 'en'),
  MisTarjetasEmpresa: rule('i', 'en'),
  MisMembresias: rule('i', 'en'),
  // Never idioma.
  LoadPerfil: rule('i', 'never'),
  SaveCuenta: rule('i', 'never'),
  LoadAcceso: rule('i', 'never'),
  SaveAcceso: rule('i', 'never'),
  SaveTarjeta: rule('i', 'never'),
  EliminarTarjeta: rule('i', 'never'),
  SaveTarjetaPos: rule('i', 'never'),
  DelContacto: rule('i', 'never'),
  SendView: rule('i', 'never'),
  VerAdmins: rule('i', 'never'),
  DelMembresia: rule('i', 'never'),
  LoadMembresia: rule('i', 'never'),
  SaveMembresia: rule('i', 'never'),
  // Agreed with the service for the payment screens (Spanish only).
  EnviarPago: rule('i', 'never'),
  SolicitarCobro: rule('i', 'never'),
};

/** URL-encoded form: UTF-8, a space as "+", fields in list order. */
export function encodeForm(fields: readonly Field[]): string {
  return fields
    .map(([k, v]) => `${encodeFormPart(k)}=${encodeFormPart(v == null ? '' : String(v))}`)
    .join('&');
}

function encodeFormPart(s: string): string {
  return encodeURIComponent(s).replace(/%20/g, '+').replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** The whole field list of a command as it goes on the wire. */
export function envelope(cmd: string, fields: readonly Field[], token: string, lang: Lang): Field[] {
  const r = Object.hasOwn(COMMANDS, cmd) ? COMMANDS[cmd] : undefined;
  if (!r) throw new Error(`unknown command ${cmd}`);
  const out: Field[] = [['cmd', cmd]];
  // The token goes right after cmd, unless the screen placed it itself (SaveTarjeta carries it mid-record).
  const placed = fields.some(([k]) => k === r.token);
  if (r.token !== 'none' && !placed) out.push([r.token, token]);
  out.push(...fields);
  if (r.idioma === 'both' || r.idioma === lang) out.push(['idioma', lang]);
  return out;
}

/** A reply body counts only when it is one JSON object, whatever its content type. */
export function parseReply(text: string): Reply | null {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Reply) : null;
  } catch {
    return null;
  }
}

/** The reply of the few commands that answer with one JSON array (the directory's category lists). */
export function parseListReply(text: string): Reply[] | null {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? (v as Reply[]) : null;
  } catch {
    return null;
  }
}

export class RequestError extends Error {
  constructor(readonly what: string, readonly status: number | null, message: string) {
    super(`${what}: ${message}`);
  }
}

export interface ApiClient {
  /** Posts a command; null when the request failed or the reply is not a JSON object. */
  command(cmd: string, fields: readonly Field[], opts: { token: string; lang: Lang; signal?: AbortSignal }): Promise<Reply | null>;
  /** Like `command`, for a command that answers with a JSON array; null when it did not. */
  commandList(cmd: string, fields: readonly Field[], opts: { token: string; lang: Lang; signal?: AbortSignal }): Promise<Reply[] | null>;
  /** GET of a legacy `.php` endpoint; `envelope` adds the apikey header and credentials. */
  legacy(endpoint: string, fields: readonly Field[], opts: { envelope: boolean; signal?: AbortSignal }): Promise<Reply | null>;
  /** Multipart upload of one file; the reply text ("ok"/"fail"), or null when the transfer failed. */
  upload(file: Blob, opts: { fileKey: string; fileName: string; mimeType: string; params: readonly Field[]; token: string; signal?: AbortSignal }): Promise<string | null>;
}

export function createApi(settings: Settings, fetchFn: typeof fetch = (...a) => fetch(...a)): ApiClient {
  const key = settings.SEKEYVALUE;

  async function text(url: string, init: RequestInit): Promise<string | null> {
    try {
      const res = await fetchFn(url, init);
      if (!res.ok) return null;
      return await res.text();
    } catch (e) {
      if ((e as Error)?.name === 'AbortError') return null;
      return null;
    }
  }

  function post(cmd: string, fields: readonly Field[], { token, lang, signal }: { token: string; lang: Lang; signal?: AbortSignal }): Promise<string | null> {
    const body = encodeForm(envelope(cmd, fields, token, lang));
    return text(settings.URLAPPI, {
      method: 'POST',
      headers: { [SEKEYNAME]: key, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body,
      credentials: 'include',
      signal,
    });
  }

  return {
    async command(cmd, fields, opts) {
      const t = await post(cmd, fields, opts);
      return t == null ? null : parseReply(t);
    },
    async commandList(cmd, fields, opts) {
      const t = await post(cmd, fields, opts);
      return t == null ? null : parseListReply(t);
    },
    async legacy(endpoint, fields, { envelope: env, signal }) {
      if (!/^[a-z_]+\.php$/.test(endpoint)) throw new Error(`bad endpoint ${endpoint}`);
      const q = encodeForm(fields);
      const url = settings.URLAPPI + endpoint + (q ? `?${q}` : '');
      const t = await text(url, env
        ? { method: 'GET', headers: { [SEKEYNAME]: key }, credentials: 'include', signal }
        : { method: 'GET', credentials: 'omit', signal });
      return t == null ? null : parseReply(t);
    },
    async upload(file, { fileKey, fileName, mimeType, params, token, signal }) {
      const form = new FormData();
      for (const [k, v] of params) form.append(k, v == null ? '' : String(v));
      form.append(fileKey, new File([file], fileName, { type: mimeType }));
      const url = `${settings.URLUPLOAD}?${encodeForm([['i', token]])}`;
      return text(url, { method: 'POST', headers: { [SEKEYNAME]: key }, body: form, credentials: 'include', signal });
    },
  };
}
