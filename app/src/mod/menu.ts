/*
 * Holds the contents of the side menus and turns them into markup for the header bar and the menu
 * panel. Both builders only return Markup; clicks are described by `data-menu`, `data-route` and
 * `data-signout`, which the code that inserts the markup has to act on. The header button refers
 * to the panel by the id `sidemenu`, so the two must stay in step.
 */
import type { Lang } from '../core/api';
import { html, type Markup } from '../core/text';
import logoUrl from '../img/logo.svg?url';

/**
 * `route` is written unchanged into `data-route` and also compared with the current route, so both
 * uses need the exact same string.
 */
interface Entry { label: string; route: string }

/** The side menus, top to bottom. */
export const MENUS: Record<Lang, { heading: string; home: string; entries: Entry[]; signOut: string }> = {
  es: {
    heading: 'Menú',
    home: 'go_m1',
    entries: [
      { label: 'Inicio', route: 'go_m1' },
      { label: 'Bandeja de Entrada', route: 'go_m9' },
      { label: 'Ver Directorio', route: 'go_m8' },
      { label: 'Métodos de Pago', route: 'go_m11' },
      { label: 'Mis Tarjetas', route: 'go_m6' },
      { label: 'Membresías / Clubs', route: 'go_m10' },
      { label: 'Mis Contactos', route: 'go_m5' },
      { label: 'Administrar Cuentas', route: 'go_m7' },
    ],
    signOut: 'Cerrar sesión',
  },
  en: {
    heading: 'Navigation',
    home: 'go_m1_en',
    entries: [
      { label: 'Home', route: 'go_m1_en' },
      { label: 'Inbox', route: 'go_m9_en' },
      { label: 'Directory', route: 'go_m8_en' },
      { label: 'My Cards', route: 'go_m6_en' },
      { label: 'Memberships / Clubs', route: 'go_m10_en' },
      { label: 'Contacts', route: 'go_m5_en' },
      { label: 'My Accounts', route: 'go_m7_en' },
    ],
    signOut: 'Close Session',
  },
};

const MENU_BUTTON: Record<Lang, { open: string; close: string }> = {
  es: { open: 'Menú', close: 'Cerrar menú' },
  en: { open: 'Menu', close: 'Close menu' },
};

/** Header bar with the menu button and the title; `menuLang` picks the button's and panel's language. */
export function headerBar(title: string, uiLang: Lang): Markup {
  // The title is a plain string, so any markup in it is escaped. The button starts with
  // `aria-expanded` false to match the panel, which starts hidden; opening the panel means
  // updating both.
  return html`<header class="bar">
    <button type="button" class="bar-menu" data-menu="open" aria-label="${MENU_BUTTON[uiLang].open}" aria-controls="sidemenu" aria-expanded="false">
      <span class="burger" aria-hidden="true"></span>
    </button>
    <h1 class="bar-title" tabindex="-1">${title}</h1>
    <span class="bar-end" aria-hidden="true"></span>
  </header>`;
}

export function sideMenu(lang: Lang, current: string): Markup {
  const m = MENUS[lang];
  // The backdrop and the panel are siblings with their own `hidden`, so they have to be shown and
  // hidden together.
  return html`<div class="menu-backdrop" data-menu="close" hidden></div>
  <nav id="sidemenu" class="sidemenu" aria-label="${m.heading}" hidden>
    <div class="sidemenu-head">
      <button type="button" class="sidemenu-logo" data-route="${m.home}" aria-label="Zirezaru">
        <img src="${logoUrl}" alt="" width="148" height="40" />
      </button>
      <button type="button" class="sidemenu-close" data-menu="close" aria-label="${MENU_BUTTON[lang].close}">×</button>
    </div>
    <h2 class="sidemenu-heading">${m.heading}</h2>
    <ul class="sidemenu-list">
      ${m.entries.map((e) => html`<li><button type="button" class="sidemenu-item" data-route="${e.route}"${routeCurrent(e.route, current)}>${e.label}</button></li>`)}
    </ul>
    <hr />
    <button type="button" class="sidemenu-item sidemenu-out" data-signout="1">${m.signOut}</button>
  </nav>`;
}

/**
 * Returns Markup because `html` would escape the attribute's quotes in a plain string. With
 * current `go_m9`, the Spanish inbox entry is marked, but no English one is, since its route is
 * `go_m9_en`.
 */
function routeCurrent(route: string, current: string): Markup {
  return html`${current === route ? html` aria-current="page"` : ''}`;
}
