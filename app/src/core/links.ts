const OUTSIDE = /^(https?|mailto|tel|geo):/i;

/** The address when it may leave the app (http, https, mailto, tel, geo), else null. */
export function safeOutsideURL(url: string): string | null {
  const u = url.trim();
  if (!OUTSIDE.test(u)) return null;
  try {
    // Parsing rejects malformed http(s) addresses; the others are opaque.
    if (/^https?:/i.test(u)) return new URL(u).href;
    return u;
  } catch {
    return null;
  }
}

/** A fragment link's address when it names one of the app's screens, e.g. `mis_tarjetas.html?se=..&t=5`. */
export function screenLink(href: string, isScreen: (name: string) => boolean): { name: string; query: string } | null {
  const m = /^(?:\.\/)?([a-z0-9_]+)(?:\.html)?(\?[^#]*)?(?:#.*)?$/i.exec(href.trim());
  if (!m || !isScreen(m[1])) return null;
  return { name: m[1], query: m[2] ?? '' };
}
