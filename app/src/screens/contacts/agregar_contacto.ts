import { screen, type LiveScreen } from '../../core/screen';
import type { Reply } from '../../core/api';
import { send_debug } from '../../core/guard';
import { Unavailable } from '../../platform/ports';
import { html, validar_email } from '../../core/text';
import { gogps_data } from '../cards/gps_tools';
import { bindPickList, fillPickList, hiddenFields, home, num, setValue, showLine, value } from './shared';
import './contacts.css';

type Mode = 'gps' | 'qr' | 'email';
const modes = new WeakMap<LiveScreen, Mode>();

export default screen({
  names: { es: 'agregar_contacto', en: 'agregar_contacto_en' },
  texts: {
    es: {
      title: 'Agregar Contacto', intro: 'Agregar contacto por medio de:', gps: 'Persona Cerca', qr: 'QR', email: 'Correo',
      gpsHead: 'Estas personas están cerca:', qrHead: 'Este QR pertenece a:', emailHead: 'Buscar por correo', emailLabel: 'Correo:',
      go: 'Continuar', back: 'Regresar', searching: 'Buscando personas cerca ...', missing: 'Falta información.',
      pick: 'Elegir persona', noEmail: 'Ingresa el email.', badEmail: 'Email no válido.', ok: 'Exito',
      noPosition: 'No pudimos leer tu ubicación. Permite el acceso a la ubicación y toca «Persona Cerca» para buscar de nuevo.',
      nobody: 'No hay nadie cerca en este momento.',
      scanHint: 'Apunta la cámara al código QR', scanCancel: 'Cancelar',
      cameraDenied: 'No tenemos permiso para usar la cámara. Permite el acceso a la cámara para leer códigos QR.',
      cameraMissing: 'Este dispositivo no tiene una cámara que podamos usar.',
      cameraFailed: 'No se pudo abrir la cámara.',
    },
    en: {
      title: 'Add New Card', intro: 'Choose how add contact:', gps: 'Near People', qr: 'QR Code', email: 'Email',
      gpsHead: 'Near People:', qrHead: 'Person in QR:', emailHead: 'Email to find:', emailLabel: 'Email Address:',
      go: 'Continue', back: 'Back', searching: 'Find people...', missing: 'Missing required data.',
      pick: 'Select person', noEmail: 'Missing required data.', badEmail: 'Email format error.', ok: 'Success',
      noPosition: 'We could not read your position. Allow location access and tap “Near People” to search again.',
      nobody: 'Nobody is near right now.',
      scanHint: 'Point the camera at the QR code', scanCancel: 'Cancel',
      cameraDenied: 'We may not use the camera. Allow camera access to read QR codes.',
      cameraMissing: 'This device has no camera we can use.',
      cameraFailed: 'The camera could not be opened.',
    },
  },
  view: (s) => html`<div class="panel add-contact">
    <p class="add-intro">${s.t.intro}</p>
    <div class="mode-bar" role="group" aria-label="${s.t.intro}">
      <button type="button" class="mode" data-op="show_gps" data-mode="gps">${s.t.gps}</button>
      <button type="button" class="mode" data-op="show_qr" data-mode="qr">${s.t.qr}</button>
      <button type="button" class="mode" data-op="show_email" data-mode="email">${s.t.email}</button>
    </div>
    <section id="sec-gps" class="add-section" aria-labelledby="h-gps">
      <h2 id="h-gps" class="section-title">${s.t.gpsHead}</h2>
      <div id="lista" class="pick-list" role="radiogroup" aria-labelledby="h-gps" aria-live="polite"></div>
    </section>
    <section id="sec-qr" class="add-section" hidden aria-labelledby="h-qr">
      <h2 id="h-qr" class="section-title">${s.t.qrHead}</h2>
    </section>
    <form id="sec-email" class="add-section" hidden data-submit="procesar" novalidate aria-labelledby="h-email">
      <h2 id="h-email" class="section-title">${s.t.emailHead}</h2>
      <label class="field"><span class="field-label">${s.t.emailLabel}</span>
        <input id="destino" name="destino" type="text" inputmode="email" autocomplete="email" autocapitalize="off" spellcheck="false" /></label>
    </form>
    ${hiddenFields('ix', 'idt', 'lat', 'log')}
    <div class="form-actions">
      <button type="button" class="btn btn-primary btn-block" data-op="procesar">${s.t.go}</button>
      <a id="regresar" href="#" class="btn btn-plain btn-block">${s.t.back}</a>
    </div>
  </div>`,

  open(s) {
    setValue(s, 'ix', s.se);
    s.setBack(home(s));
    bindPickList(s, 'lista', (id) => setValue(s, 'idt', id));
    setMode(s, 'gps');
    gogps_data(s, find_near_people, 'gps_tools_en', () => noPosition(s));
    // Camera access is asked for ahead of the first scan; the outcome changes nothing here.
    s.ctx.platform.qr.prepare().catch((e: Error) => send_debug('qr prepare', e?.message ?? String(e)));
    // The back key ends a scan and brings the page back; it never leaves the screen.
    const off = s.ctx.platform.device.onBackButton(() => s.run('backbutton', () => { pageHidden(s, false); return stopScanner(s); }));
    s.signal.addEventListener('abort', () => { off(); pageHidden(s, false); void stopScanner(s); }, { once: true });
  },

  ops: {
    show_gps(s) {
      setMode(s, 'gps');
      s.need('lista').replaceChildren();
      setValue(s, 'idt', '');
      if (s.lang === 'es') showLine(s, 'lista', s.t.searching);
      gogps_data(s, find_near_people, 'gps_tools_en', () => noPosition(s));
    },
    show_qr(s) {
      setMode(s, 'qr');
      scanQr(s);
    },
    show_email(s) {
      setMode(s, 'email');
      setValue(s, 'destino', '');
    },
    procesar(s) {
      const mode = modes.get(s);
      if (mode === 'gps') {
        const idt = value(s, 'idt');
        if (!idt) return error(s, s.t.pick);
        s.send('addContactoGoIDT', [['i', value(s, 'ix')], ['idt', idt]]).then((r) => s.run('addContactoGoIDT', () => added(s, r)));
      } else if (mode === 'email') {
        const destino = value(s, 'destino');
        if (!destino) return error(s, s.t.noEmail);
        if (!validar_email(destino)) return error(s, s.t.badEmail);
        s.send('addContactoGo', [['destino', destino]]).then((r) => s.run('addContactoGo', () => added(s, r)));
      }
      // In QR mode the scan itself sends the request.
    },
  },
});

function setMode(s: LiveScreen, mode: Mode) {
  modes.set(s, mode);
  s.need('sec-gps').hidden = mode !== 'gps';
  s.need('sec-qr').hidden = mode !== 'qr';
  s.need('sec-email').hidden = mode !== 'email';
  for (const b of s.$$<HTMLElement>('.mode')) b.setAttribute('aria-pressed', String(b.dataset.mode === mode));
}

const error = (s: LiveScreen, text: string) => s.dialog({ title: 'Error', text, color: 'red' });

/** Runs after each position: asks the server who is near the position just read. */
function find_near_people(s: LiveScreen) {
  const lat = value(s, 'lat');
  const log = value(s, 'log');
  const ix = value(s, 'ix');
  if (!lat) {
    void error(s, s.t.missing);
    return gogps_data(s, find_near_people);
  }
  if (!log || !ix) return error(s, s.t.missing);
  showLine(s, 'lista', s.t.searching);
  s.send('FindNearPeople', [['ix', ix], ['lat', lat], ['lng', log]]).then((r) => s.run('FindNearPeople', () => {
    setValue(s, 'idt', '');
    const found: any[] = Array.isArray(r.tar) ? r.tar.slice(0, Math.max(num(r.tarCant), 0)) : [];
    // A refused search says why in the list (the service words it); nobody near says so too.
    if (!found.length && r.resultado == 0 && typeof r.msg === 'string' && r.msg) return showLine(s, 'lista', r.msg);
    // Someone without a card has no job title to show after the name, so no dash either.
    const label = (p: any) => [`${p?.nombre ?? ''} ${p?.apellido1 ?? ''}`, p?.name].filter((x) => x != null && String(x) !== '').join(' - ');
    fillPickList(s, 'lista', found.map((p) => ({ id: String(p?.idt ?? ''), label: label(p) })), s.t.nobody);
  }));
}

/** No position: the list says why it is empty instead of staying blank. */
function noPosition(s: LiveScreen) {
  if (modes.get(s) === 'gps') showLine(s, 'lista', s.t.noPosition);
}

/** The same for the three ways: green and on to the contacts, red and stay, or nothing. */
function added(s: LiveScreen, r: Reply) {
  const resultado = String(r.resultado);
  if (resultado === '1') {
    void s.dialog({ title: s.t.ok, text: String(r.msg ?? ''), color: 'green', markup: true })
      .then(() => s.run('mis_contactos', () => s.open(s.lang === 'en' ? 'mis_contactos_en' : 'mis_contactos', { se: s.se })));
  } else if (resultado === '0') {
    void s.dialog({ title: 'Error', text: String(r.msg ?? ''), color: 'red', markup: true });
  }
}

const overlays = new WeakMap<HTMLElement, HTMLElement>();

/**
 * While the camera preview fills the screen, the page is hidden and see-through; over the
 * preview stand a frame, a one-line hint and a cancel button. Taps elsewhere reach the preview.
 */
function pageHidden(s: LiveScreen, hidden: boolean) {
  s.root.hidden = hidden;
  s.root.classList.toggle('qr-transparent', hidden);
  document.documentElement.classList.toggle('qr-scanning', hidden);
  overlays.get(s.root)?.remove();
  overlays.delete(s.root);
  if (!hidden) return;
  const o = document.createElement('div');
  o.className = 'qr-overlay';
  o.setAttribute('role', 'dialog');
  o.setAttribute('aria-label', s.t.scanHint);
  o.innerHTML = html`<div class="qr-frame" aria-hidden="true"></div><p class="qr-hint">${s.t.scanHint}</p>
    <button type="button" class="btn qr-cancel">${s.t.scanCancel}</button>`.value;
  o.querySelector('button')!.addEventListener('click', () => s.run('scan_cancel', () => endScan(s)));
  document.body.append(o);
  overlays.set(s.root, o);
  s.signal.addEventListener('abort', () => o.remove(), { once: true });
}

/** Says why the camera could not be used: refused (by the browser, or as the scanner reports), missing, or failed otherwise. */
function cameraProblem(s: LiveScreen, e: unknown, denied: boolean) {
  const name = (e as { name?: string })?.name ?? '';
  const text = denied || name === 'NotAllowedError' || name === 'SecurityError' ? s.t.cameraDenied
    : e instanceof Unavailable || name === 'NotFoundError' || name === 'OverconstrainedError' ? s.t.cameraMissing
      : s.t.cameraFailed;
  void error(s, text);
}

function scanQr(s: LiveScreen) {
  const qr = s.ctx.platform.qr;
  pageHidden(s, true);
  qr.scan({ signal: s.signal }).then((text) => s.run('scan', () => {
    if (text === null) return endScan(s);
    // The text goes exactly as read, spaces and line breaks included.
    s.send('addContactoGoQR', [['i', value(s, 'ix')], ['qrx', text]]).then((r) => s.run('addContactoGoQR', () => added(s, r)));
    return endScan(s);
  }), (e: Error) => {
    send_debug('scan', e?.message ?? String(e));
    void endScan(s)
      .then(() => s.live(qr.prepare().then((p) => p.denied, () => false)))
      .then((denied) => s.run('scan', () => cameraProblem(s, e, denied)));
  });
}

/** Preview paused, scan cancelled, camera let go. */
async function stopScanner(s: LiveScreen) {
  const qr = s.ctx.platform.qr;
  await qr.pausePreview().catch(() => undefined);
  await qr.cancelScan().catch(() => undefined);
  await qr.release().catch(() => undefined);
}

/** The end of a scan: the camera goes first, then the page comes back at full opacity. */
async function endScan(s: LiveScreen) {
  await stopScanner(s);
  pageHidden(s, false);
}
