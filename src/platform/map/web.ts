// Chooses the map by its own setting, MAP_PROVIDER ("google" or "leaflet"); without one, Google when a
// Maps key is configured. Each implementation is its own lazy chunk, fetched on the first map.
import { appConfig } from '#/core/config/AppConfiguration';
import { AppConfig } from '#/platform/AppConfig';
import type { CameraPosition, MapOptions, MapProvider, MapView } from './index';

export function chosenMapKind(): 'google' | 'leaflet' {
  const setting = appConfig.get('MAP_PROVIDER')?.trim().toLowerCase();
  if (setting === 'google' || setting === 'leaflet') return setting;
  return appConfig.get('GOOGLE_MAPS_API_KEY')?.trim() ? 'google' : 'leaflet';
}

export class WebMapProvider implements MapProvider {
  get kind(): string {
    return chosenMapKind();
  }

  async create(container: HTMLElement, camera: CameraPosition, options?: MapOptions): Promise<MapView> {
    if (chosenMapKind() === 'google') {
      const { GoogleMapProvider } = await import('./google');
      return new GoogleMapProvider(() => AppConfig.getGoogleMapsApiKey()).create(container, camera, options);
    }
    const { LeafletMapProvider } = await import('./leaflet');
    return new LeafletMapProvider(appConfig.get('MAP_TILE_URL')?.trim() ?? '').create(
      container,
      camera,
      options,
    );
  }
}
