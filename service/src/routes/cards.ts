import type { RegisterRoutes } from './index';

/**
 * Map tiles drawn by the service itself, so a map shows with no internet: a made-up street
 * plan (streets, avenues, highways, parks and ponds) laid out in world coordinates, so
 * neighbouring tiles and zoom levels fit together. It is a backdrop for the marker, not a map
 * of any real place.
 */
export const cardsRoutes: RegisterRoutes = (app) => {
  app.get('/tiles/:z/:x/:file', (c) => {
    const m = /^(\d{1,7})\.svg$/.exec(c.req.param('file'));
    const z = wholeNumber(c.req.param('z'));
    const x = wholeNumber(c.req.param('x'));
    const y = m ? Number(m[1]) : null;
    if (z === null || x === null || y === null || z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) return c.text('no such tile', 404);
    return c.body(tileSvg(z, x, y), 200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400' });
  });
};

export const MAX_ZOOM = 19;
const TILE = 256;
/** Spacing of each kind of road in pixels at zoom 16 (a pixel is about 2.4 m there). */
const ROADS = [
  { every: 64, width: 5, color: '#ffffff', edge: '#d9d3c7' },
  { every: 512, width: 9, color: '#fbe8a6', edge: '#e3c46b' },
  { every: 4096, width: 13, color: '#f7b26b', edge: '#d9893b' },
] as const;
const MIN_GAP = 14;

function wholeNumber(v: string): number | null {
  return /^\d{1,7}$/.test(v) ? Number(v) : null;
}

/** A repeatable number in [0, 1) for a line or a block. */
function hash(a: number, b: number, seed: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b ^ 0xc2b2ae35, 0x27d4eb2f) ^ seed;
  h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d);
  h = Math.imul(h ^ (h >>> 12), 0x297a2d39);
  return ((h ^ (h >>> 15)) >>> 0) / 4294967296;
}

/** Positions (world pixels at this zoom) of the lines of one road kind that touch [from, to]. */
function lineAt(k: number, spacing: number, seed: number): number {
  return (k + (hash(k, 0, seed) - 0.5) * 0.4) * spacing;
}
function lines(spacing: number, seed: number, from: number, to: number): { k: number; at: number }[] {
  const out: { k: number; at: number }[] = [];
  for (let k = Math.floor(from / spacing) - 1; k <= Math.ceil(to / spacing) + 1; k++) out.push({ k, at: lineAt(k, spacing, seed) });
  return out;
}

export function tileSvg(z: number, x: number, y: number): string {
  const scale = 2 ** (z - 16);
  const x0 = x * TILE;
  const y0 = y * TILE;
  const parts: string[] = [`<rect width="${TILE}" height="${TILE}" fill="#f2efe9"/>`];

  ROADS.forEach((road, n) => {
    const spacing = road.every * scale;
    if (spacing < MIN_GAP) return;
    const w = Math.max(1.5, road.width * Math.min(1, 0.55 + scale * 0.45));
    const draw = (edge: boolean) => {
      const stroke = edge ? road.edge : road.color;
      const sw = edge ? w + 2 : w;
      for (const l of lines(spacing, 11 + (n === 0 ? 100 : 0), x0, x0 + TILE)) {
        const at = l.at - x0;
        if (at < -sw || at > TILE + sw) continue;
        parts.push(`<path d="M${f(at)} 0V${TILE}" stroke="${stroke}" stroke-width="${f(sw)}"/>`);
      }
      for (const l of lines(spacing, 23 + (n === 0 ? 100 : 0), y0, y0 + TILE)) {
        const at = l.at - y0;
        if (at < -sw || at > TILE + sw) continue;
        parts.push(`<path d="M0 ${f(at)}H${TILE}" stroke="${stroke}" stroke-width="${f(sw)}"/>`);
      }
    };
    draw(true);
    draw(false);
    // Parks and ponds fill some blocks between avenues, over the small streets.
    if (n === 0) parks(parts, scale, x0, y0);
  });

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}">${parts.join('')}</svg>`;
}

function parks(parts: string[], scale: number, x0: number, y0: number): void {
  const block = ROADS[1].every * scale;
  if (block < MIN_GAP) return;
  const cols = lines(block, 11, x0, x0 + TILE);
  const rows = lines(block, 23, y0, y0 + TILE);
  for (let i = 0; i + 1 < cols.length; i++) {
    for (let j = 0; j + 1 < rows.length; j++) {
      const r = hash(cols[i].k, rows[j].k, 7);
      if (r > 0.16) continue;
      const fill = r < 0.04 ? '#aad3df' : '#c8e6b5';
      const ax = cols[i].at - x0, bx = cols[i + 1].at - x0, ay = rows[j].at - y0, by = rows[j + 1].at - y0;
      parts.push(`<rect x="${f(ax)}" y="${f(ay)}" width="${f(bx - ax)}" height="${f(by - ay)}" fill="${fill}"/>`);
    }
  }
}

const f = (n: number) => (Math.round(n * 10) / 10).toString();
