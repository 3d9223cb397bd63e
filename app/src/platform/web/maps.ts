import type { MapView, Maps } from '../ports';
import type { Settings } from '../../core/settings';
import { Unavailable } from '../ports';

type Leaflet = typeof import('leaflet');
let loading: Promise<Leaflet> | null = null;

/** Leaflet, its stylesheet and marker pictures: fetched only by the screens that show a map. */
function leaflet(): Promise<Leaflet> {
  loading ??= Promise.all([
    import('leaflet'),
    import('leaflet/dist/leaflet.css'),
    import('leaflet/dist/images/marker-icon.png?url'),
    import('leaflet/dist/images/marker-icon-2x.png?url'),
    import('leaflet/dist/images/marker-shadow.png?url'),
  ]).then(([mod, , icon, icon2x, shadow]) => {
    const L = ((mod as { default?: Leaflet }).default ?? mod) as Leaflet;
    // The bundler renames the pictures, so the stylesheet-based path detection cannot find them.
    L.Icon.Default.imagePath = '';
    L.Icon.Default.mergeOptions({ iconUrl: icon.default, iconRetinaUrl: icon2x.default, shadowUrl: shadow.default });
    return L;
  });
  loading.catch(() => { loading = null; });
  return loading;
}

/** The tiles' source as the map shows it: plain text, linked when the setting gives an address. */
function attribution(text: string, url: string): string {
  const esc = (v: string) => v.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return url ? `<a href="${esc(url)}" target="_blank" rel="noopener noreferrer">${esc(text)}</a>` : esc(text);
}

/**
 * Road map with no controls but the tiles' attribution, and one marker. `URLTILES` is the tile
 * address template; with no template, or tiles that do not load, the map still shows its
 * marker on a plain ground.
 */
export function webMaps({ URLTILES: tiles, URLTILES_ATTRIBUTION: credit, URLTILES_ATTRIBUTION_URL: creditUrl }: Pick<Settings, 'URLTILES' | 'URLTILES_ATTRIBUTION' | 'URLTILES_ATTRIBUTION_URL'>): Maps {
  return {
    async create({ element, center, zoom }) {
      let L: Leaflet;
      try {
        L = await leaflet();
      } catch (e) {
        throw new Unavailable(`map service could not be loaded: ${(e as Error).message}`);
      }
      element.classList.add('map-view');
      const map = L.map(element, {
        center: [center.lat, center.lng], zoom,
        zoomControl: false, attributionControl: false,
      });
      if (tiles) {
        // The page sends no referrer; tile services ask for one, so their requests alone carry the origin.
        L.tileLayer(tiles, { maxZoom: 19, minZoom: 2, referrerPolicy: 'strict-origin-when-cross-origin', attribution: credit ? attribution(credit, creditUrl) : '' }).addTo(map);
        if (credit) L.control.attribution({ prefix: false }).addTo(map);
      }
      let marker: import('leaflet').Marker | null = null;
      let moved: ((lat: number, lng: number) => void) | undefined;
      const view: MapView = {
        setCenter(lat, lng, z) { map.setView([lat, lng], z ?? map.getZoom(), { animate: false }); },
        setMarker(lat, lng, opts = {}) {
          moved = opts.onMove;
          if (!marker) {
            marker = L.marker([lat, lng], { keyboard: false, autoPan: true }).addTo(map);
            marker.on('dragend', () => { const p = marker!.getLatLng(); moved?.(p.lat, p.lng); });
          } else marker.setLatLng([lat, lng]);
          if (moved) marker.dragging?.enable();
          else marker.dragging?.disable();
        },
        destroy() { map.remove(); element.classList.remove('map-view'); },
      };
      return view;
    },
  };
}
