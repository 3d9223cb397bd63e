import { Camera as CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import type { Camera } from '../ports';
import { Unavailable } from '../ports';

/** How the plugin words a person closing the camera or the library without a picture. */
const CANCELLED = /cancel|no image picked/i;
/** ...and a refused permission or a device without a camera: the camera cannot open at all. */
const NO_ACCESS = /denied|permission|not available|no camera/i;

/**
 * Camera and photo library. The address delivered is the picture's full path on the device;
 * it resolves once, to the picture read when it was taken.
 */
export function nativeCamera(fetchFn: typeof fetch = (u) => fetch(u)): Camera {
  const delivered = new Map<string, Blob>();
  return {
    async getPhoto({ source, quality, saveToGallery }) {
      let photo;
      try {
        photo = await CameraPlugin.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          ...(quality != null ? { quality } : {}),
          saveToGallery: !!saveToGallery,
          correctOrientation: true,
        });
      } catch (e) {
        const msg = (e as Error)?.message ?? String(e);
        if (CANCELLED.test(msg)) return null;
        if (NO_ACCESS.test(msg)) throw new Unavailable(msg);
        throw e;
      }
      const path = photo.path || photo.webPath;
      if (!path || !photo.webPath) return null;
      const file = await read(fetchFn, photo.webPath);
      delivered.set(path, file);
      return { file, fileName: path.slice(path.lastIndexOf('/') + 1), mimeType: `image/${photo.format || 'jpeg'}`, path };
    },
    async resolveFile(path) {
      const file = delivered.get(path);
      if (!file) return null;
      delivered.delete(path);
      return { file, path };
    },
  };
}

async function read(fetchFn: typeof fetch, webPath: string): Promise<Blob> {
  const res = await fetchFn(webPath);
  if (!res.ok) throw new Error(`picture could not be read: ${res.status}`);
  return res.blob();
}
