// The map view: markers, route lines and the camera over a map drawn into an element of the page.
// Two browser implementations, chosen by the MAP_PROVIDER setting (web.ts); both are lazy chunks.
import type { LatLng } from '#/core/LatLng';
import { slot } from '#/platform/slot';

export interface MapMarker {
  id: string;
  position: LatLng;
  /** The default pin's hue in degrees: 0 red, 30 orange, 120 green, 210 azure, 270 violet. */
  hue: number;
  /** Degrees clockwise; turns the icon. */
  rotation: number;
  title: string;
  snippet: string | null;
  /** Where the icon touches the position, as fractions of its size: (0.5, 1) is the bottom centre. */
  anchor: { x: number; y: number };
  zIndex: number;
}

export interface MapPolyline {
  id: string;
  points: LatLng[];
  /** CSS pixels. */
  width: number;
  color: string;
  zIndex: number;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing?: number;
  tilt?: number;
}

export interface MapPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** One map on the page. Sets replace what was drawn before, whole. */
export interface MapView {
  setMarkers(markers: readonly MapMarker[]): void;
  setPolylines(lines: readonly MapPolyline[]): void;
  moveCamera(camera: CameraPosition, options?: { animate?: boolean }): void;
  /** Shows every point, kept `padding` CSS pixels inside the map's padded area. */
  fitBounds(points: readonly LatLng[], padding: number): void;
  /** Space along the edges that overlays cover; the camera keeps its targets out of it. */
  setPadding(padding: MapPadding): void;
  destroy(): void;
}

export interface MapOptions {
  /** CSS px from the top that the map's own controls (zoom) keep clear, at the right edge. */
  controlsTop?: number;
}

export interface MapProvider {
  /** Which implementation draws: "google", "leaflet" or "fake". */
  readonly kind: string;
  create(container: HTMLElement, camera: CameraPosition, options?: MapOptions): Promise<MapView>;
}

export const mapProviderSlot = slot<MapProvider>('map');

export function mapProvider(): MapProvider {
  return mapProviderSlot.get();
}
