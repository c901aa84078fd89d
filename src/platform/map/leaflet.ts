// The map drawn by Leaflet. Tiles come from the MAP_TILE_URL template when one is set; without it
// the map is a plain ground that still shows the route, the markers and the rider. Markers and lines
// carry data attributes (data-marker-id, data-line-id) so the page can be inspected.
import 'leaflet/dist/leaflet.css';
import * as L from 'leaflet';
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

const PIN = 28;
const DOT = 22;

const ll = (p: LatLng): L.LatLngExpression => [p.latitude, p.longitude];

/** The default pin's colour for a hue. */
const hueColour = (hue: number) => `hsl(${hue}, 85%, 38%)`;

function iconHtml(m: MapMarker): string {
  const colour = hueColour(m.hue);
  const turn = `transform: rotate(${m.rotation}deg)`;
  if (m.anchor.y === 0.5) {
    // The rider: a dot with a heading notch, turned by the bearing.
    return `<svg width="${DOT}" height="${DOT}" viewBox="0 0 22 22" style="${turn}" aria-hidden="true"><circle cx="11" cy="11" r="9" fill="${colour}" stroke="#fff" stroke-width="3"/><path d="M11 3 L15 11 L7 11 Z" fill="#fff"/></svg>`;
  }
  return `<svg width="${PIN}" height="${PIN}" viewBox="0 0 24 24" style="${turn}" aria-hidden="true"><path d="M12 2C8.1 2 5 5.1 5 9c0 5.2 7 13 7 13s7-7.8 7-13c0-3.9-3.1-7-7-7z" fill="${colour}" stroke="#fff" stroke-width="1.5"/><circle cx="12" cy="9" r="2.6" fill="#fff"/></svg>`;
}

function icon(m: MapMarker): L.DivIcon {
  const size = m.anchor.y === 0.5 ? DOT : PIN;
  return L.divIcon({
    html: iconHtml(m),
    className: 'map-marker',
    iconSize: [size, size],
    iconAnchor: [size * m.anchor.x, size * m.anchor.y],
  });
}

class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly markers = new Map<string, { marker: L.Marker; key: string }>();
  private lines: L.Polyline[] = [];
  private padding: MapPadding = { top: 0, right: 0, bottom: 0, left: 0 };
  private readonly container: HTMLElement;
  /** The last camera move asked for while the map could not make it, made once it can. */
  private pendingCamera: (() => void) | null = null;
  private zooming = false;

  constructor(container: HTMLElement, camera: CameraPosition, tileUrl: string, options: MapOptions) {
    this.container = container;
    this.map = L.map(container, {
      center: ll(camera.target),
      zoom: camera.zoom,
      zoomControl: false,
      attributionControl: tileUrl !== '',
    });
    const zoom = L.control.zoom({ position: 'topright' }).addTo(this.map);
    // Below what the page draws over the map's top edge.
    zoom.getContainer()!.style.marginTop = `${options.controlsTop ?? 0}px`;
    if (tileUrl) L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(this.map);
    // Leaflet drops a move asked for while it animates a zoom: it is made when the zoom ends.
    this.map.on('zoomstart', () => {
      this.zooming = true;
    });
    this.map.on('zoomend', () => {
      this.zooming = false;
      this.flushCamera();
    });
    // The page may be drawn hidden (another dashboard page shown): measure again when it shows.
    this.resize = new ResizeObserver(() => {
      this.map.invalidateSize();
      this.flushCamera();
    });
    this.resize.observe(container);
  }

  private readonly resize: ResizeObserver;

  private hasSize(): boolean {
    return this.container.clientWidth > 0 && this.container.clientHeight > 0;
  }

  /**
   * A map drawn hidden has no size: a camera fitted or moved then gets no zoom (NaN), after which
   * every later drawing fails. Such a move waits until the map is shown, as one asked for during a
   * zoom waits for its end.
   */
  private camera(move: () => void): void {
    this.pendingCamera = move;
    this.flushCamera();
  }

  private flushCamera(): void {
    const move = this.pendingCamera;
    if (!move || this.zooming || !this.hasSize()) return;
    this.pendingCamera = null;
    move();
  }

  setMarkers(markers: readonly MapMarker[]): void {
    const keep = new Set(markers.map((m) => m.id));
    for (const [id, entry] of this.markers) {
      if (!keep.has(id)) {
        entry.marker.remove();
        this.markers.delete(id);
      }
    }
    for (const m of markers) {
      // Only what changed is touched: the rider's marker moves at every fix.
      const key = `${m.hue}|${m.rotation}|${m.title}|${m.anchor.x},${m.anchor.y}`;
      let entry = this.markers.get(m.id);
      if (!entry) {
        const marker = L.marker(ll(m.position), {
          icon: icon(m),
          title: m.title,
          alt: m.title,
          zIndexOffset: m.zIndex,
          keyboard: false,
          interactive: false,
        }).addTo(this.map);
        entry = { marker, key };
        this.markers.set(m.id, entry);
      } else {
        entry.marker.setLatLng(ll(m.position));
        entry.marker.setZIndexOffset(m.zIndex);
        if (entry.key !== key) {
          entry.marker.setIcon(icon(m));
          entry.key = key;
        }
      }
      const el = entry.marker.getElement();
      if (el) {
        el.dataset.markerId = m.id;
        el.dataset.lat = String(m.position.latitude);
        el.dataset.lng = String(m.position.longitude);
        el.title = m.snippet ? `${m.title}: ${m.snippet}` : m.title;
      }
    }
  }

  setPolylines(lines: readonly MapPolyline[]): void {
    for (const line of this.lines) line.remove();
    this.lines = lines.map((l) => {
      const line = L.polyline(l.points.map(ll), {
        color: l.color,
        weight: l.width,
        lineCap: 'butt',
        lineJoin: 'miter',
        interactive: false,
      }).addTo(this.map);
      const el = line.getElement();
      if (el instanceof SVGElement) {
        el.dataset.lineId = l.id;
        el.dataset.points = String(l.points.length);
        const last = l.points.at(-1);
        if (last) el.dataset.end = `${last.latitude},${last.longitude}`;
      }
      return line;
    });
  }

  moveCamera(camera: CameraPosition, options: { animate?: boolean } = {}): void {
    // Leaflet neither turns nor tilts the map; the rider's icon shows the bearing.
    this.camera(() => {
      // The target goes to the middle of the padded area, not of the whole map.
      const p = this.padding;
      const at = this.map.project(ll(camera.target), camera.zoom);
      const centre = this.map.unproject(
        at.subtract(L.point((p.left - p.right) / 2, (p.top - p.bottom) / 2)),
        camera.zoom,
      );
      this.map.setView(centre, camera.zoom, { animate: options.animate ?? true });
    });
  }

  fitBounds(points: readonly LatLng[], padding: number): void {
    if (points.length === 0) return;
    const p = this.padding;
    const bounds = L.latLngBounds(points.map(ll));
    this.camera(() =>
      this.map.fitBounds(bounds, {
        paddingTopLeft: [p.left + padding, p.top + padding],
        paddingBottomRight: [p.right + padding, p.bottom + padding],
      }),
    );
  }

  setPadding(padding: MapPadding): void {
    this.padding = padding;
  }

  destroy(): void {
    this.resize.disconnect();
    this.map.remove();
  }
}

export class LeafletMapProvider implements MapProvider {
  readonly kind = 'leaflet';
  private readonly tileUrl: string;

  constructor(tileUrl: string) {
    this.tileUrl = tileUrl;
  }

  async create(container: HTMLElement, camera: CameraPosition, options: MapOptions = {}): Promise<MapView> {
    return new LeafletMapView(container, camera, this.tileUrl, options);
  }
}
