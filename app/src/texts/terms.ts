/** The terms of service: the app shows the Spanish text; the service's terms pages show both. */
export interface TermsText {
  title: string;
  updated: string;
  summaryTitle: string;
  summary: readonly string[];
  sections: readonly (readonly [heading: string, ...paragraphs: string[]])[];
}

export const terms_es: TermsText = {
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
};

export const terms_en: TermsText = {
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
};
