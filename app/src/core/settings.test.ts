/*
 * Pins down where loadSettings takes its values from: the JSON block in the page first, then
 * settings.json fetched beside the page, and a rejected promise when neither gives settings. The
 * tests pass in their own fetch, base address and document, so neither the network nor the real
 * page takes part.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadSettings } from './settings';

/**
 * The trailing slash matters: without it, relative addresses would resolve beside `zz` instead of
 * under it.
 */
const BASE = 'https://app.test/zz/';

/** A page as the service or a plain file server gives it. */
function page(block?: string): Document {
  const doc = document.implementation.createHTMLDocument('app');
  if (block !== undefined) doc.head.innerHTML = `<script type="application/json" id="app-settings">${block}</script>`;
  return doc;
}

/**
 * The key here differs from the page's, so SEKEYVALUE tells which source won.
 */
const fromFile = () => vi.fn(async () => new Response(JSON.stringify({ URLAPPI: 'api/v1/', SEKEYVALUE: 'file-key' })));

describe('loading the settings', () => {
  it('takes the settings the page carries, relative addresses from the page, without a request', async () => {
    const fetchFn = fromFile();
    const s = await loadSettings(fetchFn, BASE, page(JSON.stringify({ URLAPPI: 'api/v1/', SEKEYVALUE: 'page-key' })));
    expect(fetchFn).not.toHaveBeenCalled();
    expect([s.URLAPPI, s.SEKEYVALUE]).toEqual(['https://app.test/zz/api/v1/', 'page-key']);
  });

  // A missing or empty block is falsy and skips parsing, while the cut-off JSON throws and is
  // caught; all three end at the fetch.
  it.each([
    ['carries no settings', undefined],
    ['carries an empty block', ''],
    ['carries a block that is not JSON', '{"URLAPPI": '],
  ])('fetches settings.json beside the page when the page %s', async (_, block) => {
    const fetchFn = fromFile();
    const s = await loadSettings(fetchFn, BASE, page(block));
    expect(fetchFn).toHaveBeenCalledWith('https://app.test/zz/settings.json', { cache: 'no-store' });
    expect([s.URLAPPI, s.SEKEYVALUE]).toEqual(['https://app.test/zz/api/v1/', 'file-key']);
  });

  it('fails the start when neither the page nor the file gives settings', async () => {
    const fetchFn = vi.fn(async () => new Response('', { status: 404 }));
    await expect(loadSettings(fetchFn, BASE, page())).rejects.toThrow(/settings.json: HTTP 404/);
  });
});
