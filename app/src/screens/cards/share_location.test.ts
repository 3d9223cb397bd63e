/*
 * Drives the location sharing screen through the harness, whose fake platform collects position
 * requests in `h.platform.positions` for each test to resolve or reject by hand. The cases follow
 * the screen's hidden fields: filled by a position, left empty by a refusal, or lacking the
 * session token. What counts is whether SaveShareTime goes out and how many positions were asked
 * for.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../../test/harness';

const button = (h: Harness, name: string) => [...h.root.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;
const POS = { latitude: 9.93, longitude: -84.09, accuracy: 10 };

describe('sharing the position', () => {
  it('with a position, "4 Horas" sends the token, the position and 4, then opens the home screen whatever the reply', async () => {
    const h = await harness({ open: 'share_location?se=tok' });
    expect(h.platform.positions[0].opts).toMatchObject({ maximumAge: 3000, timeout: 7000, enableHighAccuracy: true });
    h.platform.positions[0].resolve(POS);
    await h.settle();
    expect(h.root.textContent).not.toContain('GPS');
    await h.click(button(h, '4 Horas'));
    expect(h.sent('SaveShareTime')[0].fields).toEqual([['cmd', 'SaveShareTime'], ['ix', 'tok'], ['lat', '9.93'], ['lng', '-84.09'], ['timeH', '4']]);
    // A refusal in the reply makes no difference: the screen reads nothing from it and goes home
    // all the same.
    await h.respond('SaveShareTime', { resultado: 0, msg: 'refused' });
    expect(h.address).toBe('main?se=tok');
  });

  it.each([
    { addr: 'share_location?se=tok', hour: '1 Hora' },
    { addr: 'share_location_en?se=tok', hour: '8 Hours' },
  ])('($addr) a refused position shows nothing until a tap, then the English message, and asks again', async ({ addr, hour }) => {
    const h = await harness({ open: addr });
    h.platform.positions[0].reject(new Error('denied'));
    await h.settle();
    expect(h.dialog()).toBeNull();
    expect(h.root.textContent).not.toMatch(/GPS/);
    await h.click(button(h, hour));
    expect(h.dialog()).toMatchObject({ title: 'Error', text: 'Missing required data.', color: 'red' });
    // One request was made on opening and the second by the tap, because `lat` was still empty.
    // The tap itself sent nothing.
    expect(h.platform.positions).toHaveLength(2);
    expect(h.sent('SaveShareTime')).toHaveLength(0);
    await h.press('OK');
    // The second position fills the fields but starts no request, so it takes another tap to
    // share.
    h.platform.positions[1].resolve(POS);
    await h.settle();
    await h.click(button(h, hour));
    expect(h.sent('SaveShareTime')).toHaveLength(1);
  });

  it('opened without a session token, a tap with a position sends nothing', async () => {
    const h = await harness({ open: 'share_location_en' });
    h.platform.positions[0].resolve(POS);
    await h.settle();
    await h.click(button(h, '1 Hour'));
    expect(h.dialog()?.text).toBe('Missing required data.');
    expect(h.sent('SaveShareTime')).toHaveLength(0);
    // Still one request: `lat` is filled, so the tap stops at the empty `ix`, a branch that does
    // not ask for the position again.
    expect(h.platform.positions).toHaveLength(1);
  });

  it('the back button opens the home screen', async () => {
    const h = await harness({ open: 'share_location_en?se=tok' });
    await h.click(button(h, 'Back'));
    expect(h.address).toBe('main_en?se=tok');
  });
});
