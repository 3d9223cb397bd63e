/** The start-up texts, indexed 0 to 20 (element classes txt0..txt20 show them). */
export const textout_es: readonly string[] = [
  'Bienvenido(a)',
  'Iniciando ...',
  'Ingrese su correo electrónico y contraseña.',
  'Correo electrónico',
  'Contraseña',
  'Crear cuenta gratuita',
  'Olvide Mis Datos',
  'Favor ingresar sus datos',
  'INGRESAR',
  'Ingrese su usuario.',
  'Ingrese su contraseña.',
  'Registrando Dispositivo. Inténtelo nuevamente.',
  'No se logro verificar su acceso. Por favor inténtelo nuevamente',
  'Favor verificar sus datos',
  'Datos incorrectos',
  'INGRESANDO...',
  'Bienvenido a la nueva era de tarjetas de presentación.',
  'Crear rápidamente tu tarjeta y enviarla fácilmente.',
  'Siguiente',
  'Encontrar profesionales y crear nuevos contactos',
  'Terminar',
];

export const textout_en: readonly string[] = [
  'Welcome',
  'Working ...',
  'Insert your email and password.',
  'Email',
  'Password',
  'Create free account',
  'Forgotten your username or password?',
  'Please complete with your information',
  'LOG IN',
  'Insert your username.',
  'Insert your password',
  'Registering Device. Please try again.',
  'We can not verify your access. Please try again',
  'Please verify your information',
  'Incorrect username or password',
  'ENTERING...',
  'Business Cards New Age',
  'Quickly create your card and send it easily.',
  'Next',
  'Find professionals and create new contacts',
  'Done',
];

export interface TextTables { es: readonly string[]; en: readonly string[] }

/** Fills both tables. */
export function define_txts(): TextTables {
  return { es: textout_es, en: textout_en };
}

/** The language code from a preferred-language tag: "en" only for en or en-*, exactly. */
export function languageOf(tag: string | null | undefined): 'es' | 'en' {
  return (tag ?? '').split('-')[0] === 'en' ? 'en' : 'es';
}
