/*
 * Checks the accounts screen by answering its MisCuentas request with varied replies and reading
 * back the two lists it builds. The cases cover the fields sent, how names and counts are shown,
 * which company blocks and extra buttons a count and account type produce, and where each button
 * leads. Small helpers reduce the page to plain arrays, so one comparison covers both content and
 * order.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../../test/harness';

/**
 * The counts are typed unknown so that a case can pass them as numbers or as text.
 */
const company = (id: number, name: string, cards: unknown = 1, admins: unknown = 1) => ({ idempresa: id, nombrecomer: name, ntarjetas: cards, nadmins: admins });
/**
 * Numbers and numeric text are mixed on purpose in the counts, and the names hold a tag and an
 * ampersand. The keys of empresas start at 1, not 0.
 */
const REPLY = {
  nombre: 'Valeria <b>Montes</b>', cantidad_tar: 3, cantidad_con: '12', cantidad: '2',
  empresas: { 1: company(7, 'Estudio & Co', '4', 2), 2: company(9, 'Rojas', 0, '1') },
  userinfo: { tipo: 1 },
};

async function accounts(lang: 'es' | 'en', reply: object = REPLY) {
  const h = await harness({ open: `${lang === 'en' ? 'mis_cuentas_en' : 'mis_cuentas'}?se=tok` });
  await h.respond('MisCuentas', reply);
  return h;
}
/**
 * Only company blocks carry acct-item; the entries for "create" and "no companies" have other
 * classes and are not counted.
 */
const blocks = (h: Harness) => [...h.el('empresas').querySelectorAll('.acct-item')].map((li) => ({
  name: li.querySelector('.acct-name')?.textContent,
  line: li.querySelector('.acct-line')?.textContent,
  buttons: [...li.querySelectorAll('button')].map((b) => b.textContent),
}));
/**
 * The n picks among buttons with equal labels. With REPLY, "Tarjetas" 0 belongs to company 7 and
 * "Tarjetas" 1 to company 9; an absent label gives undefined.
 */
const button = (h: Harness, label: string, n = 0) => [...h.root.querySelectorAll('button')].filter((b) => b.textContent === label)[n];
const texts = (h: Harness, id: string) => [...h.el(id).querySelectorAll('button, .acct-empty-text')].map((b) => b.textContent);

describe('accounts screen', () => {
  it('asks with the token alone in Spanish and adds idioma=en only in English', async () => {
    const es = await accounts('es');
    expect(es.sent('MisCuentas')[0].fields).toEqual([['cmd', 'MisCuentas'], ['i', 'tok']]);
    const en = await accounts('en');
    expect(en.sent('MisCuentas')[0].fields).toEqual([['cmd', 'MisCuentas'], ['i', 'tok'], ['idioma', 'en']]);
  });

  it('builds the personal entry with the name as text and the counts as received', async () => {
    const h = await accounts('es');
    const me = h.el('personales').querySelector('.acct-item')!;
    // The tags are part of the visible text, which shows that the name was escaped and not read as
    // markup.
    expect(me.querySelector('.acct-name')?.textContent).toBe('Valeria <b>Montes</b>');
    expect(me.querySelector('.acct-line')?.textContent).toBe('3 Tarjeta(s) - 12 Contacto(s)');
    expect([...me.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Mejorar Cuenta', 'Editar Perfil']);
  });

  // Together the rows fix the order of the decisions: a count of 0 wins over the account type,
  // while an unreadable count leaves only the type to decide. In the last row cantidad is 3 but
  // empresas has keys 1 and 2, so two blocks appear.
  it.each([
    {
      title: 'cantidad 0 shows only "Sin Empresas", even for a type that may create companies',
      reply: { ...REPLY, cantidad: 0, userinfo: { tipo: 1 } }, es: ['Sin Empresas'], blocks: 0,
    },
    {
      title: 'cantidad 2 with type 0 shows two blocks and no create button',
      reply: { ...REPLY, userinfo: { tipo: 0 } }, es: ['Tarjetas', 'Membresías', 'Administradores', 'Tarjetas', 'Membresías', 'Administradores'], blocks: 2,
    },
    {
      title: 'cantidad 2 with type 1 shows two blocks, then "Crear Empresa"',
      reply: REPLY, es: ['Tarjetas', 'Membresías', 'Administradores', 'Tarjetas', 'Membresías', 'Administradores', 'Crear Empresa'], blocks: 2,
    },
    {
      title: 'a cantidad that is no number builds no entry; the create button follows the type alone',
      reply: { ...REPLY, cantidad: 'x' }, es: ['Crear Empresa'], blocks: 0,
    },
    {
      title: 'an entry missing from empresas is skipped',
      reply: { ...REPLY, cantidad: 3, userinfo: { tipo: '0' } }, es: ['Tarjetas', 'Membresías', 'Administradores', 'Tarjetas', 'Membresías', 'Administradores'], blocks: 2,
    },
  ])('$title', async ({ reply, es, blocks: n }) => {
    const h = await accounts('es', reply);
    expect(texts(h, 'empresas')).toEqual(es);
    expect(blocks(h)).toHaveLength(n);
  });

  it('keeps the keys 1 to cantidad in order and shows counts given as text and as numbers alike', async () => {
    const h = await accounts('en', { ...REPLY, empresas: { 2: company(9, 'Second', 5, '2'), 1: company(7, 'First', '5', 2) } });
    expect(blocks(h)).toEqual([
      { name: 'First', line: '5 Card(s) - 2 Administrator(s)', buttons: ['Cards', 'Memberships', 'Administrator(s)'] },
      { name: 'Second', line: '5 Card(s) - 2 Administrator(s)', buttons: ['Cards', 'Memberships', 'Administrator(s)'] },
    ]);
    expect(texts(h, 'empresas').at(-1)).toBe('Create New Company');
  });

  // Company buttons must add the ide of their own block, so rows with n 1 expect 9 and rows with n
  // 0 expect 7. The personal and create buttons pass the session alone.
  it.each([
    { lang: 'es', label: 'Tarjetas', n: 1, to: 'mis_tarjetas_empresa?se=tok&ide=9' },
    { lang: 'es', label: 'Membresías', n: 0, to: 'membresias_empresa_es?se=tok&ide=7' },
    { lang: 'es', label: 'Administradores', n: 1, to: 'es_administradores?se=tok&ide=9' },
    { lang: 'en', label: 'Cards', n: 0, to: 'mis_tarjetas_empresa_en?se=tok&ide=7' },
    { lang: 'en', label: 'Memberships', n: 1, to: 'membresias_empresa_en?se=tok&ide=9' },
    { lang: 'en', label: 'Administrator(s)', n: 0, to: 'en_administradores?se=tok&ide=7' },
    { lang: 'es', label: 'Crear Empresa', n: 0, to: 'crear_empresa?se=tok' },
    { lang: 'en', label: 'Create New Company', n: 0, to: 'crear_empresa_en?se=tok' },
    { lang: 'es', label: 'Mejorar Cuenta', n: 0, to: 'mejoras_es?se=tok' },
    { lang: 'en', label: 'Edit Profile', n: 0, to: 'edit_perfil_en?se=tok' },
    { lang: 'es', label: 'Regresar', n: 0, to: 'main?se=tok' },
    { lang: 'en', label: 'Back', n: 0, to: 'main_en?se=tok' },
  ] as const)('$lang "$label" (block $n) opens $to', async ({ lang, label, n, to }) => {
    const h = await accounts(lang);
    await h.click(button(h, label, n));
    expect(h.address).toBe(to);
  });

  it('"Sin Empresas" opens the accounts screen again with the same parameters', async () => {
    // The extra x=1 shows that the whole set of parameters is carried over, not just se.
    const h = await harness({ open: 'mis_cuentas?se=tok&x=1' });
    await h.respond('MisCuentas', { ...REPLY, cantidad: '0' });
    await h.click(button(h, 'Sin Empresas'));
    expect(h.address).toBe('mis_cuentas?se=tok&x=1');
    // Since the address does not change, the second request is what proves the screen was opened
    // again.
    expect(h.sent('MisCuentas')).toHaveLength(2);
  });

  it('shows both headings with empty lists until the reply, and keeps them so when the request fails', async () => {
    // Here "fail" makes the request fail instead of being a reply body; the cast gets it past the
    // object type of the parameter.
    const h = await accounts('es', 'fail' as never);
    expect([...h.root.querySelectorAll('.acct-heading')].map((e) => e.textContent)).toEqual(['Cuentas Personales', 'Cuentas Empresariales']);
    expect(h.el('personales').children).toHaveLength(0);
    expect(h.el('empresas').children).toHaveLength(0);
  });
});
