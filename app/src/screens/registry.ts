import type { ScreenDef } from '../core/screen';
// The screen an app start opens comes inside the entry file: no other file to fetch, and no
// import to wait for, before the login form.
import startScreen from './signin/index';

/** Every screen name and the module that holds it (both variants live in one module). */
const FILES: Record<string, string> = {
  index: 'signin/index', intro_1: 'signin/intro_1', intro_2: 'signin/intro_2',
  main: 'signin/main', main_en: 'signin/main',
  solicitar_acceso: 'signin/solicitar_acceso', solicitar_acceso_en: 'signin/solicitar_acceso',
  recuperar_acceso: 'signin/recuperar_acceso', recuperar_acceso_en: 'signin/recuperar_acceso',
  tos: 'signin/tos',
  edit_perfil: 'profile/edit_perfil', edit_perfil_en: 'profile/edit_perfil',
  edit_acceso: 'profile/edit_acceso', edit_acceso_en: 'profile/edit_acceso',
  cambiar_foto: 'profile/cambiar_foto', cambiar_foto_en: 'profile/cambiar_foto',
  editar_tarjeta: 'cards/editar_tarjeta', editar_tarjeta_en: 'cards/editar_tarjeta',
  mis_tarjetas: 'cards/mis_tarjetas', mis_tarjetas_en: 'cards/mis_tarjetas',
  definir_gps: 'cards/definir_gps', definir_gps_en: 'cards/definir_gps',
  ver_gps: 'cards/ver_gps', ver_gps_en: 'cards/ver_gps',
  share_location: 'cards/share_location', share_location_en: 'cards/share_location',
  enviar_tarjeta: 'contacts/enviar_tarjeta', enviar_tarjeta_en: 'contacts/enviar_tarjeta',
  agregar_contacto: 'contacts/agregar_contacto', agregar_contacto_en: 'contacts/agregar_contacto',
  mis_contactos: 'contacts/mis_contactos', mis_contactos_en: 'contacts/mis_contactos',
  enviar_tarjeta_ext: 'contacts/enviar_tarjeta_ext', enviar_tarjeta_ext_en: 'contacts/enviar_tarjeta_ext',
  enviar_pago: 'contacts/enviar_pago', enviar_pago_ok: 'contacts/enviar_pago_ok', solicitar_cobro: 'contacts/solicitar_cobro',
  es_directorio: 'directory/directorio', en_directorio: 'directory/directorio',
  es_directorio_cat_all: 'directory/directorio_cat_all', en_directorio_cat_all: 'directory/directorio_cat_all',
  es_directorio_cat: 'directory/directorio_cat', en_directorio_cat: 'directory/directorio_cat',
  es_directorio_res: 'directory/directorio_res', en_directorio_res: 'directory/directorio_res',
  es_notificaciones: 'directory/notificaciones', en_notificaciones: 'directory/notificaciones',
  mis_cuentas: 'companies/mis_cuentas', mis_cuentas_en: 'companies/mis_cuentas',
  crear_empresa: 'companies/crear_empresa', crear_empresa_en: 'companies/crear_empresa',
  crear_perfil_empresa: 'companies/crear_perfil_empresa', crear_perfil_empresa_en: 'companies/crear_perfil_empresa',
  mis_tarjetas_empresa: 'companies/mis_tarjetas_empresa', mis_tarjetas_empresa_en: 'companies/mis_tarjetas_empresa',
  es_administradores: 'companies/administradores', en_administradores: 'companies/administradores',
  buscar_user_empresa: 'companies/buscar_user_empresa', buscar_user_empresa_en: 'companies/buscar_user_empresa',
  membresias_empresa_es: 'companies/membresias_empresa', membresias_empresa_en: 'companies/membresias_empresa',
  mis_membresias_es: 'companies/mis_membresias', mis_membresias_en: 'companies/mis_membresias',
  editar_membresia: 'companies/editar_membresia', editar_membresia_en: 'companies/editar_membresia',
  buscar_user_membresia: 'companies/buscar_user_membresia', buscar_user_membresia_en: 'companies/buscar_user_membresia',
  mejoras_es: 'companies/mejoras', mejoras_en: 'companies/mejoras',
  metodo_es: 'companies/metodo', add_metodo_es: 'companies/add_metodo',
};

// The other screens load lazily. The screens' helpers are no screens: each loader is code the
// entry carries, and a helper that could be loaded on its own would be a file of its own.
const modules = import.meta.glob<{ default: ScreenDef<any> }>(['./*/*.ts', '!./**/*.test.ts', '!./cards/{card_preview,countries,gps_tools}.ts', '!./companies/company_ui.ts', '!./contacts/shared.ts', '!./directory/shared.ts', '!./profile/form.ts', '!./signin/{index,intro,push}.ts']);

export function screenNames(): string[] {
  return Object.keys(FILES);
}

export function isScreen(name: string): boolean {
  return Object.hasOwn(FILES, name);
}

/** The module of a screen, or null when the screen is known but not built yet. */
export async function loadScreen(name: string): Promise<ScreenDef<any> | null> {
  if (!isScreen(name)) throw new Error(`unknown screen ${name}`);
  if (name === 'index') return startScreen;
  const load = modules[`./${FILES[name]}.ts`];
  return load ? (await load()).default : null;
}

/** The language a screen name stands for. */
export function langOf(name: string): 'es' | 'en' {
  return /(^en_|_en$)/.test(name) ? 'en' : 'es';
}
