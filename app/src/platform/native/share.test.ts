/*
 * Checks the share sheet, the clipboard and the app links against fakes of their plugins. The
 * fakes keep what they are given: the sheet and clipboard record their arguments, and the link
 * listeners land in a list that tests call directly. That state is renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const fake = vi.hoisted(() => ({
  canShare: true,
  share: vi.fn(async (_o: unknown) => ({})),
  write: vi.fn(async (_o: unknown) => undefined),
  launchUrl: undefined as string | undefined,
  urlOpen: [] as ((e: { url: string }) => void)[],
}));

vi.mock('@capacitor/share', () => ({ Share: { canShare: async () => ({ value: fake.canShare }), share: fake.share } }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: fake.write } }));
vi.mock('@capacitor/app', () => ({
  App: {
    // Keeps the listener so a test can play the system opening a link. Removing does nothing here.
    addListener: async (_event: string, fn: (e: { url: string }) => void) => { fake.urlOpen.push(fn); return { remove: async () => {} }; },
    getLaunchUrl: async () => (fake.launchUrl ? { url: fake.launchUrl } : undefined),
  },
}));

const { nativeShare, nativeClipboard } = await import('./share');
const { nativeAppLinks } = await import('./applinks');

beforeEach(() => {
  fake.share.mockReset();
  fake.urlOpen = [];
  fake.launchUrl = undefined;
});

describe('the native share sheet, clipboard and app links', () => {
  it.each([
    { title: 'shared', fails: null, result: { shared: true } },
    { title: 'closed by the person', fails: 'Share canceled', result: { shared: false } },
  ])('tells a sheet that was $title', async ({ fails, result }) => {
    // A null in the row means the sheet resolves; a text becomes the message it rejects with.
    fake.share.mockImplementation(async () => { if (fails) throw new Error(fails); return {}; });
    expect(await nativeShare().share({ title: 'Ana', url: 'https://zz.test/c/x' })).toEqual(result);
    expect(fake.share).toHaveBeenCalledWith({ title: 'Ana', url: 'https://zz.test/c/x' });
  });

  it('rejects other failures of the sheet, and copies through the system clipboard', async () => {
    fake.share.mockImplementation(async () => { throw new Error('no app can share this'); });
    await expect(nativeShare().share({ url: 'https://zz.test/c/x' })).rejects.toThrow('no app');
    await nativeClipboard().write({ string: 'https://zz.test/c/x' });
    expect(fake.write).toHaveBeenCalledWith({ string: 'https://zz.test/c/x' });
  });

  it('hands on the address the app started with and each later one, the start reported twice counting once', async () => {
    // A clock set by hand, so the time between two openings is exact and no test has to wait.
    let t = 0;
    fake.launchUrl = 'https://zz.test/c/first';
    const got: string[] = [];
    nativeAppLinks(() => t).onOpen((u) => got.push(u));
    // Lets the launch address arrive before the first link event is fired.
    await new Promise((r) => setTimeout(r, 0));
    fake.urlOpen[0]({ url: 'https://zz.test/c/first' });
    t = 5000;
    fake.urlOpen[0]({ url: 'https://zz.test/c/second' });
    // The same address counts again at 5000, although its repeat at 0 was dropped, so the result
    // has three entries from four reports.
    fake.urlOpen[0]({ url: 'https://zz.test/c/first' });
    expect(got).toEqual(['https://zz.test/c/first', 'https://zz.test/c/second', 'https://zz.test/c/first']);
  });
});
