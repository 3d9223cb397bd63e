/*
 * Runs the position screen on a fake platform where the test decides when a device position, the
 * map or a server reply arrives, so that different orders of events can be played. A typical case
 * opens an address, settles one entry of the platform's positions, lets the pending work finish,
 * and then reads the status text, the hidden fields and the map view. The first group covers
 * searching, timing and saving; the second covers dragging the marker and the country view used
 * while no position is known.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { harness, type Harness } from '../../../test/harness';
import { fakePlatform } from '../../../test/fake-platform';
import type { MapView } from '../../platform/ports';
import { activar_timer, detener_timer, gogps } from './gps_tools';

/**
 * The long latitude would reveal any rounding on its way to the hidden fields, the request or the
 * map.
 */
const POS = { latitude: 9.934512345678, longitude: -84.08123, accuracy: 5 };
const OTHER = { latitude: 10.5, longitude: -85.25, accuracy: 5 };

const status = (h: Harness) => h.el('info').querySelector('.gps-status')?.textContent?.trim();
const buttons = (h: Harness) => [...h.el('info').querySelectorAll('button')].map((b) => b.textContent?.trim());
const button = (h: Harness, name: string) => [...h.root.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;
const value = (h: Harness, id: string) => h.el<HTMLInputElement>(id).value;

/** A platform whose map service becomes ready only when the test says so. */
function slowMaps() {
  const p = fakePlatform();
  // Keeps the fake's own create before it is replaced below; calling p.maps.create from inside the
  // replacement would call itself without end.
  const create = p.maps.create.bind(p.maps);
  let release: () => void = () => undefined;
  // The executor runs at once, so release already points to resolve when it is returned. Returning
  // it any earlier would hand out the function that does nothing.
  const ready = new Promise<void>((r) => (release = r));
  p.maps.create = async (opts) => { await ready; return create(opts); };
  return { p, release };
}

// Also runs when a fake-timer test fails midway, so the tests after it don't inherit a stopped
// clock.
afterEach(() => { vi.useRealTimers(); });

describe('setting a card position', () => {
  it('opens searching, with one request of the device position and the initial map view', async () => {
    const h = await harness({ open: 'definir_gps?se=tok&id=12' });
    expect(status(h)).toBe('Buscando GPS...');
    expect(h.platform.positions).toHaveLength(1);
    expect(h.platform.positions[0].opts).toMatchObject({ maximumAge: 3000, timeout: 7000, enableHighAccuracy: true });
    expect((h.platform.positions[0].opts as { signal: AbortSignal }).signal).toBeInstanceOf(AbortSignal);
    expect(h.platform.maps.views[0].center).toEqual({ lat: -34.397, lng: 150.644, zoom: 14 });
    expect(h.platform.maps.views[0].marker).toBeNull();
    expect([value(h, 'i'), value(h, 'id')]).toEqual(['tok', '12']);
  });

  it.each([
    { lang: 'es', addr: 'definir_gps?se=tok&id=12', ok: 'Genial Usando tu ubicación.', btns: ['Actualizar GPS', 'Guardar', 'Continuar sin definir'] },
    { lang: 'en', addr: 'definir_gps_en?se=tok&id=12', ok: 'Great using your GPS', btns: ['Refresh GPS', 'Save location', 'Dont Set location'] },
  ])('($lang) map before position: the position replaces the initial view at zoom 16 with one marker', async ({ addr, ok, btns }) => {
    const h = await harness({ open: addr });
    h.platform.positions[0].resolve(POS);
    await h.settle();
    expect(status(h)).toBe(ok);
    expect(buttons(h)).toEqual(btns);
    expect([value(h, 'lat'), value(h, 'log')]).toEqual(['9.934512345678', '-84.08123']);
    const [view] = h.platform.maps.views;
    // Still a single view: the position moves the map that was already made instead of creating a
    // second one.
    expect(h.platform.maps.views).toHaveLength(1);
    expect(view.center).toEqual({ lat: POS.latitude, lng: POS.longitude, zoom: 16 });
    expect(view.marker).toEqual({ lat: POS.latitude, lng: POS.longitude });
  });

  it('position before map: the position is held and the initial view is never drawn over it', async () => {
    const { p, release } = slowMaps();
    const h = await harness({ platform: p, open: 'definir_gps?se=tok&id=12' });
    h.platform.positions[0].resolve(POS);
    await h.settle();
    // Creation is still waiting on ready, so there is no view yet although the position has
    // already been answered.
    expect(h.platform.maps.views).toHaveLength(0);
    const drawn: unknown[] = [];
    const created = p.maps.create;
    p.maps.create = async (opts) => {
      const v: MapView = await created(opts);
      const setCenter = v.setCenter.bind(v);
      v.setCenter = (lat, lng, z) => { drawn.push([lat, lng, z]); setCenter(lat, lng, z); };
      return v;
    };
    release();
    await h.settle();
    const view = h.platform.maps.views.at(-1)!;
    expect(view.center).toEqual({ lat: POS.latitude, lng: POS.longitude, zoom: 16 });
    expect(view.marker).toEqual({ lat: POS.latitude, lng: POS.longitude });
    expect(drawn.every((d) => JSON.stringify(d) !== JSON.stringify([-34.397, 150.644, 14]))).toBe(true);
  });

  it('a request that never ends fails after 7 seconds, offers no save, and ignores a late answer', async () => {
    // Fakes only these two functions; promises and the other clocks keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await harness();
    // Not awaited at once: a timer that the opening waits for would fire only when the fake clock
    // is advanced, so the clock is moved by zero first.
    const opening = h.nav.go('definir_gps?se=tok&id=12');
    await vi.advanceTimersByTimeAsync(0);
    await opening;
    // Nothing has answered the request. At 6999 ms it is still searching, and one more millisecond
    // reaches the 7000 given as its timeout.
    await vi.advanceTimersByTimeAsync(6999);
    expect(status(h)).toBe('Buscando GPS...');
    await vi.advanceTimersByTimeAsync(1);
    expect(status(h)).toBe('Error en el GPS.  Inténtelo Nuevamente');
    expect(buttons(h)).toEqual(['Actualizar GPS', 'Continuar sin definir']);
    // Answers the request that has already been given up. Neither the status nor the empty
    // latitude may change, or a failure would turn into a position behind the user's back.
    h.platform.positions[0].resolve(POS);
    await vi.advanceTimersByTimeAsync(0);
    expect(status(h)).toBe('Error en el GPS.  Inténtelo Nuevamente');
    expect(value(h, 'lat')).toBe('');
  });

  it('a refused position shows the failure, and refreshing searches again', async () => {
    const h = await harness({ open: 'definir_gps_en?se=tok&id=12' });
    h.platform.positions[0].reject(new Error('denied'));
    await h.settle();
    expect(status(h)).toBe('GPS Error.  Please try again.');
    expect(buttons(h)).toEqual(['Refresh GPS', 'Dont Set location']);
    await h.click(button(h, 'Refresh GPS'));
    expect(status(h)).toBe('Lookup GPS...');
    // While a search runs the panel has no buttons, so neither a save nor another refresh can be
    // started from it.
    expect(buttons(h)).toEqual([]);
    // Finished requests stay in the list, so the retry is entry 1 and the refused one remains
    // entry 0.
    h.platform.positions[1].resolve(POS);
    await h.settle();
    expect(status(h)).toBe('Great using your GPS');
  });

  it('requests are not serialised: each ending rewrites the fields and the last to end wins', async () => {
    const h = await harness({ open: 'definir_gps?se=tok&id=12' });
    // Called directly because the panel offers no refresh button during a search. Opening made
    // request 0, so this one is request 1.
    gogps(h.screen, 'gps_tools');
    expect(h.platform.positions).toHaveLength(2);
    // Answered in reverse: request 1 writes latitude 10.5, then the older request 0 overwrites it
    // with 9.934512345678. Order of ending counts, not order of asking.
    h.platform.positions[1].resolve(OTHER);
    await h.settle();
    expect(value(h, 'lat')).toBe(String(OTHER.latitude));
    h.platform.positions[0].resolve(POS);
    await h.settle();
    expect([value(h, 'lat'), value(h, 'log')]).toEqual([String(POS.latitude), String(POS.longitude)]);
    expect(h.platform.maps.views[0].marker).toEqual({ lat: POS.latitude, lng: POS.longitude });
  });

  it('the periodic refresh asks again every ten seconds until it is stopped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await harness();
    const opening = h.nav.go('definir_gps?se=tok&id=12');
    await vi.advanceTimersByTimeAsync(0);
    await opening;
    activar_timer(h.screen, 'gps_tools');
    // Opening made one request, and the timer adds one at 10 seconds and one at 20, which gives
    // three. Starting the timer does not itself ask.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.platform.positions).toHaveLength(3);
    detener_timer(h.screen);
    // Thirty seconds would hold three more periods, so an unchanged count shows the timer is
    // really gone.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.platform.positions).toHaveLength(3);
  });

  // The ide in the address picks the list to return to. '4' parses to 4, which is above zero, so
  // the company list opens with ide kept; 'x' parses to NaN, which fails the same comparison and
  // gives the personal list.
  it.each([
    { title: 'a personal card returns to my cards', addr: 'definir_gps?se=tok&id=12', to: 'mis_tarjetas?se=tok' },
    { title: 'a company card returns to the company cards', addr: 'definir_gps_en?se=tok&id=12&ide=4', to: 'mis_tarjetas_empresa_en?se=tok&ide=4' },
    { title: 'ide that is not a number counts as a personal card', addr: 'definir_gps?se=tok&id=12&ide=x', to: 'mis_tarjetas?se=tok' },
  ])('saving the position: $title', async ({ addr, to }) => {
    const h = await harness({ open: addr });
    h.platform.positions[0].resolve(POS);
    await h.settle();
    await h.click(button(h, addr.includes('_en') ? 'Save location' : 'Guardar'));
    // Compared as an array of pairs, so the order of the fields counts as well as their content.
    // The coordinates travel as text with all their decimals.
    expect(h.sent('SaveTarjetaPos')[0].fields).toEqual([['cmd', 'SaveTarjetaPos'], ['idx', '12'], ['i', 'tok'], ['lat', '9.934512345678'], ['log', '-84.08123']]);
    await h.respond('SaveTarjetaPos', { resultado: 0 });
    expect(h.address).toBe(to);
  });

  // After a success the hidden fields do hold a position, yet empty strings must be sent: this
  // button's operation passes them itself instead of reading the fields.
  it.each([
    { title: 'after a success', settle: (h: Harness) => h.platform.positions[0].resolve(POS) },
    { title: 'after a failure', settle: (h: Harness) => h.platform.positions[0].reject(new Error('no')) },
  ])('"Continuar sin definir" $title sends an empty position', async ({ settle }) => {
    const h = await harness({ open: 'definir_gps?se=tok&id=12' });
    settle(h);
    await h.settle();
    await h.click(button(h, 'Continuar sin definir'));
    expect(h.sent('SaveTarjetaPos')[0].fields).toEqual([['cmd', 'SaveTarjetaPos'], ['idx', '12'], ['i', 'tok'], ['lat', ''], ['log', '']]);
    // An empty reply is enough, because the return to the list reads nothing from it.
    await h.respond('SaveTarjetaPos', {});
    expect(h.address).toBe('mis_tarjetas?se=tok');
  });

  it('a failed save leaves the screen as it was', async () => {
    const h = await harness({ open: 'definir_gps?se=tok&id=12' });
    h.platform.positions[0].resolve(POS);
    await h.settle();
    await h.click(button(h, 'Guardar'));
    // Leaving happens only in the callback of a fulfilled send, so a failed one keeps the person
    // here with the position and the save button still available.
    await h.respond('SaveTarjetaPos', 'fail');
    expect(h.screenName).toBe('definir_gps');
    expect(buttons(h)).toContain('Guardar');
  });

  it('everything dies with the screen: the map goes, a late position writes nothing', async () => {
    const h = await harness({ open: 'definir_gps?se=tok&id=12' });
    // The one handler is registered on opening and removed through the screen's abort signal. If
    // it outlived the screen, the back key would stay dead elsewhere.
    expect(h.platform.backHandlers.size).toBe(1);
    await h.open('mis_tarjetas?se=tok');
    expect(h.platform.maps.views[0].destroyed).toBe(true);
    expect(h.platform.backHandlers.size).toBe(0);
    // This request was still open when the screen closed, so its answer arrives with no form left
    // to write to.
    h.platform.positions[0].resolve(POS);
    await h.settle();
    expect(h.screenName).toBe('mis_tarjetas');
  });
});

describe('correcting the position on the map', () => {
  it('the position marker can be dragged; saving sends where it was left', async () => {
    const h = await harness({ open: 'definir_gps?se=tok&id=12' });
    h.platform.positions[0].resolve(POS);
    await h.settle();
    const [view] = h.platform.maps.views;
    expect(view.drag).not.toBeNull();
    // Plays a person moving the marker. The new coordinates must reach the hidden fields, because
    // saving reads its position from there.
    view.drag!(9.95, -84.1);
    await h.settle();
    await h.click(button(h, 'Guardar'));
    expect(h.sent('SaveTarjetaPos')[0].fields).toEqual([['cmd', 'SaveTarjetaPos'], ['idx', '12'], ['i', 'tok'], ['lat', '9.95'], ['log', '-84.1']]);
  });

  it('without a position the map shows the account\'s country, never over a position already found', async () => {
    const h = await harness({ open: 'definir_gps?se=tok&id=12' });
    expect(h.sent('LoadPerfil')[0].fields).toEqual([['cmd', 'LoadPerfil'], ['i', 'tok']]);
    h.platform.positions[0].reject(new Error('denied'));
    // The latitude is still empty when the profile arrives, so the view for 'CR' is drawn at zoom
    // 7. It has no marker, since a country is not a position of the card.
    await h.respond('LoadPerfil', { perfil: { pais: 'CR' } });
    const [view] = h.platform.maps.views;
    expect(view.center).toEqual({ lat: 9.75, lng: -84.0, zoom: 7 });
    expect(view.marker).toBeNull();

    // The same two events in the other order: the latitude is already filled when the profile
    // arrives, so the country view is skipped and zoom 16 stays.
    const late = await harness({ open: 'definir_gps?se=tok&id=12' });
    late.platform.positions[0].resolve(POS);
    await late.settle();
    await late.respond('LoadPerfil', { perfil: { pais: 'CR' } });
    expect(late.platform.maps.views[0].center).toEqual({ lat: POS.latitude, lng: POS.longitude, zoom: 16 });
  });
});
