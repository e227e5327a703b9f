// The map on Leaflet, loaded with its stylesheet only when a map is first shown. The tiles come
// from the address the build names; when none can be reached the map is a plain white ground and
// the markers still stand on it. Markers are drawn by the app's own icon font, so they need no
// image from anywhere.
import type * as Leaflet from 'leaflet';
import type { LatLng, MapMarker, MapPort, MapView } from './types';

export interface MapTiles {
  /** A tile address with {z}, {x} and {y}. */
  url: string;
  /** Shown as text in a corner of the map, as the tile provider asks. */
  attribution: string;
}

let leaflet: Promise<typeof Leaflet> | null = null;
// The map of the last showing: its screen is gone when a new one is made, and a map left alone
// would keep listening to the window's size.
let shown: Leaflet.Map | null = null;

function loadLeaflet(): Promise<typeof Leaflet> {
  leaflet ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([mod]) => ((mod as { default?: typeof Leaflet }).default ?? mod) as typeof Leaflet,
  );
  return leaflet;
}

function markerIcon(L: typeof Leaflet, kind: 'own' | 'place'): Leaflet.DivIcon {
  const glyph = document.createElement('i');
  glyph.className = kind === 'own' ? 'bi bi-circle-fill' : 'bi bi-geo-alt-fill';
  glyph.setAttribute('aria-hidden', 'true');
  return L.divIcon({
    html: glyph,
    className: `map-marker map-marker-${kind}`,
    iconSize: [44, 44],
    iconAnchor: kind === 'own' ? [22, 22] : [22, 40],
    popupAnchor: [0, -36],
  });
}

/** The info window: one button holding the title and the text, both as text. */
function infoWindow(marker: MapMarker): HTMLElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'map-info';
  const title = document.createElement('strong');
  title.className = 'map-info-title';
  title.textContent = marker.title;
  const text = document.createElement('span');
  text.className = 'map-info-text';
  text.textContent = marker.info;
  button.append(title, text);
  button.addEventListener('click', () => marker.onInfoTap());
  return button;
}

export function webMap(tiles: MapTiles): MapPort {
  return {
    async create(container, { center, zoom }) {
      const L = await loadLeaflet();
      shown?.remove();
      const map = L.map(container, { center: [center.lat, center.lng], zoom, zoomControl: false, attributionControl: false });
      L.control.zoom({ zoomInTitle: 'Ingrandisci', zoomOutTitle: 'Riduci' }).addTo(map);
      L.tileLayer(tiles.url, { maxZoom: 19 }).addTo(map);
      if (tiles.attribution) {
        const note = document.createElement('div');
        note.className = 'map-attribution';
        note.textContent = tiles.attribution;
        container.append(note);
      }
      shown = map;
      const markers = L.layerGroup().addTo(map);
      await new Promise<void>((resolve) => map.whenReady(() => resolve()));
      const view: MapView = {
        clearMarkers: () => void markers.clearLayers(),
        addOwnPosition(at: LatLng) {
          const m = L.marker([at.lat, at.lng], { icon: markerIcon(L, 'own'), interactive: false, keyboard: false }).addTo(markers);
          const el = m.getElement();
          el?.setAttribute('role', 'img');
          el?.setAttribute('aria-label', 'La mia posizione');
        },
        addMarker(marker) {
          const m = L.marker([marker.lat, marker.lng], { icon: markerIcon(L, 'place'), title: marker.title }).addTo(markers);
          // wide enough for an address on a phone, and panned clear of the zoom buttons
          m.bindPopup(infoWindow(marker), { closeButton: false, minWidth: 200, maxWidth: 260, autoPanPaddingTopLeft: [64, 12] });
          m.getElement()?.setAttribute('aria-label', marker.title || 'Luogo');
        },
      };
      return view;
    },
  };
}
