import { screen, type LiveScreen } from '../../core/screen';
import { html, raw, set_language } from '../../core/text';
import { LOGIN_VERSION } from '../../core/settings';
import { loadingPicture } from '../../core/feedback';
import { define_txts, languageOf } from '../../texts/startup';
import { onAppReady_reg } from './push';
import logoFile from '../../img/logo.svg?raw';

// The logo is part of the screen's markup rather than a picture: a picture is asked for only once
// the form is built, and an SVG picture is then drawn as a document of its own, just when the
// form should start answering. The file's comment and its dark-mode style stay out (the policy
// allows no inline style; app.css carries the rule).
const LOGO = raw(logoFile.replace(/<!--[\s\S]*?-->|<style>[\s\S]*?<\/style>/g, '').replace('<svg ', '<svg class="start-logo" ').trim());

type Lang = 'es' | 'en';

/** Per-screen state of the start-up screen. */
interface State {
  actual_languaje: '' | Lang;
  txtactual: readonly string[];
  token: string;
  /** Login fields typed into (by the user or a password manager): the store never overwrites them. */
  typed: Set<string>;
  languageKnown: Promise<void>;
  setLanguageKnown(): void;
}

const states = new WeakMap<LiveScreen, State>();
const st = (s: LiveScreen) => states.get(s)!;

export default screen({
  names: { es: 'index' },
  chrome: 'bare',
  serverMarkup: false,
  texts: { es: {} },
  view: () => html`<div class="start">
    <div class="start-brand">
      ${LOGO}
      <p class="txt16 start-tagline"></p>
    </div>
    <section id="userinfo" class="start-card" hidden aria-live="polite">
      <p class="txt0 start-hello"></p>
      <p id="username" class="start-name"></p>
      <p class="txt1 start-working"></p>
    </section>
    <form class="start-card loginfo" data-submit="go_login" hidden novalidate>
      <p class="txt2 start-lead"></p>
      <label class="field"><span class="txt3 field-label"></span>
        <input id="pin" name="username" type="text" autocomplete="username" inputmode="email" autocapitalize="off" spellcheck="false" />
      </label>
      <label class="field"><span class="txt4 field-label"></span>
        <input id="codigo" name="password" type="password" autocomplete="current-password" />
      </label>
      <input id="info" type="hidden" />
      <div id="contenido" class="start-msg" aria-live="polite"></div>
      <div id="botonx" class="start-button"></div>
    </form>
    <nav id="activar" class="start-links" hidden>
      <a id="linkfoot2" href="#" class="txt5 link-strong" data-op="linkfoot"></a>
      <a id="linkfoot1" href="#" class="txt6" data-op="linkfoot"></a>
    </nav>
  </div>`,

  async open(s) {
    let setLanguageKnown = () => undefined as void;
    const languageKnown = new Promise<void>((r) => (setLanguageKnown = r));
    const typed = new Set<string>();
    states.set(s, { actual_languaje: '', txtactual: [], token: '', typed, languageKnown, setLanguageKnown });
    for (const id of ['pin', 'codigo']) s.need(id).addEventListener('input', () => typed.add(id), { signal: s.signal });
    await iniciar_app(s);
    s.run('onAppReady_reg', () => onAppReady_reg(s, {
      setInfo: (id) => { s.need<HTMLInputElement>('info').value = id; },
      putLoginButton: () => putLoginButton(s),
    }));
  },

  ops: {
    go_login: (s) => go_login(s),
    linkfoot: (s, el) => { if (el.dataset.target) s.open(el.dataset.target); },
  },
});

async function iniciar_app(s: LiveScreen): Promise<void> {
  const state = st(s);
  state.token = await s.live(s.ctx.store.get_ls('ls_uuid'));
  const introDone = await s.live(s.ctx.store.get_ls('ls_introDone'));
  if (!introDone) {
    s.open('intro_1', { se: state.token });
    return;
  }
  const tables = define_txts();
  // The form does not wait for the badge: clearing it is a round trip to the system.
  s.ctx.platform.device.clearBadge().catch(() => undefined);
  s.live(s.ctx.platform.device.getLanguageTag()).then(
    (tag) => chooseLanguage(s, tables, languageOf(tag.value)),
    () => chooseLanguage(s, tables, 'es'),
  );
  if (state.token) s.timer('validartoken', 1, () => validartoken(s));
  else showlogin(s, '');
}

function chooseLanguage(s: LiveScreen, tables: ReturnType<typeof define_txts>, lang: Lang) {
  const state = st(s);
  state.actual_languaje = lang;
  state.txtactual = tables[lang];
  s.need('linkfoot1').dataset.target = lang === 'en' ? 'recuperar_acceso_en' : 'recuperar_acceso';
  s.need('linkfoot2').dataset.target = lang === 'en' ? 'solicitar_acceso_en' : 'solicitar_acceso';
  // A failure while applying the language is swallowed without a report.
  void setLangAll(s).catch(() => undefined);
}

async function setLangAll(s: LiveScreen): Promise<void> {
  const state = st(s);
  const t = state.txtactual;
  s.root.lang = state.actual_languaje;
  document.documentElement.lang = state.actual_languaje;
  for (const n of [0, 1, 2, 3, 4, 5, 6, 16]) set_language(s.$$(`.txt${n}`), '', t[n]);
  const token = await s.live(s.ctx.store.get_ls('ls_uuid'));
  if (token) {
    s.run('showWellcome', () => showWellcome(s));
    s.timer('validartoken', 500, () => validartoken(s));
  } else {
    s.run('showlogin', () => showlogin(s, t[8]));
  }
  await s.ctx.store.save_ls('ls_applg', state.actual_languaje);
  state.setLanguageKnown();
  putLoginButton(s);
}

/** The login button, labelled with text 8 of the current table; only once the language is known. */
function putLoginButton(s: LiveScreen): void {
  const t = st(s).txtactual;
  if (!t.length) return;
  const box = s.need('botonx');
  box.innerHTML = html`<button type="submit" class="btn btn-primary btn-block">${t[8]}</button>`.value;
}

function showlogin(s: LiveScreen, message: string): void {
  s.need('userinfo').hidden = true;
  for (const el of s.$$('.loginfo')) el.hidden = false;
  s.need('activar').hidden = false;
  myalert(s, message);
  void fillLogin(s);
}

async function fillLogin(s: LiveScreen) {
  const user = await s.live(s.ctx.store.get_ls('ls_user'));
  const pass = await s.live(s.ctx.store.get_ls('ls_pass'));
  // The reads take a while; what was typed meanwhile wins.
  const { typed } = st(s);
  if (!typed.has('pin')) s.need<HTMLInputElement>('pin').value = user;
  if (!typed.has('codigo')) s.need<HTMLInputElement>('codigo').value = pass;
}

function showWellcome(s: LiveScreen): void {
  s.need('userinfo').hidden = false;
  for (const el of s.$$('.loginfo')) el.hidden = true;
  s.need('activar').hidden = true;
  void s.live(s.ctx.store.get_ls('ls_name')).then((name) => { s.need('username').textContent = name; });
}

/** A red message in `contenido`; an empty text clears it. */
function myalert(s: LiveScreen, text: string): void {
  if (text) s.message(text, 'error');
  else s.need('contenido').replaceChildren();
}

function validartoken(s: LiveScreen): void {
  const state = st(s);
  s.send('validartoken', [], { token: state.token }).then((r) => s.run('result_validartoken', () => result_validartoken(s, r)));
}

async function result_validartoken(s: LiveScreen, r: Record<string, any>): Promise<void> {
  if (r.resultado == 1) {
    // The home screen is never chosen before the language is.
    await st(s).languageKnown;
    openHome(s, String(r.secode ?? ''));
  } else if (r.resultado == 0) {
    await st(s).languageKnown;
    showlogin(s, st(s).txtactual[13]);
  }
}

function openHome(s: LiveScreen, se: string) {
  s.open(st(s).actual_languaje === 'en' ? 'main_en' : 'main', { se });
}

function go_login(s: LiveScreen): void {
  const t = st(s).txtactual;
  if (!t.length) return;
  const pin = s.need<HTMLInputElement>('pin');
  const codigo = s.need<HTMLInputElement>('codigo');
  s.need('contenido').replaceChildren(loadingPicture(t[1]));
  if (!codigo.value) {
    myalert(s, t[10]);
    codigo.focus();
    return;
  }
  if (!pin.value) {
    myalert(s, t[9]);
    pin.focus();
    return;
  }
  const typedPin = pin.value;
  const typedPass = codigo.value;
  s.send('login', [
    ['pin', typedPin],
    ['codigo', typedPass],
    ['id_device', s.need<HTMLInputElement>('info').value],
    ['app_version', LOGIN_VERSION],
    ['app_plata', s.ctx.platformName],
  ]).then((r) => s.run('process_result_go_login', () => process_result_go_login(s, r, typedPin, typedPass)));
}

async function process_result_go_login(s: LiveScreen, r: Record<string, any>, user: string, pass: string): Promise<void> {
  const t = st(s).txtactual;
  if (r.resultado == 0) {
    // A refusal with a reason (too many attempts, say) shows it and keeps what was typed.
    if (r.msg) return myalert(s, String(r.msg));
    myalert(s, t[14]);
    s.need<HTMLInputElement>('pin').value = '';
    return;
  }
  if (r.resultado != 1) return;
  s.message(t[15], 'success');
  const { store } = s.ctx;
  const secode = String(r.secode ?? '');
  await store.save_ls('ls_uuid', secode);
  await store.save_ls('ls_name', String(r.name ?? ''));
  await store.save_ls('ls_user', user);
  await store.save_ls('ls_pass', pass).catch(() => undefined);
  openHome(s, secode);
}
