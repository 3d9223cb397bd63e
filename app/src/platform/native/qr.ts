import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import type { QrScanner } from '../ports';
import { Unavailable } from '../ports';

/**
 * ML Kit's scanner with its camera preview behind the web view (the screen makes the page
 * see-through). One scan at a time; it ends with the first code read, null when cancelled.
 */
export function nativeQr(): QrScanner {
  let handles: PluginListenerHandle[] = [];
  let finish: ((text: string | null) => void) | null = null;

  async function stop() {
    await BarcodeScanner.stopScan().catch(() => undefined);
  }
  async function release() {
    finish?.(null);
    await stop();
    await Promise.all(handles.map((h) => h.remove().catch(() => undefined)));
    handles = [];
  }
  async function prepare() {
    let { camera } = await BarcodeScanner.checkPermissions();
    if (camera === 'prompt' || camera === 'prompt-with-rationale') ({ camera } = await BarcodeScanner.requestPermissions());
    return { authorized: camera === 'granted' || camera === 'limited', denied: camera === 'denied' };
  }

  return {
    async status() {
      const [{ supported }, { camera }] = await Promise.all([BarcodeScanner.isSupported(), BarcodeScanner.checkPermissions()]);
      return { authorized: camera === 'granted' || camera === 'limited', available: supported };
    },
    prepare,
    async scan({ signal } = {}) {
      await release();
      if (signal?.aborted) return null;
      if (!(await prepare()).authorized) throw new Unavailable('camera access refused');
      if (signal?.aborted) return null;
      return new Promise<string | null>((resolve, reject) => {
        let settled = false;
        const done = (fn: () => void) => {
          if (settled) return;
          settled = true;
          if (finish === cancel) finish = null;
          fn();
        };
        const cancel = (text: string | null) => done(() => resolve(text));
        finish = cancel;
        signal?.addEventListener('abort', () => cancel(null), { once: true });
        Promise.all([
          BarcodeScanner.addListener('barcodesScanned', (e) => {
            const text = e.barcodes.find((b) => typeof b.rawValue === 'string')?.rawValue;
            if (text != null) cancel(text);
          }),
          BarcodeScanner.addListener('scanError', (e) => done(() => reject(new Unavailable(e.message)))),
        ]).then((hs) => {
          // Cancelled while the listeners were being set up: the camera is never started.
          if (settled) return void Promise.all(hs.map((h) => h.remove())).catch(() => undefined);
          handles.push(...hs);
          return BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
        }).catch((e: Error) => done(() => reject(e)));
      });
    },
    // ML Kit has no pause: stopping the camera is the nearest, and the preview goes with it.
    pausePreview: stop,
    async cancelScan() { finish?.(null); },
    release,
  };
}
