import type { AppContext } from './context';
import type { Navigator } from './nav';
import { guard } from './guard';

/** A card's public address: `https://host/c/<code>`. */
const CARD_ADDRESS = /^https?:\/\/[^/?#]+\/c\/[A-Za-z0-9_-]{22}$/;

/**
 * A card's public address opened on the phone comes to the app: a signed-in person gets the
 * holder as a contact, as if the card's QR code had been scanned; anyone else sees the page.
 */
export function handleAppLinks(ctx: AppContext, nav: Navigator): void {
  ctx.platform.appLinks.onOpen(guard('appUrlOpen', (url: string) => openCardAddress(ctx, nav, url)));
}

export async function openCardAddress(ctx: AppContext, nav: Navigator, url: string): Promise<void> {
  if (!CARD_ADDRESS.test(url)) return;
  const token = await ctx.store.get_ls('ls_uuid');
  if (!token) {
    await ctx.platform.browser.open({ url });
    return;
  }
  const lang = nav.current?.lang ?? ((await ctx.store.get_ls('ls_applg')) === 'en' ? 'en' : 'es');
  const r = await ctx.api.command('addContactoGoQR', [['qrx', url]], { token, lang });
  const result = Number(r?.resultado);
  if (result !== 1 && result !== 0) return;
  const ok = result === 1;
  const en = lang === 'en';
  // The answer shows over the contacts (or the home screen), which also ends a start-up still under way.
  await nav.go(`${ok ? (en ? 'mis_contactos_en' : 'mis_contactos') : en ? 'main_en' : 'main'}?se=${encodeURIComponent(token)}`);
  await nav.current?.dialog({ title: ok ? (en ? 'Success' : 'Exito') : 'Error', text: String(r!.msg ?? ''), color: ok ? 'green' : 'red', markup: true });
}
