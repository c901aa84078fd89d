import type { Delivery } from '#/models/Delivery';
import { navigatorKey, Route } from '#/toolkit/Navigator';
import { lazyScreen, ScreenChunk } from '#/ui/ScreenChunk';

const DamageReportScreen = lazyScreen(() => import('./DamageReportScreen').then((m) => m.DamageReportScreen));
const DamageReturnScreen = lazyScreen(() => import('./DamageReturnScreen').then((m) => m.DamageReturnScreen));

/** Opens the damage report for one stop; true after a report was sent. */
export async function openDamageReport(delivery: Delivery): Promise<boolean> {
  const result = await navigatorKey.current?.push(
    new Route<boolean>({
      builder: () => (
        <ScreenChunk>
          <DamageReportScreen delivery={delivery} />
        </ScreenChunk>
      ),
    }),
  );
  return result === true;
}

/** Opens the damage return for the whole order; true after it was recorded. */
export async function openDamageReturn(delivery: Delivery): Promise<boolean> {
  const result = await navigatorKey.current?.push(
    new Route<boolean>({
      builder: () => (
        <ScreenChunk>
          <DamageReturnScreen delivery={delivery} />
        </ScreenChunk>
      ),
    }),
  );
  return result === true;
}
