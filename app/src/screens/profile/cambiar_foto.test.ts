/*
 * Drives the photo screen on a fake platform whose photo requests, local files and alerts the
 * tests control. The usual path is `photoScreen`, which opens the screen and answers its first
 * load, then `pick`, which clicks a capture control and delivers a picture, and then a reply to
 * `upload.php`. A reload after an upload is a new request and needs a reply of its own.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../../test/harness';
import { Unavailable } from '../../platform/ports';

/** The photo fragment in the classic form a server writes. */
const FRAGMENT = (photo: string) => `<div class="foto"><img class="foto-actual" src="uploads/${photo}" alt="">
  <a href="javascript:obtener_v2()">Tomar foto</a> <button type="button" onclick="obtenerlib_v2(); return false;">Galería</button>
  <div id="loadimginfo"></div><button id="regresar" type="button">Regresar</button></div>`;

const FULL_PATH = '/storage/emulated/0/DCIM/Camera/IMG_0001.jpg';

/**
 * The first `CambiarFoto` is already sent and answered here, so tests that count loads start from
 * one.
 */
async function photoScreen(lang: 'es' | 'en' = 'es') {
  const h = await harness({ open: `${lang === 'en' ? 'cambiar_foto_en' : 'cambiar_foto'}?se=tok` });
  await h.respond('CambiarFoto', { html: FRAGMENT('old.jpg') });
  return h;
}
const control = (h: Harness, label: string) => [...h.el('contenido').querySelectorAll<HTMLElement>('a, button')].find((e) => e.textContent === label)!;
const lines = (h: Harness) => [...h.el('loadimginfo').querySelectorAll('p')].map((p) => p.textContent);

/** Taps a capture control and delivers a picture whose address resolves to the full local path. */
async function pick(h: Harness, label = 'Tomar foto', resolvable = true) {
  await h.click(control(h, label));
  const address = `content://media/${h.platform.photos.length}`;
  // The type is deliberately not the one expected in the upload, which shows that the screen sets
  // the type itself.
  const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/png' });
  // Without this entry the address resolves to no file, and the screen has to stop before
  // uploading.
  if (resolvable) h.platform.localFiles.set(address, { file, path: FULL_PATH });
  h.platform.photos.at(-1)!.resolve({ file, fileName: 'x.png', mimeType: 'image/png', path: address });
  // Lets the steps from the delivered photo to the upload request run before the caller looks at
  // the result.
  await h.settle();
}

describe('photo screen', () => {
  it.each([
    { lang: 'es', header: true, back: 'main?se=tok' },
    { lang: 'en', header: false, back: 'main_en?se=tok' },
  ] as const)('loads its fragment with idioma $lang, keeps the token in the hidden field i, and points regresar home', async ({ lang, header, back }) => {
    const h = await photoScreen(lang);
    expect(h.sent('CambiarFoto')[0].fields).toEqual([['cmd', 'CambiarFoto'], ['i', 'tok'], ['idioma', lang]]);
    expect(h.el<HTMLInputElement>('i').value).toBe('tok');
    expect(!!h.root.querySelector('.bar')).toBe(header);
    expect(!!h.root.querySelector('#sidemenu')).toBe(header);
    await h.click(h.el('regresar'));
    expect(h.address).toBe(back);
  });

  it('a failed load keeps the loading picture', async () => {
    const h = await harness({ open: 'cambiar_foto?se=tok' });
    await h.respond('CambiarFoto', 'fail');
    expect(h.el('contenido').querySelector('.loading')).not.toBeNull();
  });

  it('opens the camera at quality 50 saving to the album, and the library plainly', async () => {
    const h = await photoScreen();
    await h.click(control(h, 'Tomar foto'));
    await h.click(control(h, 'Galería'));
    // Neither photo request is resolved; the test looks only at the options and their order.
    expect(h.platform.photos.map((p) => p.opts)).toEqual([{ source: 'camera', quality: 50, saveToGallery: true }, { source: 'photos' }]);
  });

  it('a cancelled capture empties filename and sends nothing; an address that resolves to no file sends nothing', async () => {
    const h = await photoScreen();
    // A leftover value makes the clearing visible, as the field would otherwise be empty from the
    // start.
    h.el<HTMLInputElement>('filename').value = 'previous';
    await h.click(control(h, 'Tomar foto'));
    h.platform.photos[0].resolve(null);
    await h.settle();
    expect(h.el<HTMLInputElement>('filename').value).toBe('');
    await pick(h, 'Galería', false);
    expect(h.requests.map((r) => r.cmd)).toEqual(['CambiarFoto']);
    expect(lines(h)).toEqual([]);
  });

  it('a camera that cannot be opened at all says so in the plain message box', async () => {
    const h = await photoScreen();
    await h.click(control(h, 'Tomar foto'));
    // `Unavailable` is one of the two errors that `capture` reports; other failures count as a
    // cancel and show no message.
    h.platform.photos[0].reject(new Unavailable('no camera'));
    await h.settle();
    expect(h.platform.alerts).toEqual(['error;no camera']);
    expect(h.requests).toHaveLength(1);
  });

  it('uploads the picture as "file" named by its full local address, typed image/jpeg, with the token and the api key; "ok" reloads the fragment', async () => {
    const h = await photoScreen();
    await pick(h);
    const [up] = h.sent('upload.php');
    expect(up.method).toBe('POST');
    expect(up.url).toBe('https://up.test/upload/upload.php?i=tok');
    expect(up.headers.get('apikey')).toBe('1234-abcdefg-abcdefgh');
    expect(up.fields).toEqual([['value1', 'test'], ['value2', 'param'], ['file', `[file ${FULL_PATH}]`]]);
    expect(((up.body as FormData).get('file') as File).type).toBe('image/jpeg');
    await h.respond('upload.php', 'ok');
    // One load comes from `photoScreen`, the other from the `ok` branch.
    expect(h.sent('CambiarFoto')).toHaveLength(2);
    expect(h.el('contenido').querySelector('.loading')).not.toBeNull();
    await h.respond('CambiarFoto', { html: FRAGMENT('new.jpg') });
    expect(h.el('contenido').querySelector('img')?.getAttribute('src')).toBe('uploads/new.jpg');
    expect(h.platform.alerts).toEqual([]);
  });

  it('"fail" reports e1 and says "Carga Fallida", a transfer failure reports e2; the lines add up and the fragment stays', async () => {
    const h = await photoScreen('en');
    await pick(h);
    // With status 200, `fail` is the text the service answered, so it counts as a refusal: e1 and
    // an alert. The bare `fail` given as the second reply is a failed transfer instead, which
    // reports e2.
    await h.respond('upload.php', { status: 200, body: 'fail' });
    await pick(h, 'Galería');
    await h.respond('upload.php', 'fail');
    await pick(h);
    // The body says `fail` here too, but the status 413 makes it a transfer failure. That is why
    // three lines appear and only one alert.
    await h.respond('upload.php', { status: 413, body: 'fail' });
    expect(lines(h)).toEqual(['✖ Fallo al cargar. (e1)', '✖ Fallo al cargar. (e2)', '✖ Fallo al cargar. (e2)']);
    expect(h.platform.alerts).toEqual(['Carga Fallida']);
    expect(h.sent('CambiarFoto')).toHaveLength(1);
    expect(h.el('contenido').querySelector('img')?.getAttribute('src')).toBe('uploads/old.jpg');
  });

  it('any other reply text shows nothing', async () => {
    const h = await photoScreen();
    await pick(h);
    // The text is neither `ok` nor `fail` and the reply isn't null, so `subir_doc_v2` takes none
    // of its branches: no line, no alert and no reload.
    await h.respond('upload.php', 'maybe');
    expect(lines(h)).toEqual([]);
    expect(h.platform.alerts).toEqual([]);
    expect(h.sent('CambiarFoto')).toHaveLength(1);
  });
});
