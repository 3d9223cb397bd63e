import type { Camera } from '../ports';
import { Unimplemented } from '../ports';

export function webCamera(): Camera {
  return {
    async getPhoto() { throw new Unimplemented('camera not built yet'); },
  };
}
