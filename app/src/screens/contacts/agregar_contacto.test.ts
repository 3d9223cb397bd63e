/*
 * Tests of the screen that adds a contact, run in both languages over its three ways: picking
 * someone near, typing an e-mail address and reading a QR code. Each way ends in its own command,
 * and a reply with resultado 1 leads to the contacts once its dialog is closed. Positions and
 * scans wait in queues on the platform: a test takes the first one and resolves or rejects it to
 * play the device, then lets the screen settle. The camera cases also check the order in which the
 * page, the request and the scanner take their turns.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../../test/harness';
import { Unavailable } from '../../platform/ports';
import { button, field, groupText, radio, radios, type } from './test/dom';

/**
 * One table of expected words and screen names, so the same cases run unchanged in Spanish and
 * English.
 */
const L = {
  es: { screen: 'agregar_contacto', near: 'Persona Cerca', qr: 'QR', email: 'Correo', head: 'Estas personas están cerca:', go: 'Continuar', searching: 'Buscando personas cerca ...', pick: 'Elegir persona', noEmail: 'Ingresa el email.', badEmail: 'Email no válido.', ok: 'Exito', label: 'Correo:', contacts: 'mis_contactos', missing: 'Falta información.',
    noPosition: 'No pudimos leer tu ubicación. Permite el acceso a la ubicación y toca «Persona Cerca» para buscar de nuevo.', nobody: 'No hay nadie cerca en este momento.' },
  en: { screen: 'agregar_contacto_en', near: 'Near People', qr: 'QR Code', email: 'Email', head: 'Near People:', go: 'Continue', searching: 'Find people...', pick: 'Select person', noEmail: 'Missing required data.', badEmail: 'Email format error.', ok: 'Success', label: 'Email Address:', contacts: 'mis_contactos_en', missing: 'Missing required data.',
    noPosition: 'We could not read your position. Allow location access and tap “Near People” to search again.', nobody: 'Nobody is near right now.' },
};
/**
 * Three people but a count of '2', given as text: the third must not be listed.
 */
const FOUND = { tarCant: '2', tar: [{ idt: 31, nombre: 'Diego', apellido1: 'Vargas', name: 'Desarrollador' }, { idt: 32, nombre: 'Ana', apellido1: 'Solís', name: 'Chef' }, { idt: 33, nombre: 'Extra', apellido1: 'X', name: 'Y' }] };

async function opened(lang: 'es' | 'en') {
  const h = await harness({ open: `${L[lang].screen}?se=tok` });
  return h;
}
/**
 * Answers the oldest waiting position and removes it from the queue, so the queue's length
 * afterwards counts only searches still open. settle lets the screen react before the test goes
 * on.
 */
async function locate(h: Harness, lat = 9.93, lng = -84.09) {
  h.platform.positions.shift()!.resolve({ latitude: lat, longitude: lng, accuracy: 5 });
  await h.settle();
}
const page = (h: Harness) => h.root.querySelector<HTMLElement>('.screen')!;

describe.each(['es', 'en'] as const)('add contact (%s)', (lang) => {
  const T = L[lang];
  // The last field of all three add commands; the search for people near goes without it.
  const idioma = [['idioma', lang]];

  it('searches near the device position on opening and lists who is near as "name surname - card"', async () => {
    const h = await opened(lang);
    // Times are in milliseconds: a position up to 3 seconds old will do, and the wait ends after
    // 7.
    expect(h.platform.positions[0].opts).toMatchObject({ maximumAge: 3000, timeout: 7000, enableHighAccuracy: true });
    await locate(h, 9.9281234, -84.0907);
    // The coordinates go out as text with every digit the device gave. The session is named ix in
    // this command and i in the add commands.
    expect(h.sent('FindNearPeople')[0].fields).toEqual([['cmd', 'FindNearPeople'], ['ix', 'tok'], ['lat', '9.9281234'], ['lng', '-84.0907']]);
    expect(groupText(h.root, T.head)).toBe(T.searching);
    await h.respond('FindNearPeople', FOUND);
    expect(radios(h.root).map((r) => r.name)).toEqual(['Diego Vargas - Desarrollador', 'Ana Solís - Chef']);
  });

  it('someone near without a card shows by name alone, with no dash', async () => {
    const h = await opened(lang);
    await locate(h);
    // The card name may be empty or null, and both must drop the dash along with it.
    await h.respond('FindNearPeople', { tarCant: 2, tar: [{ idt: 40, nombre: 'Emma', apellido1: 'Brooks', name: '' }, { idt: 41, nombre: 'Leo', apellido1: 'Paz', name: null }] });
    expect(radios(h.root).map((r) => r.name)).toEqual(['Emma Brooks', 'Leo Paz']);
  });

  it('with the position refused the list says why it is empty, and nobody is asked', async () => {
    const h = await opened(lang);
    // A refusal is explained inside the list, not in a dialog, and without coordinates no search
    // is sent.
    h.platform.positions.shift()!.reject(new Error('denied'));
    await h.settle();
    expect(groupText(h.root, T.head)).toBe(T.noPosition);
    expect(h.dialog()).toBeNull();
    expect(h.sent('FindNearPeople')).toHaveLength(0);
  });

  it('a refused search shows its reason in the list', async () => {
    const h = await opened(lang);
    await locate(h);
    // The count is 0 here too, so the server's reason has to take precedence over the line that
    // nobody is near.
    await h.respond('FindNearPeople', { resultado: 0, msg: 'Buscaste muchas veces en poco tiempo.', tarCant: 0, tar: [] });
    expect(groupText(h.root, T.head)).toBe('Buscaste muchas veces en poco tiempo.');
  });

  it('finding nobody says so; Continue then asks to pick someone', async () => {
    const h = await opened(lang);
    await locate(h);
    await h.respond('FindNearPeople', { tarCant: 0, tar: [] });
    expect(groupText(h.root, T.head)).toBe(T.nobody);
    await h.click(button(h.root, T.go));
    expect(h.dialog()).toMatchObject({ title: 'Error', text: T.pick, color: 'red' });
    expect(h.sent('addContactoGoIDT')).toHaveLength(0);
  });

  it('adds the picked person; the contacts open only when the success dialog is closed', async () => {
    const h = await opened(lang);
    await locate(h);
    await h.respond('FindNearPeople', FOUND);
    await h.click(radio(h.root, 'Ana Solís - Chef'));
    await h.click(button(h.root, T.go));
    // idt 32 is Ana's, the second in the list, so sending the first entry by default would fail
    // here.
    expect(h.sent('addContactoGoIDT')[0].fields).toEqual([['cmd', 'addContactoGoIDT'], ['i', 'tok'], ['idt', '32'], ...idioma]);
    // The dialog renders the message as markup, so its text comes without the strong tags.
    await h.respond('addContactoGoIDT', { resultado: 1, msg: '<strong>Ana</strong> agregada' });
    expect(h.dialog()).toMatchObject({ title: T.ok, text: 'Ana agregada', color: 'green' });
    // The success dialog is still open at this point and the screen hasn't changed; only OK moves
    // on.
    expect(h.screenName).toBe(T.screen);
    await h.press('OK');
    expect(h.address).toBe(`${T.contacts}?se=tok`);
  });

  // 0 counts as a refusal both as number and as text. 2 is neither success nor refusal, so its
  // message isn't shown at all.
  it.each([
    { resultado: 0, dialog: { title: 'Error', text: 'Ya es tu contacto', color: 'red' } },
    { resultado: '0', dialog: { title: 'Error', text: 'Ya es tu contacto', color: 'red' } },
    { resultado: 2, dialog: null },
  ])('a reply with resultado $resultado shows $dialog and stays', async ({ resultado, dialog }) => {
    const h = await opened(lang);
    // The position is left unanswered in this case, so the e-mail way must work while the search
    // for people near is still waiting.
    await h.click(button(h.root, T.email));
    type(field(h.root, T.label), 'ana@example.com');
    await h.click(button(h.root, T.go));
    await h.respond('addContactoGo', { resultado, msg: 'Ya es tu contacto' });
    expect(h.dialog()).toEqual(dialog ? expect.objectContaining(dialog) : null);
    expect(h.screenName).toBe(T.screen);
  });

  it('checks the e-mail before sending it, and choosing the e-mail way empties it', async () => {
    const h = await opened(lang);
    await h.click(button(h.root, T.email));
    await h.click(button(h.root, T.go));
    expect(h.dialog()).toMatchObject({ title: 'Error', text: T.noEmail });
    await h.press('OK');
    // There is text on both sides of the @ but no dot in the domain, which is enough to fail the
    // format check.
    type(field(h.root, T.label), 'ana@example');
    await h.click(button(h.root, T.go));
    expect(h.dialog()).toMatchObject({ title: 'Error', text: T.badEmail });
    await h.press('OK');
    expect(h.sent('addContactoGo')).toHaveLength(0);
    // Choosing the way that is already active clears the field as well, so the refused address has
    // to be typed anew.
    await h.click(button(h.root, T.email));
    expect(field(h.root, T.label).value).toBe('');
    type(field(h.root, T.label), 'ana.solis@example.com');
    await h.click(button(h.root, T.go));
    expect(h.sent('addContactoGo')[0].fields).toEqual([['cmd', 'addContactoGo'], ['i', 'tok'], ['destino', 'ana.solis@example.com'], ...idioma]);
  });

  // The address isn't trimmed for the user: blanks around it make it invalid, and a valid one is
  // sent character for character.
  it.each([
    { typed: ' ana@example.com ', sent: false },
    { typed: 'ana@example.com', sent: true },
  ])('the e-mail check sees "$typed" exactly as typed', async ({ typed, sent }) => {
    const h = await opened(lang);
    await h.click(button(h.root, T.email));
    type(field(h.root, T.label), typed);
    await h.click(button(h.root, T.go));
    expect(h.sent('addContactoGo').map((r) => r.get('destino'))).toEqual(sent ? [typed] : []);
    if (!sent) expect(h.dialog()).toMatchObject({ title: 'Error', text: T.badEmail });
  });

  it('going back to near people empties the list and the pick and searches again', async () => {
    const h = await opened(lang);
    await locate(h);
    await h.respond('FindNearPeople', FOUND);
    await h.click(radio(h.root, 'Diego Vargas - Desarrollador'));
    await h.click(button(h.root, T.email));
    await h.click(button(h.root, T.near));
    // Only the Spanish variant writes the searching line before the position arrives.
    expect(groupText(h.root, T.head)).toBe(lang === 'es' ? T.searching : '');
    // The first position was taken out of the queue by locate, so this one belongs to a new
    // search.
    expect(h.platform.positions).toHaveLength(1);
    // Diego was picked before the change of way. Being asked to pick again shows that the choice
    // went with the list.
    await h.click(button(h.root, T.go));
    expect(h.dialog()).toMatchObject({ text: T.pick });
  });

  /** Each scanner call with whether the page was hidden then and whether the code was sent. */
  function scannerLog(h: Harness) {
    const log: string[] = [];
    const qr = h.platform.qr;
    for (const name of ['pausePreview', 'cancelScan', 'release'] as const) {
      // The method is taken off its object, so bind keeps qr as its this when the wrapper calls
      // it.
      const call = qr[name].bind(qr);
      qr[name] = async () => {
        // Written before the real call runs, so an entry shows the page and the requests as they
        // were when the screen made the call.
        log.push(`${name} page=${page(h).hidden ? 'hidden' : 'shown'} sent=${h.sent('addContactoGoQR').length}`);
        return call();
      };
    }
    return log;
  }

  it('a read code goes to the server exactly as read, then the camera is let go and the page comes back', async () => {
    const h = await opened(lang);
    // The scanner is prepared when the screen opens, before the QR button is touched.
    expect(h.platform.qrCalls).toEqual(['prepare']);
    const log = scannerLog(h);
    await h.click(button(h.root, T.qr));
    expect(page(h).hidden).toBe(true);
    expect(h.platform.scans).toHaveLength(1);
    // Blanks at both ends and a line break inside would expose trimming or clean-up of the code on
    // its way to the server.
    h.platform.scans.shift()!.resolve(' ZRZC1-abc\n línea 2 ');
    await h.settle();
    expect(h.sent('addContactoGoQR')[0].fields).toEqual([['cmd', 'addContactoGoQR'], ['i', 'tok'], ['qrx', ' ZRZC1-abc\n línea 2 '], ...idioma]);
    // sent=1 in the first entry puts the request ahead of all three scanner calls. The page is
    // still hidden at release, so it comes back only after the camera has been let go.
    expect(log).toEqual(['pausePreview page=hidden sent=1', 'cancelScan page=hidden sent=1', 'release page=hidden sent=1']);
    expect(page(h).hidden).toBe(false);
    // Unhiding isn't enough: the class that makes the page transparent for the preview has to go
    // as well.
    expect(page(h).classList.contains('qr-transparent')).toBe(false);
    await h.respond('addContactoGoQR', { resultado: 1, msg: 'Agregado' });
    expect(h.dialog()).toMatchObject({ title: T.ok, text: 'Agregado' });
  });

  // The scan can end from three sides: the scanner itself gives null, the overlay's button is
  // clicked, or the platform's back handlers run.
  it.each([
    { title: 'a cancelled scan', end: (h: Harness) => h.platform.scans.shift()!.resolve(null), pageAtRelease: 'hidden' },
    { title: 'the cancel button over the preview', end: (h: Harness) => document.querySelector<HTMLElement>('.qr-overlay .qr-cancel')!.click(), pageAtRelease: 'hidden' },
    // The back key brings the page back first, then lets the camera go.
    { title: 'the back key', end: (h: Harness) => { for (const f of h.platform.backHandlers) f(); }, pageAtRelease: 'shown' },
  ])('after $title the page comes back, nothing is sent and the screen stays', async ({ end, pageAtRelease }) => {
    const h = await opened(lang);
    const log = scannerLog(h);
    await h.click(button(h.root, T.qr));
    end(h);
    await h.settle();
    expect(page(h).hidden).toBe(false);
    // Only the last entry is compared, since what matters is that the camera is released in the
    // end, whichever calls come before.
    expect(log.at(-1)).toBe(`release page=${pageAtRelease} sent=0`);
    expect(h.sent('addContactoGoQR')).toHaveLength(0);
    expect(h.dialog()).toBeNull();
    expect(h.screenName).toBe(T.screen);
    // Continue after an abandoned scan must not send anything either. The shared start of the
    // names covers all three add commands.
    await h.click(button(h.root, T.go));
    expect(h.requests.filter((r) => r.cmd.startsWith('addContacto'))).toHaveLength(0);
  });

  it('over the preview stand a frame, a hint and a cancel button, gone with the scan', async () => {
    const h = await opened(lang);
    await h.click(button(h.root, T.qr));
    // The page is hidden during a scan, so the overlay has to live outside it and is looked up in
    // the whole document.
    const overlay = document.querySelector<HTMLElement>('.qr-overlay')!;
    expect(overlay.querySelector('.qr-frame')).not.toBeNull();
    expect(overlay.querySelector('.qr-hint')?.textContent).toBe(lang === 'es' ? 'Apunta la cámara al código QR' : 'Point the camera at the QR code');
    expect(button(overlay, lang === 'es' ? 'Cancelar' : 'Cancel')).toBeTruthy();
    h.platform.scans.shift()!.resolve(null);
    await h.settle();
    expect(document.querySelector('.qr-overlay')).toBeNull();
  });

  // A missing camera and the last row's refusal both reject with Unavailable, yet expect different
  // words. In the last row prepare also reports denied, and the message has to speak of
  // permission.
  it.each([
    { title: 'refused', error: new DOMException('denied', 'NotAllowedError'), es: 'No tenemos permiso para usar la cámara. Permite el acceso a la cámara para leer códigos QR.', en: 'We may not use the camera. Allow camera access to read QR codes.' },
    { title: 'missing', error: new Unavailable('no camera here'), es: 'Este dispositivo no tiene una cámara que podamos usar.', en: 'This device has no camera we can use.' },
    { title: 'failing', error: new Error('busy'), es: 'No se pudo abrir la cámara.', en: 'The camera could not be opened.' },
    { title: 'refused, as the scanner reports it', error: new Unavailable('camera access refused'), denied: true, es: 'No tenemos permiso para usar la cámara. Permite el acceso a la cámara para leer códigos QR.', en: 'We may not use the camera. Allow camera access to read QR codes.' },
  ])('a $title camera brings the page back and says so; nothing is sent', async ({ error, denied, ...text }) => {
    const h = await opened(lang);
    // Replaced after opening, when prepare has already run once, so this answer reaches the screen
    // only through a further call when the QR button is clicked.
    h.platform.qr.prepare = async () => ({ authorized: !denied, denied: !!denied });
    await h.click(button(h.root, T.qr));
    h.platform.scans.shift()!.reject(error);
    await h.settle();
    expect(page(h).hidden).toBe(false);
    // The overlay must go after a failure too, or it would stay above the page and the error
    // dialog.
    expect(document.querySelector('.qr-overlay')).toBeNull();
    expect(h.dialog()).toMatchObject({ title: 'Error', text: text[lang], color: 'red' });
    expect(h.sent('addContactoGoQR')).toHaveLength(0);
  });

  it('lets go of the back key when the screen is left', async () => {
    const h = await opened(lang);
    expect(h.platform.backHandlers.size).toBe(1);
    await h.click(button(h.root, lang === 'es' ? 'Regresar' : 'Back'));
    expect(h.screenName).toBe(lang === 'es' ? 'main' : 'main_en');
    // The handlers belong to the platform and outlive the screen, so one left behind would still
    // run on the next screen's back key.
    expect(h.platform.backHandlers.size).toBe(0);
  });
});
