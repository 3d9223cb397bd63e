import type { Camera } from '../ports';

/**
 * Camera and photo library through a file input for images: the browser offers its camera
 * where the device has one (`capture`), else its file chooser. Each delivered address is an
 * object URL of the chosen file, resolved once.
 */
export function webCamera(doc: Document = document): Camera {
  const delivered = new Map<string, File>();
  return {
    async getPhoto({ source, quality }) {
      const chosen = await pickImage(doc, source);
      if (!chosen) return null;
      const file = source === 'camera' && quality != null ? await reencode(doc, chosen, quality) : chosen;
      const path = URL.createObjectURL(file);
      delivered.set(path, file);
      return { file, fileName: file.name, mimeType: file.type, path };
    },
    async resolveFile(path) {
      const file = delivered.get(path);
      if (!file) return null;
      delivered.delete(path);
      URL.revokeObjectURL(path);
      // A browser tells only the file's own name, never the folder it came from.
      return { file, path: file.name };
    },
  };
}

function pickImage(doc: Document, source: 'camera' | 'photos'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    doc.body.append(input);
    input.click();
  });
}

/** A new camera picture at the asked JPEG quality; the original when that fails or is not smaller. */
async function reencode(doc: Document, file: File, quality: number): Promise<File> {
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = doc.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', Math.min(Math.max(quality, 0), 100) / 100));
    if (!blob || blob.size >= file.size) return file;
    return new File([blob], file.name.replace(/\.[^./]*$/, '') + '.jpg', { type: 'image/jpeg', lastModified: file.lastModified });
  } catch {
    return file;
  }
}
