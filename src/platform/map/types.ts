export interface LatLng {
  lat: number;
  lng: number;
}

/** A marker whose info window has a title and a text, both shown as text. */
export interface MapMarker extends LatLng {
  title: string;
  info: string;
  /** A tap on the marker's info window. */
  onInfoTap: () => void;
}

export interface MapView {
  /** Takes every marker off the map. */
  clearMarkers(): void;
  /** The device's own position: a green marker without an info window. */
  addOwnPosition(at: LatLng): void;
  addMarker(marker: MapMarker): void;
}

export interface MapPort {
  /**
   * A road map in `container`, centred on `center` at `zoom`; resolves once the map is ready for
   * markers. Without reachable tiles the map stays a plain background and still shows its markers.
   */
  create(container: HTMLElement, options: { center: LatLng; zoom: number }): Promise<MapView>;
}
