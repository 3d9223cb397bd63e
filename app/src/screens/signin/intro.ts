/*
 * Turns a set of options into an introduction screen. The view starts with an empty paragraph and
 * no button; opening the screen then picks the language, fills in the text, stores the language
 * and adds the button. A tap on that button opens the screen named in `next`.
 */
import { screen, type LiveScreen } from '../../core/screen';
import { html, set_language } from '../../core/text';
import { define_txts, languageOf } from '../../texts/startup';

interface IntroOptions {
  name: 'intro_1' | 'intro_2';
  text: number;
  button: number;
  picture: string;
  step: 1 | 2;
  next: string;
  /** Runs once the language is applied. */
  after?(s: LiveScreen): Promise<void>;
}

/** The two introduction screens differ only in their texts, picture and next screen. */
export function introScreen(intro: IntroOptions) {
  return screen({
    names: { es: intro.name },
    chrome: 'bare',
    serverMarkup: false,
    texts: { es: {} },
    view: () => html`<div class="intro">
      <div class="intro-steps" aria-hidden="true"><span class="${intro.step === 1 ? 'on' : ''}"></span><span class="${intro.step === 2 ? 'on' : ''}"></span></div>
      <img class="intro-picture" src="${intro.picture}" alt="" width="300" height="300" />
      <p class="txt${intro.text} intro-text"></p>
      <div id="intro-next" class="intro-actions"></div>
    </div>`,
    async open(s) {
      const tables = define_txts();
      // A failed clearing is swallowed so that it cannot stop the introduction, but the steps
      // below still wait for it to settle.
      await s.ctx.platform.device.clearBadge().catch(() => undefined);
      let lang: 'es' | 'en' = 'es';
      try {
        lang = languageOf((await s.live(s.ctx.platform.device.getLanguageTag())).value);
      } catch { /* Spanish when the platform cannot tell */ }
      const t = tables[lang];
      s.root.lang = lang;
      document.documentElement.lang = lang;
      set_language(s.$$(`.txt${intro.text}`), '', t[intro.text]);
      await s.ctx.store.save_ls('ls_applg', lang);
      // Drawn after the save has finished, so a tap cannot leave the screen before `ls_applg` is
      // stored.
      s.need('intro-next').innerHTML = html`<button type="button" class="btn btn-primary btn-block" data-op="next">${t[intro.button]}</button>`.value;
      await intro.after?.(s);
    },
    ops: { next: (s) => s.open(intro.next) },
  });
}
