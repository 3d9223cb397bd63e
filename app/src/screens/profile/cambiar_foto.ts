import { screen, type LiveScreen } from '../../core/screen';
import { html } from '../../core/text';
import { Unavailable, Unimplemented, type Camera, type LocalFile, type PhotoResult } from '../../platform/ports';
import { scaleDown } from '../../core/picture';
import './account.css';

export default screen({
  names: { es: 'cambiar_foto', en: 'cambiar_foto_en' },
  // The English photo screen has neither header bar nor side menu.
  chrome: { es: 'menu', en: 'bare' },
  texts: { es: { title: 'Foto de Perfil' }, en: { title: 'Profile Photo' } },
  view: () => html`<div id="contenido" class="foto-area" aria-live="polite"></div>
    <input type="hidden" id="i" />
    <input type="hidden" id="filename" />`,
  open: (s) => load(s),
  actions: {
    load: (s) => load(s),
    obtener_v2: (s) => capture(s, { source: 'camera', quality: 50, saveToGallery: true }),
    obtenerlib_v2: (s) => capture(s, { source: 'photos' }),
  },
});

function load(s: LiveScreen) {
  s.loading();
  s.send('CambiarFoto').then((r) => s.run('CambiarFoto_result', () => {
    s.insertFragment(String(r.html ?? ''), { back: { name: s.lang === 'en' ? 'main_en' : 'main', query: { se: s.se } }, cards: false });
    s.need<HTMLInputElement>('i').value = s.se;
  }));
}

async function capture(s: LiveScreen, opts: Parameters<Camera['getPhoto']>[0]) {
  let photo: PhotoResult | null = null;
  try {
    photo = await s.ctx.platform.camera.getPhoto(opts);
  } catch (e) {
    // No camera or library here at all: say so; any other failure counts as a cancel.
    if (s.alive && (e instanceof Unavailable || e instanceof Unimplemented)) await s.alert('error;' + e.message);
  }
  if (!s.alive) return;
  if (!photo) {
    for (const id of ['filename', 'info']) {
      const field = s.el<HTMLInputElement>(id);
      if (field) field.value = '';
    }
    return;
  }
  const path = photo.path;
  s.run('getFileEntry_v2', () => getFileEntry_v2(s, path));
}

/** Finds the file behind the delivered address, then uploads it. */
async function getFileEntry_v2(s: LiveScreen, path: string) {
  const local = await s.ctx.platform.camera.resolveFile(path).catch(() => null);
  if (!local || !s.alive) return;
  subir_doc_v2(s, local);
}

const REPORT = {
  ok: 'Imagen Cargada !',
  refused: 'Fallo al cargar. (e1)',
  transfer: 'Fallo al cargar. (e2)',
};

function subir_doc_v2(s: LiveScreen, local: LocalFile) {
  // A phone photo is scaled down first, so it fits the service's size limit.
  s.live(scaleDown(local.file))
    .then((file) => s.upload(file, { fileKey: 'file', fileName: local.path, mimeType: 'image/jpeg', params: [['value1', 'test'], ['value2', 'param']] }))
    .then((reply) => s.run('subir_doc_v2', async () => {
      const text = reply?.trim();
      if (reply === null) report(s, false, REPORT.transfer);
      else if (text === 'ok') {
        report(s, true, REPORT.ok);
        load(s);
      } else if (text === 'fail') {
        report(s, false, REPORT.refused);
        await s.alert('Carga Fallida');
      }
    }));
}

/** Appends a line to the report area of the fragment shown now. */
function report(s: LiveScreen, ok: boolean, text: string) {
  const box = s.el('loadimginfo');
  if (!box) return;
  const line = document.createElement('p');
  line.className = ok ? 'upload-ok' : 'upload-fail';
  const mark = document.createElement('span');
  mark.setAttribute('aria-hidden', 'true');
  mark.textContent = ok ? '✔ ' : '✖ ';
  line.append(mark, text);
  box.append(line);
}
