/*
 * Signs in through a balancer that forwards to one of two service instances, moves it to the other
 * and checks that the session holds there. The balancer's record of commands and ports proves
 * which instance answered. Signing out on the second must then end the session on the first.
 */
import { test, expect, signIn, sessionToken } from './fixtures';
import { startInstances } from './service-process';
import { startBalancer } from './balancer';
import { reachPostgres, PG_REQUIRED, shownUrl } from '../service/test/postgres';

const portOf = (url: string) => Number(new URL(url).port);

test('two instances on one PostgreSQL: signed in through one, the other carries on with the same session', async ({ page }) => {
  // With PG_REQUIRED set there is no probe and so no skip: a missing database then fails the test.
  const unreachable = PG_REQUIRED ? null : await reachPostgres();
  if (unreachable) console.warn(`PostgreSQL not reachable at ${shownUrl} (${unreachable}): the two-instance journey is skipped.`);
  test.skip(!!unreachable, `PostgreSQL not reachable at ${shownUrl}: ${unreachable}`);
  const [a, b] = await startInstances(2);
  const lb = await startBalancer(portOf(a.url));
  try {
    // Only the address is replaced, so the browser stays on one origin, and keeps its stored
    // session, when the balancer switches.
    await signIn(page, { ...a, url: lb.url });
    const token = await sessionToken(page);
    expect(lb.commands.find((c) => c.cmd === 'login')?.port).toBe(portOf(a.url));

    // The balancer moves the phone to the other instance; the app reopens the home screen there with its session.
    lb.sendTo(portOf(b.url));
    // Taken before the reload, so that slice(fromB) leaves out what the first instance answered.
    const fromB = lb.commands.length;
    await page.reload();
    await expect(page).toHaveURL(/#main$/);
    await expect(page.locator('#contenido .flip-container').first()).toBeVisible();
    await page.getByRole('button', { name: 'Menú', exact: true }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'Mis Tarjetas' }).click();
    await expect(page).toHaveURL(/#mis_tarjetas$/);
    await expect(page.locator('#contenido').getByText('Talleres').first()).toBeVisible();
    const later = lb.commands.slice(fromB);
    expect(later.map((c) => c.cmd)).toEqual(expect.arrayContaining(['loadportada', 'MisTarjetas']));
    expect(later.every((c) => c.port === portOf(b.url))).toBe(true);

    // Signing out on the second instance ends the session on the first too.
    await page.getByRole('button', { name: 'Menú', exact: true }).click();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page).toHaveURL(/#index$/);
    // Asks the first instance directly, since the balancer now points to the second.
    const check = () => fetch(`${a.url}api/v1/`, {
      method: 'POST', headers: { apikey: a.settings.apiKey, 'content-type': 'application/x-www-form-urlencoded' }, body: `cmd=validartoken&uuid=${token}`,
    }).then((r) => r.json());
    await expect.poll(check).toEqual({ resultado: 0 });
    await page.waitForLoadState('networkidle');
  } finally {
    await lb.close();
    await a.close();
  }
});
