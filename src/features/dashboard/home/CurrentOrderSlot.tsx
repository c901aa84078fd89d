// Where the home and map pages place the current-order card: the delivery feature's own card. It
// shows only while an order is on, so its code is fetched when first needed (or once the
// dashboard is idle), not with the dashboard.
import { type ReactNode, Suspense } from 'react';
import { loadCurrentOrderSection } from '#/features/delivery';
import type { Delivery } from '#/models/Delivery';
import { lazyComponent } from '#/toolkit/lazyComponent';

const CurrentOrderSection = lazyComponent(() => loadCurrentOrderSection().then((m) => m.CurrentOrderSection));

export function preloadCurrentOrderSection(): void {
  void CurrentOrderSection.preload();
}

/** The card for `delivery`, as the home page and the map page place it. */
export function buildCurrentOrderSection(
  delivery: Delivery,
  onPickupSuccess: () => void | Promise<void>,
  onRefresh: () => void | Promise<void>,
): ReactNode {
  return (
    <Suspense key={delivery.id} fallback={null}>
      <CurrentOrderSection delivery={delivery} onPickupSuccess={onPickupSuccess} onRefresh={onRefresh} />
    </Suspense>
  );
}
