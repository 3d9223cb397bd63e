/*
 * Drives the web camera adapter through a real file input in the test page, with the object URL
 * functions replaced by mocks that number the addresses. A test calls `getPhoto` without awaiting
 * it, plays the person's part through `choose`, and only then awaits the photo: awaited first, it
 * would never settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webCamera } from './camera';

/** The file input the adapter put into the page. */
const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!;

function choose(file: File | null) {
  const el = input();
  if (file) {
    // An own property on this one element hides the built-in `files`, whose setter does not take a
    // plain array.
    Object.defineProperty(el, 'files', { value: [file] });
    el.dispatchEvent(new Event('change'));
  } else {
    el.dispatchEvent(new Event('cancel'));
  }
}

describe('web camera and photo library', () => {
  let urls = 0;
  beforeEach(() => {
    urls = 0;
    URL.createObjectURL = vi.fn(() => `blob:app/${++urls}`);
    URL.revokeObjectURL = vi.fn();
  });
  // An input left by a failed test would otherwise be the first one `input()` finds in the next.
  afterEach(() => document.body.replaceChildren());

  it.each([
    { source: 'camera', capture: 'environment' },
    { source: 'photos', capture: null },
  ] as const)('asks for an image from the $source through a file input and delivers an address that resolves once', async ({ source, capture }) => {
    const cam = webCamera();
    // The input is in the page as soon as this call returns, since `getPhoto` appends it before
    // its first wait. With no `quality` given, the chosen file comes back unchanged.
    const photo = cam.getPhoto({ source });
    expect(input().accept).toBe('image/*');
    expect(input().getAttribute('capture')).toBe(capture);
    const file = new File(['x'], 'IMG_0001.jpg', { type: 'image/jpeg' });
    choose(file);
    const got = (await photo)!;
    expect(got.path).toBe('blob:app/1');
    expect(document.querySelector('input[type=file]')).toBeNull();
    expect(await cam.resolveFile(got.path)).toEqual({ file, path: 'IMG_0001.jpg' });
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:app/1');
    expect(await cam.resolveFile(got.path)).toBeNull();
  });

  it('delivers null when the person cancels, and resolves no unknown address', async () => {
    const cam = webCamera();
    const photo = cam.getPhoto({ source: 'photos' });
    choose(null);
    expect(await photo).toBeNull();
    expect(await cam.resolveFile('blob:elsewhere/9')).toBeNull();
  });
});
