/*
 * Keeps a map's state in memory instead of drawing it. The provider puts each view it creates in a
 * list before returning it, so a test can reach the view the app was given. A view logs its calls
 * in order and also keeps the latest markers, lines and camera as plain fields. Fitting, padding
 * and destroying leave only a log entry.
 */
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

export type MapCall =
  | { op: 'setMarkers'; markers: MapMarker[] }
  | { op: 'setPolylines'; lines: MapPolyline[] }
  | { op: 'moveCamera'; camera: CameraPosition; animate: boolean }
  | { op: 'fitBounds'; points: LatLng[]; padding: number }
  | { op: 'setPadding'; padding: MapPadding }
  | { op: 'destroy' };

/** A map that draws nothing and records every call. */
export class FakeMapView implements MapView {
  readonly calls: MapCall[] = [];
  markers: MapMarker[] = [];
  lines: MapPolyline[] = [];
  camera: CameraPosition;
  readonly options: MapOptions;

  constructor(camera: CameraPosition, options: MapOptions = {}) {
    this.camera = camera;
    this.options = options;
  }

  setMarkers(markers: readonly MapMarker[]): void {
    // One copy goes into both the field and the log. The next call assigns a new array instead of
    // changing this one, so earlier log entries keep their own lists.
    this.markers = [...markers];
    this.calls.push({ op: 'setMarkers', markers: this.markers });
  }

  setPolylines(lines: readonly MapPolyline[]): void {
    this.lines = [...lines];
    this.calls.push({ op: 'setPolylines', lines: this.lines });
  }

  moveCamera(camera: CameraPosition, options: { animate?: boolean } = {}): void {
    this.camera = camera;
    // An omitted animate is logged as true, matching the default of the browser views.
    this.calls.push({ op: 'moveCamera', camera, animate: options.animate ?? true });
  }

  fitBounds(points: readonly LatLng[], padding: number): void {
    // An empty list is logged too, although the browser views return early on one.
    this.calls.push({ op: 'fitBounds', points: [...points], padding });
  }

  setPadding(padding: MapPadding): void {
    this.calls.push({ op: 'setPadding', padding });
  }

  destroy(): void {
    this.calls.push({ op: 'destroy' });
  }

  /** The calls of one kind, in order. */
  callsOf<K extends MapCall['op']>(op: K): Extract<MapCall, { op: K }>[] {
    return this.calls.filter((c): c is Extract<MapCall, { op: K }> => c.op === op);
  }

  marker(id: string): MapMarker | undefined {
    return this.markers.find((m) => m.id === id);
  }
}

export class FakeMapProvider implements MapProvider {
  readonly kind = 'fake';
  readonly views: FakeMapView[] = [];
  /** When set, create rejects with it. */
  failing: Error | null = null;

  async create(_container: HTMLElement, camera: CameraPosition, options?: MapOptions): Promise<FakeMapView> {
    // Throws before a view is made, so views holds only successful creates.
    if (this.failing) throw this.failing;
    const view = new FakeMapView(camera, options);
    this.views.push(view);
    return view;
  }

  get last(): FakeMapView | undefined {
    return this.views.at(-1);
  }
}
