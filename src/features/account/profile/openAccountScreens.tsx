// The screens the profile menu opens on top of it, each fetched as its own chunk when first opened.
import type { ReactNode } from 'react';
import type { JsonMap } from '#/core/json';
import { navigatorKey, Route } from '#/toolkit/Navigator';
import { lazyScreen, ScreenChunk } from '#/ui/ScreenChunk';

/**
 * The import sits inside a function, so the chunk isn't requested when this module loads. The
 * `then` picks the named export, since the module has no default one.
 */
const ProfileEditScreen = lazyScreen(() => import('./ProfileEditScreen').then((m) => m.ProfileEditScreen));
const VehicleEditScreen = lazyScreen(() =>
  import('#/features/account/vehicle/VehicleEditScreen').then((m) => m.VehicleEditScreen),
);
const RiderZonesScreen = lazyScreen(() =>
  import('#/features/account/zones/RiderZonesScreen').then((m) => m.RiderZonesScreen),
);
const RiderDocumentsScreen = lazyScreen(() =>
  import('#/features/account/documents/RiderDocumentsScreen').then((m) => m.RiderDocumentsScreen),
);
const DeleteAccountScreen = lazyScreen(() =>
  import('#/features/account/settings/DeleteAccountScreen').then((m) => m.DeleteAccountScreen),
);

/**
 * The page is pushed without a route name. Its element is built once by the caller, so the props
 * are those of the moment of opening and later changes in the profile page don't reach it. Without
 * a mounted navigator nothing happens.
 */
function pushPage(page: ReactNode): void {
  void navigatorKey.current?.push(new Route({ builder: () => <ScreenChunk>{page}</ScreenChunk> }));
}

export function openProfileEdit(riderData: JsonMap, onProfileUpdated: (profile: JsonMap) => void): void {
  pushPage(<ProfileEditScreen riderData={riderData} onProfileUpdated={onProfileUpdated} />);
}

export function openVehicleEdit(vehicle: JsonMap, onVehicleUpdated: (vehicle: JsonMap) => void): void {
  pushPage(<VehicleEditScreen vehicle={vehicle} onVehicleUpdated={onVehicleUpdated} />);
}

export function openRiderZones(): void {
  pushPage(<RiderZonesScreen />);
}

/**
 * Null details are allowed here, whereas the profile and vehicle editors demand a map.
 */
export function openRiderDocuments(riderData: JsonMap | null, onRefresh?: () => unknown): void {
  pushPage(<RiderDocumentsScreen riderData={riderData} onRefresh={onRefresh} />);
}

export function openDeleteAccount(): void {
  pushPage(<DeleteAccountScreen />);
}
