/*
 * Keeps in memory what a map would show. Each create call adds a view with its container, centre
 * and zoom, and that view holds the position and markers as plain data, so a test can read them or
 * call a marker's onInfoTap itself.
 */
import type { LatLng, MapMarker, MapPort, MapView } from './types';

/** A map that only remembers what is on it. */
export class FakeMapView implements MapView {
  own: LatLng | null = null;
  markers: MapMarker[] = [];
  clears = 0;
  constructor(
    readonly container: HTMLElement,
    readonly center: LatLng,
    readonly zoom: number,
  ) {}
  clearMarkers() {
    this.clears++;
    this.own = null;
    this.markers = [];
  }
  addOwnPosition(at: LatLng) {
    // A copy, so a caller changing its object afterwards does not alter the record.
    this.own = { ...at };
  }
  addMarker(marker: MapMarker) {
    this.markers.push(marker);
  }
}

export class FakeMap implements MapPort {
  readonly views: FakeMapView[] = [];
  get last(): FakeMapView | undefined {
    return this.views.at(-1);
  }
  async create(container: HTMLElement, options: { center: LatLng; zoom: number }): Promise<MapView> {
    const view = new FakeMapView(container, options.center, options.zoom);
    this.views.push(view);
    return view;
  }
}
