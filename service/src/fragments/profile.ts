/*
 * Produces two unrelated pieces of markup: the fragment for changing a profile photo and a
 * complete page with the terms of use. The photo fragment takes its labels from the local table
 * and leaves the work to inline calls and to elements found by id. The terms page takes its text
 * from the app's own source, so the app and the service share one wording, and turns its lists
 * into nested templates that escape each paragraph.
 */
import type { Lang } from '../commands/types';
import { photoUrl } from './card';
import { html, type Html } from './html';
import { terms_en, terms_es, type TermsText } from '../../../app/src/texts/terms';

/**
 * Only English has a `title`, so the fragment reads it as `PHOTO.en.title` behind a language
 * check; `L.title` would not type-check for both languages.
 */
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
  // The notice about a missing photo depends on the stored value being empty, while the image is
  // drawn either way through `photoUrl`. `loadimginfo` starts empty but present, because a live
  // region announces text that is put into it later.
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

/**
 * The `Record` type makes the compiler ask for terms in every language of `Lang`.
 */
const TERMS: Record<Lang, TermsText> = { es: terms_es, en: terms_en };

/** The terms page of one language: a whole document, no script. */
export function termsPage(lang: Lang): Html {
  // In each section the first entry is the heading and the rest are paragraphs: `['A', 'b', 'c']`
  // gives one `h2` and two `p`.
  const T = TERMS[lang];
  return html`<!doctype html>
<html lang="${lang}">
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
