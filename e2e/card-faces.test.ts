import { sql } from 'kysely';
import type { Page } from '@playwright/test';
import { test, expect, signIn, type Service } from './fixtures';
import { TEXT_LIMITS } from '../service/src/limits';

const max = (kind: keyof typeof TEXT_LIMITS, unit = 'W') => unit.repeat(Math.ceil(TEXT_LIMITS[kind].max / unit.length)).slice(0, TEXT_LIMITS[kind].max);
/** Words as long as a field takes, wide letters, broken by spaces now and then. */
const words = (kind: keyof typeof TEXT_LIMITS) => max(kind, 'Wmwmwm mwMW ');

interface CardCase {
  title: string;
  card: Record<string, string>;
}

// Every text field at the most the service stores, as unbroken runs and as long words.
const CASES: CardCase[] = [
  {
    title: 'unbroken texts at their limits',
    card: {
      puesto: max('puesto'), cname: max('empresa'), frase: max('frase'), email: max('email', 'w'), webpage: max('url', 'w'),
      servicios: Array(6).fill(max('producto')).join('|'),
      tel1: max('telefono', '8'), pre_tel1: max('prefijo', '5'), tel2: max('telefono', '8'), pre_tel2: max('prefijo', '5'),
      wptel: max('telefono', '8'), pre_wptel: max('prefijo', '5'),
    },
  },
  {
    title: 'long words at their limits',
    card: {
      puesto: words('puesto'), cname: words('empresa'), frase: words('frase'), email: max('email', 'ab.'), webpage: `https://${max('url', 'ab/').slice(8)}`,
      servicios: Array(6).fill(words('producto')).join('|'),
      tel1: max('telefono', '8 '), pre_tel1: '506', tel2: max('telefono', '8 '), pre_tel2: '1', wptel: max('telefono', '8 '), pre_wptel: '34',
    },
  },
  {
    title: 'a plain long position and many products',
    card: {
      puesto: 'Consultor de marketing digital y estrategia de contenidos', cname: '', frase: 'Resultados medibles para tu negocio',
      email: 'consultor.marketing@example.com', webpage: 'https://www.marketing-digital-ejemplo.com/servicios',
      servicios: 'Estrategia digital|Redes sociales|Publicidad en línea|Analítica web|SEO y contenidos|Correo masivo',
      tel1: '88001122', pre_tel1: '506', tel2: '22334455', pre_tel2: '506', wptel: '88001122', pre_wptel: '506',
    },
  },
];

/** Gives the demo user names at their limits and one card per case and design. */
async function fillCards(service: Service): Promise<number> {
  const db = service.kdb;
  const demo = await db.selectFrom('users').select('id').where('email', '=', service.demo.email).executeTakeFirstOrThrow();
  await db.updateTable('users').set({ name: max('nombre'), apellido1: words('apellido') }).where('id', '=', demo.id).execute();
  await db.deleteFrom('tarjetas').where('owner_id', '=', demo.id).execute();
  const designs = (await db.selectFrom('disenos').select('id').orderBy('id').execute()).map((d) => d.id);
  const { id: classx } = await db.selectFrom('clasificaciones').select('id').orderBy(sql`length(name_es)`, 'desc').limit(1).executeTakeFirstOrThrow();
  const rows = CASES.flatMap((c) => designs.map((diseno) => ({ owner_id: demo.id, alias: max('alias'), classx, diseno, show_dir: 1, ...c.card })));
  await db.insertInto('tarjetas').values(rows).execute();
  return rows.length;
}

/** Every element of a card face that reaches past the face or hides part of its own text. */
function overflows(page: Page) {
  return page.evaluate(() => {
    const found: string[] = [];
    const faces = document.querySelectorAll<HTMLElement>('#contenido .flip-container .front, #contenido .flip-container .back');
    faces.forEach((face, i) => {
      const card = face.closest('.flip-container')!;
      // Measure the back as it shows once turned.
      card.classList.toggle('flip-container-hover', face.classList.contains('back'));
      (face.closest('.flipper') as HTMLElement).style.transition = 'none';
      const box = face.getBoundingClientRect();
      const crect = card.getBoundingClientRect();
      if (Math.abs(box.height - crect.height) > 1) found.push(`face ${i}: ${box.height}px high in a ${crect.height}px card`);
      for (const el of face.querySelectorAll<HTMLElement>('*')) {
        const r = el.getBoundingClientRect();
        const name = `${face.className.split(' ')[0]} ${i} ${el.tagName.toLowerCase()}.${el.className}: "${(el.textContent ?? '').slice(0, 30)}"`;
        if (r.width === 0 && r.height === 0) continue;
        if (r.left < box.left - 0.5 || r.right > box.right + 0.5 || r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5) found.push(`${name} leaves its face`);
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
          const style = getComputedStyle(el);
          if (style.overflow !== 'visible' || style.textOverflow === 'ellipsis') found.push(`${name} clips its text`);
        }
      }
    });
    return { faces: faces.length, found };
  });
}

for (const lang of ['es', 'en'] as const) {
  test(`(${lang}) no card face clips its text, with every field as long as the service takes`, async ({ phones, service }) => {
    const cards = await fillCards(service);
    const { page } = await phones.newPhone({ locale: lang === 'es' ? 'es-ES' : 'en-US' });
    await signIn(page, service, { lang });
    // The home card: its back holds the QR code and the products.
    await expect(page.locator('#contenido .flip-container')).toHaveCount(1);
    await page.locator('#contenido .card .qr').waitFor();
    expect(await overflows(page)).toEqual({ faces: 2, found: [] });

    await page.getByRole('button', { name: lang === 'es' ? 'Menú' : 'Menu', exact: true }).click();
    await page.getByRole('navigation').getByRole('button', { name: lang === 'es' ? 'Mis Tarjetas' : 'My Cards' }).click();
    await expect(page.locator('#contenido .flip-container')).toHaveCount(cards);
    expect(await overflows(page)).toEqual({ faces: cards * 2, found: [] });
  });
}

test('the face check catches a clipped line and a card too small for its face (positive control)', async ({ page, service }) => {
  await fillCards(service);
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, service);
  await page.locator('#contenido .card .qr').waitFor();
  await page.evaluate(() => {
    const h2 = document.querySelector<HTMLElement>('#contenido .front h2')!;
    Object.assign(h2.style, { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' });
    document.querySelector<HTMLElement>('#contenido .back')!.style.height = '120px';
  });
  const { found } = await overflows(page);
  expect(found.some((f) => f.includes('h2') && f.endsWith('clips its text'))).toBe(true);
  expect(found.some((f) => f.includes('high in a'))).toBe(true);
});

// The first card of My Cards: the home screen, shown until the list arrives, has a card too.
const CARD = '[data-screen="mis_tarjetas"] #contenido .flip-container';

/** The first card of My Cards as the person sees it: which face is on top, and whether it is set up in depth. */
function firstCard(page: Page) {
  return page.evaluate((sel) => {
    const card = document.querySelector<HTMLElement>(sel)!;
    const box = card.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      shown: hit?.closest('.front') ? 'front' : hit?.closest('.back') ? 'back' : 'none',
      depth: getComputedStyle(card.querySelector('.flipper')!).transformStyle,
    };
  }, CARD);
}

/** Turns the first card from the keyboard; tells how it was set up when its turn began ('none' if no turn began). */
async function turnFirst(page: Page): Promise<string> {
  await page.evaluate((sel) => {
    const flipper = document.querySelector<HTMLElement>(`${sel} .flipper`)!;
    (window as { turnBegan?: Promise<string> }).turnBegan = new Promise((began) => {
      flipper.addEventListener('transitionrun', () => began(getComputedStyle(flipper).transformStyle), { once: true });
      setTimeout(() => began('none'), 3000);
    });
  }, CARD);
  await page.locator(CARD).first().press('Enter');
  return page.evaluate(() => (window as { turnBegan?: Promise<string> }).turnBegan!);
}

/** Waits for the first card's turn to end, however it ends. */
const turned = (page: Page) => page.evaluate((sel) => Promise.allSettled(document.querySelector(`${sel} .flipper`)!.getAnimations().map((a) => a.finished)), CARD);

test('a card rests flat on either face, turns in depth, and a turn reversed halfway comes back', async ({ page, service }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, service);
  await page.getByRole('button', { name: 'Menú', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Mis Tarjetas' }).click();
  const card = page.locator(CARD).first();
  await expect(card).toBeVisible();
  expect(await firstCard(page)).toEqual({ shown: 'front', depth: 'flat' });

  // Each way the turn runs in depth and ends flat on the other face.
  for (const face of ['back', 'front']) {
    expect(await turnFirst(page)).toBe('preserve-3d');
    await turned(page);
    await expect(card).not.toHaveClass(/flip-3d|flip-turning/);
    expect(await firstCard(page)).toEqual({ shown: face, depth: 'flat' });
  }

  expect(await turnFirst(page)).toBe('preserve-3d');
  await card.press('Enter');
  await turned(page);
  await expect(card).not.toHaveClass(/flip-3d|flip-turning/);
  expect(await firstCard(page)).toEqual({ shown: 'front', depth: 'flat' });
});
