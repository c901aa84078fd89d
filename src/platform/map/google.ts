/// <reference types="google.maps" />
// The map drawn by the Maps JavaScript API, loaded on first use with the Maps key.
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import type { LatLng } from '#/core/LatLng';
import type {
  CameraPosition,
  MapMarker,
  MapOptions,
  MapPadding,
  MapPolyline,
  MapProvider,
  MapView,
} from './index';

const gll = (p: LatLng): google.maps.LatLngLiteral => ({ lat: p.latitude, lng: p.longitude });

function symbol(m: MapMarker): google.maps.Symbol {
  // An anchor exactly halfway down selects the round dot, centred on the path's origin; any other
  // value selects the pin, whose tip is at the origin. The origin is what sits on the position, so
  // anchor.x is not read. At scale 1.4 the dot's radius of 9 becomes 12.6 pixels.
  const rider = m.anchor.y === 0.5;
  return {
    path: rider
      ? 'M 0,-9 A 9,9 0 1 1 -0.01,-9 Z'
      : 'M 0,0 C -2,-6 -7,-9 -7,-14 A 7,7 0 1 1 7,-14 C 7,-9 2,-6 0,0 Z',
    fillColor: `hsl(${m.hue}, 85%, 38%)`,
    fillOpacity: 1,
    strokeColor: '#fff',
    strokeWeight: 2,
    scale: 1.4,
    rotation: m.rotation,
  };
}

class GoogleMapView implements MapView {
  private readonly map: google.maps.Map;
  private markers: google.maps.Marker[] = [];
  private lines: google.maps.Polyline[] = [];
  /**
   * Read by moveCamera and fitBounds at the time of their call.
   */
  private padding: MapPadding = { top: 0, right: 0, bottom: 0, left: 0 };

  constructor(map: google.maps.Map) {
    this.map = map;
  }

  setMarkers(markers: readonly MapMarker[]): void {
    // The map keeps showing a marker until its map is set to null, so the old ones are detached
    // before the list that refers to them is replaced.
    for (const m of this.markers) m.setMap(null);
    this.markers = markers.map(
      (m) =>
        new google.maps.Marker({
          map: this.map,
          position: gll(m.position),
          title: m.snippet ? `${m.title}: ${m.snippet}` : m.title,
          icon: symbol(m),
          zIndex: m.zIndex,
          clickable: false,
          draggable: false,
        }),
    );
  }

  setPolylines(lines: readonly MapPolyline[]): void {
    for (const l of this.lines) l.setMap(null);
    this.lines = lines.map(
      (l) =>
        new google.maps.Polyline({
          map: this.map,
          path: l.points.map(gll),
          strokeColor: l.color,
          strokeWeight: l.width,
          geodesic: false,
          zIndex: l.zIndex,
          clickable: false,
        }),
    );
  }

  moveCamera(camera: CameraPosition, options: { animate?: boolean } = {}): void {
    const position = {
      center: gll(camera.target),
      zoom: camera.zoom,
      heading: camera.bearing ?? 0,
      tilt: camera.tilt ?? 0,
    };
    // Only an explicit false jumps in one step; an omitted animate pans.
    if (options.animate === false) this.map.moveCamera(position);
    else {
      this.map.panTo(position.center);
      this.map.setOptions({ zoom: position.zoom, heading: position.heading, tilt: position.tilt });
    }
    // The target goes to the middle of the padded area, not of the whole map.
    const p = this.padding;
    // panBy shifts the map's centre, so the target moves the opposite way on screen. With bottom
    // 200 and the rest 0, dy is 100: on a map 600 high the target rises from 300 to 200, the
    // middle of the free 400.
    const dx = (p.right - p.left) / 2;
    const dy = (p.bottom - p.top) / 2;
    if (dx !== 0 || dy !== 0) this.map.panBy(dx, dy);
  }

  fitBounds(points: readonly LatLng[], padding: number): void {
    // Bounds without a point have no place to show, so the camera stays where it is.
    if (points.length === 0) return;
    const bounds = new google.maps.LatLngBounds();
    for (const p of points) bounds.extend(gll(p));
    const p = this.padding;
    // Each edge gets its own padding plus the shared margin: bottom 200 with padding 40 keeps the
    // points 240 pixels from the bottom.
    this.map.fitBounds(bounds, {
      top: p.top + padding,
      right: p.right + padding,
      bottom: p.bottom + padding,
      left: p.left + padding,
    });
  }

  setPadding(padding: MapPadding): void {
    // Nothing moves here; the new padding counts from the next moveCamera or fitBounds.
    this.padding = padding;
  }

  destroy(): void {
    for (const m of this.markers) m.setMap(null);
    for (const l of this.lines) l.setMap(null);
    this.markers = [];
    this.lines = [];
  }
}

/**
 * Kept at module level because the loader's options belong to the whole page, while WebMapProvider
 * makes a new GoogleMapProvider for every map.
 */
let configuredKey: string | null = null;

export class GoogleMapProvider implements MapProvider {
  readonly kind = 'google';
  private readonly apiKey: () => Promise<string>;

  constructor(apiKey: () => Promise<string>) {
    this.apiKey = apiKey;
  }

  async create(container: HTMLElement, camera: CameraPosition, options: MapOptions = {}): Promise<MapView> {
    const key = await this.apiKey();
    // Rejecting before setOptions leaves configuredKey null, so a later create can still configure
    // the loader once a key exists.
    if (!key) throw new Error('Google Maps API key not configured');
    // The loader takes its options once, before the first library.
    if (configuredKey === null) {
      setOptions({ key, v: 'weekly' });
      configuredKey = key;
    }
    const maps = await importLibrary('maps');
    // The result is not needed, but the library must be loaded before the view exists: setMarkers
    // is synchronous and uses google.maps.Marker straight from the global namespace.
    await importLibrary('marker');
    const { ControlPosition } = await importLibrary('core');
    const map = new maps.Map(container, {
      center: gll(camera.target),
      zoom: camera.zoom,
      heading: camera.bearing ?? 0,
      tilt: camera.tilt ?? 0,
      zoomControl: true,
      zoomControlOptions: { position: ControlPosition.RIGHT_TOP },
      rotateControl: true,
      streetViewControl: false,
      mapTypeControl: false,
      fullscreenControl: false,
      clickableIcons: false,
      gestureHandling: 'greedy',
    });
    // Controls in one corner stack in order: an empty one first keeps the zoom below the page's
    // own buttons at the top.
    const spacer = document.createElement('div');
    spacer.style.height = `${options.controlsTop ?? 0}px`;
    map.controls[ControlPosition.RIGHT_TOP].push(spacer);
    return new GoogleMapView(map);
  }
}
