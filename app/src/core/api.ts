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
  // Sign-out ends the session on the service too.
  CerrarSesion: rule('i', 'never'),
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

/**
 * Told once per request whether the service answered: false when it could not be reached
 * (no connection, the time limit, a gateway that found no service), true on any other answer.
 * A request cancelled because its screen was left reports nothing.
 */
export type Reach = (reached: boolean) => void;

interface CallOpts { signal?: AbortSignal; reach?: Reach }

export interface ApiClient {
  /** Posts a command; null when the request failed or the reply is not a JSON object. */
  command(cmd: string, fields: readonly Field[], opts: { token: string; lang: Lang } & CallOpts): Promise<Reply | null>;
  /** Like `command`, for a command that answers with a JSON array; null when it did not. */
  commandList(cmd: string, fields: readonly Field[], opts: { token: string; lang: Lang } & CallOpts): Promise<Reply[] | null>;
  /** GET of a legacy `.php` endpoint; `envelope` adds the apikey header and credentials. */
  legacy(endpoint: string, fields: readonly Field[], opts: { envelope: boolean } & CallOpts): Promise<Reply | null>;
  /** Multipart upload of one file; the reply text ("ok"/"fail"), or null when the transfer failed. */
  upload(file: Blob, opts: { fileKey: string; fileName: string; mimeType: string; params: readonly Field[]; token: string } & CallOpts): Promise<string | null>;
}

/** A request that has not ended by then counts as failed. */
export const REQUEST_TIME_LIMIT_MS = 15_000;
/** A photo takes longer to go up on a slow network than a form. */
export const UPLOAD_TIME_LIMIT_MS = 60_000;

// Statuses a gateway answers when the service behind it is down.
const UNREACHABLE_STATUS = new Set([502, 503, 504]);

export function createApi(settings: Settings, fetchFn: typeof fetch = (...a) => fetch(...a), limits = { request: REQUEST_TIME_LIMIT_MS, upload: UPLOAD_TIME_LIMIT_MS }): ApiClient {
  const key = settings.SEKEYVALUE;

  async function text(url: string, init: RequestInit, { signal, reach }: CallOpts, limitMs = limits.request): Promise<string | null> {
    const ctl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => { timedOut = true; ctl.abort(); }, limitMs);
    const leave = () => ctl.abort();
    if (signal?.aborted) ctl.abort();
    signal?.addEventListener('abort', leave, { once: true });
    try {
      const res = await fetchFn(url, { ...init, signal: ctl.signal });
      const body = await res.text();
      reach?.(!UNREACHABLE_STATUS.has(res.status));
      return res.ok ? body : null;
    } catch {
      // Leaving the screen is not a failure of the service.
      if (timedOut || !signal?.aborted) reach?.(false);
      return null;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', leave);
    }
  }

  function post(cmd: string, fields: readonly Field[], { token, lang, ...call }: { token: string; lang: Lang } & CallOpts): Promise<string | null> {
    const body = encodeForm(envelope(cmd, fields, token, lang));
    return text(settings.URLAPPI, {
      method: 'POST',
      headers: { [SEKEYNAME]: key, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body,
      credentials: 'include',
    }, call);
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
    async legacy(endpoint, fields, { envelope: env, ...call }) {
      if (!/^[a-z_]+\.php$/.test(endpoint)) throw new Error(`bad endpoint ${endpoint}`);
      const q = encodeForm(fields);
      const url = settings.URLAPPI + endpoint + (q ? `?${q}` : '');
      const t = await text(url, env
        ? { method: 'GET', headers: { [SEKEYNAME]: key }, credentials: 'include' }
        : { method: 'GET', credentials: 'omit' }, call);
      return t == null ? null : parseReply(t);
    },
    async upload(file, { fileKey, fileName, mimeType, params, token, ...call }) {
      const form = new FormData();
      for (const [k, v] of params) form.append(k, v == null ? '' : String(v));
      form.append(fileKey, new File([file], fileName, { type: mimeType }));
      const url = `${settings.URLUPLOAD}?${encodeForm([['i', token]])}`;
      return text(url, { method: 'POST', headers: { [SEKEYNAME]: key }, body: form, credentials: 'include' }, call, limits.upload);
    },
  };
}
