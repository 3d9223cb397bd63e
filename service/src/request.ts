import type { Context } from 'hono';
import type { IncomingMessage } from 'node:http';
import { getConnInfo } from '@hono/node-server/conninfo';

/** The connecting peer; in-process requests (tests) may pass one as `env.incoming`. */
export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? '';
  } catch {
    return '';
  }
}

/**
 * A request header, read from the Node request when there is one: asking the request object
 * builds a whole header list first.
 */
export function requestHeader(c: Context, name: string): string | undefined {
  const headers = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.headers;
  if (!headers) return c.req.header(name);
  const v = headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

/** "en" when the first language the request prefers that the service speaks is English. */
export function headerLang(c: Context): 'es' | 'en' {
  const prefs = (requestHeader(c, 'accept-language') ?? '').split(',').map((part, i) => {
    const [tag, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((x) => /^\s*q=([\d.]+)/.exec(x)?.[1]).find(Boolean);
    return { lang: tag.split('-')[0], q: q === undefined ? 1 : Number(q), i };
  });
  const best = prefs.filter((p) => (p.lang === 'es' || p.lang === 'en') && p.q > 0).sort((a, b) => b.q - a.q || a.i - b.i)[0];
  return best?.lang === 'en' ? 'en' : 'es';
}

/**
 * Why a command's fields cannot be taken as they are, or null: a field sent twice, or a NUL
 * character, which no form types and PostgreSQL cannot keep in a text.
 */
export function fieldsFault(fields: URLSearchParams): string | null {
  const names = [...fields.keys()];
  if (new Set(names).size !== names.length) return 'a field was sent twice';
  for (const v of fields.values()) if (v.includes('\0')) return 'a field holds a NUL character';
  return null;
}
