import type { Lang } from '../commands/types';
import { TEXT_LIMITS } from '../limits';

/** What a visitor types into "send me yours". */
export interface FormValues { nombre: string; contacto: string; mensaje: string }

/** A name, an e-mail address (the longer of the two ways to reach someone) and a note, as stored elsewhere. */
export const FORM_LIMITS = {
  nombre: TEXT_LIMITS.nombre.max, contacto: TEXT_LIMITS.email.max, mensaje: TEXT_LIMITS.nota.max,
} satisfies Record<keyof FormValues, number>;

const EMAIL = /^[A-Za-z0-9_.+-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;
const PHONE = /^\+?[\d\s().-]{6,24}$/;

const MSG = {
  es: {
    nombre: 'Escribe tu nombre.', contacto: 'Escribe un correo electrónico o un teléfono válido.',
    long: (what: string, n: number) => `${what} admite ${n} caracteres como máximo.`,
    what: { nombre: 'El nombre', contacto: 'El correo o teléfono', mensaje: 'El mensaje' },
    busy: 'Recibimos muchos mensajes en poco tiempo. Inténtalo de nuevo más tarde.',
  },
  en: {
    nombre: 'Type your name.', contacto: 'Type a valid e-mail address or phone number.',
    long: (what: string, n: number) => `${what} takes at most ${n} characters.`,
    what: { nombre: 'The name', contacto: 'The e-mail or phone', mensaje: 'The message' },
    busy: 'We got many messages in a short time. Please try again later.',
  },
};

export type FormCheck =
  | { ok: true; values: FormValues; channel: 'email' | 'phone' }
  | { ok: false; values: FormValues; text: string; field: keyof FormValues };

/** Reads and checks the posted form; the values come back as typed, so a refusal can show them again. */
export function checkForm(form: Record<string, unknown>, lang: Lang): FormCheck {
  // NUL characters are no one's typing, and PostgreSQL cannot keep them in a text.
  const text = (k: string) => (typeof form[k] === 'string' ? (form[k] as string).replace(/\0/g, '') : '');
  const values: FormValues = { nombre: text('nombre'), contacto: text('contacto'), mensaje: text('mensaje') };
  const M = MSG[lang];
  for (const f of Object.keys(FORM_LIMITS) as (keyof FormValues)[]) {
    // UTF-16 units, as the form's maxlength counts them.
    if (values[f].length > FORM_LIMITS[f]) return { ok: false, values, field: f, text: M.long(M.what[f], FORM_LIMITS[f]) };
  }
  if (!values.nombre.trim()) return { ok: false, values, field: 'nombre', text: M.nombre };
  const to = values.contacto.trim();
  const channel = EMAIL.test(to) ? 'email' : PHONE.test(to) && to.replace(/\D/g, '').length >= 6 ? 'phone' : null;
  if (!channel) return { ok: false, values, field: 'contacto', text: M.contacto };
  return { ok: true, values, channel };
}

export const busyText = (lang: Lang) => MSG[lang].busy;
