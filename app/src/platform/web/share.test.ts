/*
 * Replaces the global navigator with stubs and checks what the web share and clipboard adapters
 * make of it: a finished share, a cancelled one, another failure, and a clipboard that is present
 * or absent. Each case installs its stub before calling an adapter, and a hook after each test
 * puts the real globals back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webClipboard, webShare } from './share';

afterEach(() => vi.unstubAllGlobals());

/**
 * Spreading copies only the navigator's own enumerable properties, not the getters on its
 * prototype, so a test sees little beyond what it passes in.
 */
const withNavigator = (over: Partial<Navigator>) => vi.stubGlobal('navigator', { ...navigator, ...over });

describe('the web share sheet and clipboard', () => {
  it('offers no sheet where the browser has no Web Share', async () => {
    withNavigator({ share: undefined });
    expect(await webShare().canShare()).toEqual({ value: false });
  });

  it.each([
    { title: 'shared', fails: null, result: { shared: true } },
    { title: 'closed by the person', fails: 'AbortError', result: { shared: false } },
  ])('tells a sheet that was $title', async ({ fails, result }) => {
    // With fails null the promise resolves; with 'AbortError' it rejects the way a browser reports
    // a dismissed sheet.
    const share = vi.fn(async () => { if (fails) throw new DOMException('x', fails); });
    withNavigator({ share });
    expect(await webShare().canShare()).toEqual({ value: true });
    expect(await webShare().share({ title: 'Ana', url: 'https://zz.test/c/x' })).toEqual(result);
    expect(share).toHaveBeenCalledWith({ title: 'Ana', url: 'https://zz.test/c/x' });
  });

  it('rejects when the sheet fails for another reason, so the app can copy instead', async () => {
    withNavigator({ share: async () => { throw new DOMException('no', 'NotAllowedError'); } });
    await expect(webShare().share({ url: 'https://zz.test/c/x' })).rejects.toThrow('no');
  });

  it('copies the text, and rejects where no clipboard exists', async () => {
    const writeText = vi.fn(async () => {});
    withNavigator({ clipboard: { writeText } as unknown as Clipboard });
    await webClipboard().write({ string: 'https://zz.test/c/x' });
    expect(writeText).toHaveBeenCalledWith('https://zz.test/c/x');
    withNavigator({ clipboard: undefined });
    await expect(webClipboard().write({ string: 'x' })).rejects.toThrow();
  });
});
