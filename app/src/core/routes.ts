/** Each route opens one screen with `se` and nothing else. */
export const ROUTES: Readonly<Record<string, string>> = {
  go_m1: 'main', go_m1_en: 'main_en',
  go_m2: 'edit_perfil',
  go_m5: 'mis_contactos', go_m5_en: 'mis_contactos_en',
  go_m6: 'mis_tarjetas', go_m6_en: 'mis_tarjetas_en',
  go_m7: 'mis_cuentas', go_m7_en: 'mis_cuentas_en',
  go_m8: 'es_directorio', go_m8_en: 'en_directorio',
  go_m9: 'es_notificaciones', go_m9_en: 'en_notificaciones',
  go_m10: 'mis_membresias_es', go_m10_en: 'mis_membresias_en',
  go_m11: 'metodo_es',
  go_m12: 'share_location', go_m12_en: 'share_location_en',
};
