/** Longest side of a picture the app sends; the service keeps at most 1024 px, a little more leaves it room. */
export const UPLOAD_MAX_SIDE = 1600;

/**
 * The picture drawn again on a canvas, at most `maxSide` pixels a side, as a JPEG: a
 * 12-megapixel phone photo becomes a few hundred kilobytes, well inside the upload limit, and
 * loses the position the camera wrote into it. A picture that is small enough already, or that
 * this device cannot draw, is sent as it is and the service decides.
 */
export async function scaleDown(file: Blob, maxSide = UPLOAD_MAX_SIDE, quality = 0.85): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    if (scale === 1) return file;
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d');
    if (!g) return file;
    // JPEG has no transparency: transparent parts become white, not black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, w, h);
    g.drawImage(bitmap, 0, 0, w, h);
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    return out ?? file;
  } finally {
    bitmap.close();
  }
}
