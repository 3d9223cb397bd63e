export type Params = Record<string, string | string[]>;

/**
 * Screen parameters from the query part of an address, leading "?" included.
 * "+" stays "+"; a repeated name becomes a list; a value that cannot be
 * percent-decoded is kept as written.
 */
export function get_params(query: string): Params {
  const out: Params = Object.create(null);
  if (!query) return out;
  const body = query.slice(1);
  if (!body) return out;
  for (const pair of body.split('&')) {
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = decode(eq < 0 ? '' : pair.slice(eq + 1));
    const prev = out[name];
    if (prev === undefined) out[name] = value;
    else if (Array.isArray(prev)) prev.push(value);
    else out[name] = [prev, value];
  }
  return out;
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** The first value of a parameter, or the empty text when it is absent. */
export function param(p: Params, name: string): string {
  const v = p[name];
  return v === undefined ? '' : Array.isArray(v) ? v[0] : v;
}

/**
 * Builds a screen address `name?a=1&b=2`. Every value is percent-encoded, so free text
 * ("a&b=c #d") reaches the next screen whole through `get_params`.
 */
export function screenAddress(name: string, params: ScreenQuery = []): string {
  const pairs = Array.isArray(params) ? params : Object.entries(params);
  if (!pairs.length) return name;
  return name + '?' + pairs.map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`).join('&');
}

export type ScreenQuery = ReadonlyArray<readonly [string, string | number | undefined]> | Record<string, string | number | undefined>;
