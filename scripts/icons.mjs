// Draws the app's icons and splash screens from the card mark of the logo (app/src/img/logo.svg):
// the web app's icons in app/public/icons/, and, through @capacitor/assets, the Android and
// iOS launcher icons and splash screens. Run `npm run icons` after the logo changes; the
// pictures it writes are committed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const BLUE = '#1a73c9';
const DEEP = '#0b3f73';
const BRAND = '#0d4f8b';
const LIGHT_BG = '#f3f6fa';
const DARK_BG = '#0f1720';

/** The logo's card mark in its own 60 x 60 units, drawn as `ink` on the card of colour `card`. */
const mark = (card, ink, soft) => `
  <rect x="2" y="8" width="56" height="44" rx="9" fill="${card}"/>
  <rect x="10" y="18" width="22" height="4" rx="2" fill="${ink}"/>
  <rect x="10" y="27" width="34" height="3" rx="1.5" fill="${soft}"/>
  <rect x="10" y="34" width="28" height="3" rx="1.5" fill="${soft}"/>
  <path d="M40 40 l8 -8 l-3 9 z" fill="#ffb300"/>`;
const gradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${DEEP}"/></linearGradient></defs>`;
/** The mark centred in a square of `size`, `scale` units wide per logo unit. */
const placed = (size, scale, body) => `<g transform="translate(${size / 2 - 30 * scale} ${size / 2 - 30 * scale}) scale(${scale})">${body}</g>`;
const svg = (w, h, body) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${gradient}${body}</svg>`);

// A white card on the blue gradient: the launcher and web icon.
const onBlue = mark('#ffffff', BLUE, '#9cc7ef');
const squareIcon = (size, scale, radius = 0) => svg(size, size,
  `<rect width="${size}" height="${size}" rx="${radius}" fill="url(#g)"/>${placed(size, scale, onBlue)}`);
/** Splash: the mark over the app's name, on the page colour of each scheme. */
const splash = (bg, name) => svg(2732, 2732,
  `<rect width="2732" height="2732" fill="${bg}"/>${placed(2732, 9, mark('url(#g)', '#ffffff', '#bfe0ff'))}
   <text x="1366" y="1740" text-anchor="middle" font-family="Segoe UI, Roboto, Helvetica, Arial, sans-serif" font-size="150" font-weight="700" fill="${name}" letter-spacing="4">Zirezaru</text>`);

const png = (buf, file) => sharp(buf).png({ compressionLevel: 9 }).toFile(file);

const web = path.resolve('app/public/icons');
fs.mkdirSync(web, { recursive: true });
await Promise.all([
  png(squareIcon(192, 2.1, 40), path.join(web, 'icon-192.png')),
  png(squareIcon(512, 5.6, 108), path.join(web, 'icon-512.png')),
  // Maskable: full bleed, the mark inside the inner circle that every mask keeps.
  png(squareIcon(512, 4.6), path.join(web, 'maskable-512.png')),
  png(squareIcon(180, 2.2), path.join(web, 'apple-touch-icon.png')),
]);

// The generator reads its sources from a folder inside the project.
const src = fs.mkdtempSync(path.resolve('.assets-'));
await Promise.all([
  png(squareIcon(1024, 11), path.join(src, 'icon-only.png')),
  // Android's adaptive icon keeps only the middle two thirds of the foreground in view.
  png(svg(1024, 1024, placed(1024, 8, onBlue)), path.join(src, 'icon-foreground.png')),
  png(svg(1024, 1024, '<rect width="1024" height="1024" fill="url(#g)"/>'), path.join(src, 'icon-background.png')),
  png(splash(LIGHT_BG, BRAND), path.join(src, 'splash.png')),
  png(splash(DARK_BG, '#e8eef4'), path.join(src, 'splash-dark.png')),
]);
const r = spawnSync('npx', ['capacitor-assets', 'generate', '--android', '--ios', '--assetPath', path.relative(process.cwd(), src)], { stdio: 'inherit' });
fs.rmSync(src, { recursive: true, force: true });
process.exit(r.status ?? 1);
