import type { Lang } from '../commands/types';
import { photoUrl } from './card';
import { html, type Html } from './html';

const PHOTO = {
  es: {
    alt: 'Tu foto de perfil', hint: 'Toma una foto nueva o elige una de tu galería. Se guarda en cuanto la eliges.',
    camera: 'Tomar foto', library: 'Elegir de la galería', back: 'Regresar', none: 'Aún no tienes foto.',
  },
  en: {
    alt: 'Your profile photo', hint: 'Take a new photo or choose one from your library. It is saved as soon as you pick it.',
    camera: 'Take a photo', library: 'Choose from library', back: 'Back', none: 'You have no photo yet.',
    title: 'Profile Photo',
  },
};

/** The photo screen's fragment: the current photo, the two capture controls, the report area and the back button. */
export function photoFragment(o: { lang: Lang; photo: string }): Html {
  const L = PHOTO[o.lang];
  return html`<div class="foto">
  ${o.lang === 'en' ? html`<h2 class="foto-title">${PHOTO.en.title}</h2>` : ''}
  <img class="foto-actual" src="${photoUrl(o.photo)}" alt="${L.alt}" width="180" height="180" />
  ${o.photo ? '' : html`<p class="foto-none">${L.none}</p>`}
  <p class="foto-hint">${L.hint}</p>
  <div class="foto-acciones">
    <button type="button" class="btn btn-primary btn-block foto-camara" onclick="obtener_v2()">${L.camera}</button>
    <button type="button" class="btn btn-plain btn-block foto-galeria" onclick="obtenerlib_v2()">${L.library}</button>
  </div>
  <div id="loadimginfo" class="foto-info" aria-live="polite"></div>
  <button type="button" id="regresar" class="btn btn-plain btn-block">${L.back}</button>
</div>`;
}

interface TermsText {
  lang: Lang; title: string; updated: string; summaryTitle: string; summary: string[];
  sections: [heading: string, ...paragraphs: string[]][];
}

const TERMS: Record<Lang, TermsText> = {
  es: {
    lang: 'es',
    title: 'Términos del servicio de Zirezaru',
    updated: 'Última actualización: 1 de diciembre de 2026',
    summaryTitle: 'Lo principal',
    summary: [
      'Tu cuenta es personal: cuida tu contraseña y no la compartas.',
      'Las tarjetas que creas son tuyas; nos permites mostrarlas a quien tú se las envías y, si lo eliges, en el directorio.',
      'Te escribimos por correo electrónico sobre tu cuenta y el servicio.',
      'Puedes cancelar tu cuenta cuando quieras.',
    ],
    sections: [
      ['Los términos', 'Al crear una cuenta aceptas estos términos. Si no estás de acuerdo con ellos, no uses el servicio. Debes ser mayor de edad o contar con el permiso de quien te represente.'],
      ['Comunicación por medios electrónicos', 'Cuando usas el servicio o nos escribes, te comunicas con nosotros por medios electrónicos. Aceptas recibir de nosotros mensajes por correo electrónico y avisos dentro de la aplicación, y que estas comunicaciones cumplen lo que la ley pida a una comunicación por escrito.'],
      ['Derechos de propiedad exclusiva', 'La aplicación, sus diseños de tarjeta, textos, gráficos y programas son propiedad de Zirezaru o de sus proveedores. El contenido que tú subes (tus datos, tu foto, tus tarjetas) sigue siendo tuyo.'],
      ['Tus comentarios', 'Si nos envías ideas, sugerencias o comentarios, podemos usarlos para mejorar el servicio sin obligación alguna contigo. No publiques contenido ilegal, ofensivo o que infrinja derechos de otras personas.'],
      ['Cancelación', 'Puedes dejar de usar el servicio y pedir que cerremos tu cuenta en cualquier momento. Podemos suspender o cerrar una cuenta que incumpla estos términos.'],
      ['Términos generales', 'El servicio se ofrece tal como está. Hacemos lo posible para que funcione siempre, pero no garantizamos que nunca falle. Estos términos se rigen por las leyes del país donde tenemos nuestra sede.'],
      ['Cambios a los términos y a los servicios', 'Podemos cambiar estos términos y el servicio. Te avisaremos de los cambios importantes; si sigues usando el servicio después, aceptas los términos nuevos.'],
      ['Asistencia y preguntas', 'Si tienes preguntas sobre estos términos o necesitas ayuda, escríbenos a soporte@zirezaru.test.'],
    ],
  },
  en: {
    lang: 'en',
    title: 'Zirezaru terms of service',
    updated: 'Last updated: December 1, 2026',
    summaryTitle: 'The main points',
    summary: [
      'Your account is personal: keep your password safe and do not share it.',
      'The cards you create are yours; you let us show them to the people you send them to and, if you choose, in the directory.',
      'We write to you by email about your account and the service.',
      'You can cancel your account whenever you want.',
    ],
    sections: [
      ['The terms', 'By creating an account you accept these terms. If you do not agree with them, do not use the service. You must be of legal age or have the permission of your legal representative.'],
      ['Communication by electronic means', 'When you use the service or write to us, you communicate with us electronically. You agree to receive messages from us by email and notices in the app, and that these communications satisfy any legal requirement for written communication.'],
      ['Exclusive property rights', 'The app, its card designs, texts, graphics and software belong to Zirezaru or its suppliers. The content you upload (your data, your photo, your cards) remains yours.'],
      ['Your comments', 'If you send us ideas, suggestions or comments, we may use them to improve the service without any obligation to you. Do not post content that is illegal, offensive or that infringes the rights of others.'],
      ['Cancellation', 'You can stop using the service and ask us to close your account at any time. We may suspend or close an account that breaks these terms.'],
      ['General terms', 'The service is offered as is. We do our best to keep it working, but we do not promise that it never fails. These terms are governed by the laws of the country where we are based.'],
      ['Changes to the terms and the services', 'We may change these terms and the service. We will tell you about important changes; if you keep using the service afterwards, you accept the new terms.'],
      ['Assistance and questions', 'If you have questions about these terms or need help, write to support@zirezaru.test.'],
    ],
  },
};

/** The terms page of one language: a whole document, no script. */
export function termsPage(lang: Lang): Html {
  const T = TERMS[lang];
  return html`<!doctype html>
<html lang="${T.lang}">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${T.title}</title>
<link rel="stylesheet" href="terms.css" />
</head>
<body>
<main>
<h1>${T.title}</h1>
<p class="updated">${T.updated}</p>
<section class="summary">
<h2>${T.summaryTitle}</h2>
<ul>${T.summary.map((p) => html`<li>${p}</li>`)}</ul>
</section>
${T.sections.map(([h, ...ps]) => html`<section><h2>${h}</h2>${ps.map((p) => html`<p>${p}</p>`)}</section>`)}
</main>
</body>
</html>`;
}

/** Small, readable at any width, including the short box of the sign-up form. */
export const TERMS_CSS = `
:root { color-scheme: light dark; font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; line-height: 1.5; }
body { margin: 0; background: Canvas; color: CanvasText; }
main { max-width: 720px; margin: 0 auto; padding: 12px 16px 32px; font-size: 0.95rem; }
h1 { font-size: 1.2rem; margin: 0 0 4px; }
h2 { font-size: 1rem; margin: 18px 0 4px; }
.updated { margin: 0; color: #5b6876; font-size: 0.85rem; }
@media (prefers-color-scheme: dark) { .updated { color: #a9b6c4; } }
.summary { border-left: 4px solid #1a73c9; padding: 2px 12px; margin-top: 12px; }
.summary h2 { margin-top: 6px; }
ul { padding-left: 20px; }
p, li { margin: 6px 0; }
`;
