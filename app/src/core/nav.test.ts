import { describe, expect, it, vi } from 'vitest';
import { harness } from '../../test/harness';
import { MENUS } from '../mod/menu';
import { ROUTES } from './routes';
import { guard, send_debug, setAddressSource, setDebugAlert } from './guard';
import { createStore } from './store';
import { fakePlatform } from '../../test/fake-platform';

// Every screen is built now; one stands in for a known screen whose module is still missing.
vi.mock('../screens/registry', async (importOriginal) => {
  const real = await importOriginal<typeof import('../screens/registry')>();
  return { ...real, loadScreen: async (name: string) => (name === 'mejoras_en' ? null : real.loadScreen(name)) };
});

describe('side menus', () => {
  it.each([
    ['es', 'main', ['Inicio', 'Bandeja de Entrada', 'Ver Directorio', 'Métodos de Pago', 'Mis Tarjetas', 'Membresías / Clubs', 'Mis Contactos', 'Administrar Cuentas'], 'Cerrar sesión', 'Menú'],
    ['en', 'main_en', ['Home', 'Inbox', 'Directory', 'My Cards', 'Memberships / Clubs', 'Contacts', 'My Accounts'], 'Close Session', 'Menu'],
  ] as const)('the %s menu lists its entries in order, under a button named %s', async (_lang, screen, entries, out, button) => {
    const h = await harness();
    h.autoReply('loadportada', { html: '' });
    await h.open(`${screen}?se=tok`);
    expect(h.root.querySelector('.bar-menu')?.getAttribute('aria-label')).toBe(button);
    expect([...h.root.querySelectorAll('.sidemenu-list .sidemenu-item')].map((e) => e.textContent)).toEqual(entries);
    expect(h.root.querySelector('.sidemenu-out')?.textContent).toBe(out);
  });

  it('every menu entry routes to a known screen with se only', async () => {
    for (const lang of ['es', 'en'] as const) {
      for (const e of MENUS[lang].entries) expect(ROUTES[e.route]).toBeTruthy();
    }
    const h = await harness();
    h.autoReply('loadportada', { html: '' });
    await h.open('main?se=tok&t=9');
    await h.click(h.root.querySelector('[data-route="go_m9"]')!);
    expect(h.address).toBe('es_notificaciones?se=tok');
  });

  it('a screen that is not built yet shows a clear state in its language with a way home', async () => {
    const h = await harness({ open: 'mejoras_en?se=tok' });
    expect(h.root.textContent).toContain('Not available yet');
    await h.click(h.el('regresar'));
    expect(h.address).toBe('main_en?se=tok');
  });
});

describe('sign-out', () => {
  it('empties only the stored token, tells the service, and returns to the pre-filled login form', async () => {
    const p = fakePlatform();
    for (const [k, v] of Object.entries({ ls_uuid: 'tok', ls_user: 'ana@x.com', ls_name: 'Ana', ls_introDone: '1', ls_regid: 'r' })) p.kv.set(k, v);
    p.secrets.set('ana@x.com', 'pw');
    const h = await harness({ platform: p });
    h.autoReply('loadportada', { html: '' });
    await h.open('main?se=tok');
    await h.click(h.root.querySelector('[data-signout]')!);
    expect(h.screenName).toBe('index');
    expect(p.kv.get('ls_uuid')).toBe('');
    expect(p.kv.get('ls_user')).toBe('ana@x.com');
    expect(h.requests.filter((r) => r.cmd !== 'loadportada').map((r) => r.fields)).toEqual([[['cmd', 'CerrarSesion'], ['i', 'tok']]]);
    expect(h.el<HTMLInputElement>('pin').value).toBe('ana@x.com');
    expect(h.el<HTMLInputElement>('codigo').value).toBe('pw');
  });
});

describe('navigation', () => {
  it('keeps the session token out of the visible address and reopens the previous screen on back', async () => {
    const h = await harness();
    h.autoReply('loadportada', { html: '' });
    await h.open('main?se=secret-token');
    await h.click(h.root.querySelector('[data-route="go_m6"]')!);
    expect(location.href).not.toContain('secret-token');
    expect(location.hash).toBe('#mis_tarjetas');
    history.back();
    await new Promise((r) => setTimeout(r, 30));
    await h.settle();
    expect(h.address).toBe('main?se=secret-token');
  });

  it('drops a reply that arrives after its screen was left', async () => {
    const h = await harness();
    await h.open('main?se=tok');
    await h.click(h.root.querySelector('[data-route="go_m9"]')!);
    const now = h.screenName;
    await h.respond('loadportada', { html: '<p id="late">late</p>' });
    expect(h.screenName).toBe(now);
    expect(h.root.querySelector('#late')).toBeNull();
  });
});

describe('store', () => {
  it('reads a key never written as the empty text and keeps ls_pass out of the plain store', async () => {
    const p = fakePlatform();
    const s = createStore(p);
    expect(await s.get_ls('ls_introDone')).toBe('');
    await s.save_ls('ls_user', 'ana@x.com');
    await s.save_ls('ls_pass', 'pw');
    expect(p.kv.has('ls_pass')).toBe(false);
    expect(await s.get_ls('ls_pass')).toBe('pw');
  });

  it('does not remember the password where no protected storage exists', async () => {
    const p = fakePlatform();
    (p as any).credentials = { ...p.credentials, available: false };
    const s = createStore(p);
    await s.save_ls('ls_user', 'ana@x.com');
    await s.save_ls('ls_pass', 'pw');
    expect(await s.get_ls('ls_pass')).toBe('');
    expect([...p.kv.values()]).not.toContain('pw');
  });
});

describe('the guard', () => {
  it('catches sync and async failures; a failing report shows the fixed prefix', async () => {
    const alerts: string[] = [];
    setDebugAlert((t) => alerts.push(t));
    guard('op', () => { throw new Error('boom'); })();
    guard('op', async () => { throw new Error('later'); })();
    await new Promise((r) => setTimeout(r, 0));
    expect(alerts).toEqual([]);
    setAddressSource(() => { throw new Error('no address'); });
    send_debug('op', 'x');
    expect(alerts).toEqual(['Local Error SendDebug: no address']);
    setAddressSource(() => '');
  });
});
