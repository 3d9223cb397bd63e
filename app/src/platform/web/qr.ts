import type { QrScanner } from '../ports';
import { Unavailable } from '../ports';

type Decoder = typeof import('jsqr').default;

const FRAME_MS = 100;
/** Frames are read at most this wide; a code that fills the frame stays readable and decoding stays quick. */
const MAX_WIDTH = 640;

/**
 * The browser's scanner: the camera stream in a full-screen preview, every frame decoded
 * whole (no scan region), since headless and many desktop browsers have no barcode detector.
 * Escape (or a tap on the preview) stands for the device's back key and cancels the scan.
 */
export function webQr(): QrScanner {
  let stream: MediaStream | null = null;
  let video: HTMLVideoElement | null = null;
  let finish: ((text: string | null) => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const onKey = (e: KeyboardEvent) => { if (e.key === 'Escape') finish?.(null); };

  function preview(s: MediaStream): HTMLVideoElement {
    const v = document.createElement('video');
    v.muted = true;
    v.playsInline = true;
    v.setAttribute('playsinline', '');
    v.setAttribute('aria-hidden', 'true');
    v.className = 'qr-preview';
    // Set through the style object, which the content policy allows (unlike style attributes).
    Object.assign(v.style, { position: 'fixed', inset: '0', width: '100vw', height: '100vh', objectFit: 'cover', background: '#000', zIndex: '2147483000' });
    v.srcObject = s;
    // A browser on a phone has no back key for us: a tap on the preview cancels instead.
    v.addEventListener('click', () => finish?.(null));
    document.body.append(v);
    return v;
  }

  function read(jsQR: Decoder, v: HTMLVideoElement, canvas: HTMLCanvasElement): string | null {
    if (v.readyState < 2 || !v.videoWidth) return null;
    const scale = Math.min(1, MAX_WIDTH / v.videoWidth);
    canvas.width = Math.round(v.videoWidth * scale);
    canvas.height = Math.round(v.videoHeight * scale);
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) return null;
    g.drawImage(v, 0, 0, canvas.width, canvas.height);
    const img = g.getImageData(0, 0, canvas.width, canvas.height);
    return jsQR(img.data, img.width, img.height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
  }

  async function release() {
    finish?.(null);
    clearTimeout(timer);
    for (const t of stream?.getTracks() ?? []) t.stop();
    stream = null;
    video?.remove();
    video = null;
    document.removeEventListener('keydown', onKey);
  }

  return {
    async status() {
      return { authorized: (await cameraPermission()) === 'granted', available: !!navigator.mediaDevices?.getUserMedia };
    },
    async prepare() {
      // The browser asks for the camera with the first scan; here we only learn what it would say.
      const state = await cameraPermission();
      return { authorized: state === 'granted', denied: state === 'denied' };
    },
    async scan({ signal } = {}) {
      if (!navigator.mediaDevices?.getUserMedia) throw new Unavailable('no camera here');
      await release();
      if (signal?.aborted) return null;
      const s = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      if (signal?.aborted) { for (const t of s.getTracks()) t.stop(); return null; }
      stream = s;
      const v = preview(s);
      video = v;
      document.addEventListener('keydown', onKey);
      await v.play().catch(() => undefined);
      const canvas = document.createElement('canvas');
      // The decoder is large: it loads with the first scan, not with the app.
      const jsQR = (await import('jsqr')).default;
      if (signal?.aborted) { await release(); return null; }
      return new Promise<string | null>((resolve) => {
        const done = (text: string | null) => {
          if (finish !== done) return;
          finish = null;
          clearTimeout(timer);
          resolve(text);
        };
        finish = done;
        signal?.addEventListener('abort', () => done(null), { once: true });
        const tick = () => {
          if (finish !== done) return;
          const text = read(jsQR, v, canvas);
          if (text !== null) done(text);
          else timer = setTimeout(tick, FRAME_MS);
        };
        tick();
      });
    },
    async pausePreview() { video?.pause(); },
    async cancelScan() { finish?.(null); },
    release,
  };
}

async function cameraPermission(): Promise<PermissionState | 'unknown'> {
  try {
    return (await navigator.permissions.query({ name: 'camera' as PermissionName })).state;
  } catch {
    return 'unknown';
  }
}
