/*
 * Opens card addresses through the fake platform and follows them to their outcome: a command and
 * a dialog for a signed-in person, the browser for anyone else. Each test builds its own harness,
 * delivers an address, lets pending work settle, and then answers the command by hand where one
 * was sent.
 */
import { describe, expect, it } from 'vitest';
import { harness } from '../../test/harness';
import { handleAppLinks } from './applinks';

/**
 * The code after /c/ has exactly 22 characters, the length the address pattern demands.
 */
const ADDRESS = 'https://zz.test/c/AbCdEfGhIjKlMnOpQrStUv';

/**
 * The stored token decides the path: an empty string counts as signed out.
 */
async function phone(opts: { token: string; lang?: string; open?: string }) {
  const h = await harness({ open: opts.open ?? 'main?se=tok' });
  h.platform.kv.set('ls_uuid', opts.token);
  if (opts.lang) h.platform.kv.set('ls_applg', opts.lang);
  // The screens shown behind the dialog load their own content, so those commands are answered
  // automatically and the tests handle just addContactoGoQR.
  h.autoReply('loadportada', { html: '<p>home</p>' });
  h.autoReply('MisContactos', { html: '<p>list</p>' });
  handleAppLinks(h.ctx, h.nav);
  return h;
}

describe('a card address opened in the app', () => {
  it.each([
    { lang: 'es', open: 'main?se=tok', list: 'mis_contactos?se=tok', title: 'Exito' },
    { lang: 'en', open: 'main_en?se=tok', list: 'mis_contactos_en?se=tok', title: 'Success' },
  ])('($lang) adds the holder as a scan of the card QR code would, then shows the answer over the contacts', async ({ open, list, title }) => {
    // No language is stored here; it comes from the screen that is open when the address arrives.
    const h = await phone({ token: 'tok', open });
    h.platform.openAppLink(ADDRESS);
    await h.settle();
    expect(h.sent('addContactoGoQR')[0].fields).toEqual([['cmd', 'addContactoGoQR'], ['i', 'tok'], ['qrx', ADDRESS], ['idioma', h.screen.lang]]);
    await h.respond('addContactoGoQR', { resultado: 1, msg: 'Agregamos a <strong>Ana</strong>.' });
    expect(h.address).toBe(list);
    expect(h.dialog()).toMatchObject({ title, text: 'Agregamos a Ana.', color: 'green' });
  });

  it('a refusal shows in red over the home screen', async () => {
    const h = await phone({ token: 'tok' });
    h.platform.openAppLink(ADDRESS);
    await h.settle();
    await h.respond('addContactoGoQR', { resultado: 0, msg: 'No puedes agregarte como contacto.' });
    expect(h.address).toBe('main?se=tok');
    expect(h.dialog()).toMatchObject({ title: 'Error', text: 'No puedes agregarte como contacto.', color: 'red' });
  });

  it('without a session the page opens in the browser, and other addresses are left alone', async () => {
    const h = await phone({ token: '' });
    // This code has five characters, so it is dropped before the token is even read, and the list
    // of opened pages must hold ADDRESS alone.
    h.platform.openAppLink('https://zz.test/c/short');
    h.platform.openAppLink(ADDRESS);
    await h.settle();
    expect(h.platform.opened).toEqual([ADDRESS]);
    expect(h.sent('addContactoGoQR')).toHaveLength(0);
  });
});
