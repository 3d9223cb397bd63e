import type { Maps } from '../ports';
import { Unimplemented } from '../ports';

// Drawn with Leaflet, loaded only by the screens that show a map.
export function webMaps(_tiles: string): Maps {
  return {
    async create() { throw new Unimplemented('maps not built yet'); },
  };
}
