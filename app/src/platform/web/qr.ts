import type { QrScanner } from '../ports';
import { Unimplemented } from '../ports';

export function webQr(): QrScanner {
  return {
    async status() { return { authorized: false, available: !!navigator.mediaDevices?.getUserMedia }; },
    async scan() { throw new Unimplemented('QR scanning not built yet'); },
  };
}
