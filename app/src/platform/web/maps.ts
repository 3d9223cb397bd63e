import type { MapView, Maps } from '../ports';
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

/**
 * Road map with no controls and one marker. `tiles` is the tile address template; with no
 * template, or tiles that do not load, the map still shows its marker on a plain ground.
 */
export function webMaps(tiles: string): Maps {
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
      if (tiles) L.tileLayer(tiles, { maxZoom: 19, minZoom: 2 }).addTo(map);
      let marker: import('leaflet').Marker | null = null;
      const view: MapView = {
        setCenter(lat, lng, z) { map.setView([lat, lng], z ?? map.getZoom(), { animate: false }); },
        setMarker(lat, lng) {
          if (marker) marker.setLatLng([lat, lng]);
          else marker = L.marker([lat, lng], { keyboard: false }).addTo(map);
        },
        destroy() { map.remove(); element.classList.remove('map-view'); },
      };
      return view;
    },
  };
}
