// The home page's drawer, kept out of the dashboard's first chunk: its code is fetched once the
// page is idle, or at the first tap on the menu, and it is built only once it has been opened.
import { Suspense, useEffect, useState } from 'react';
import { whenIdle } from '#/toolkit/frames';
import { lazyComponent } from '#/toolkit/lazyComponent';
import type { AppDrawerProps } from './AppDrawer';

const Drawer = lazyComponent(() => import('./AppDrawer').then((m) => m.AppDrawer));

export function DrawerSlot(props: AppDrawerProps) {
  const [opened, setOpened] = useState(props.open);
  if (props.open && !opened) setOpened(true);
  useEffect(() => whenIdle(() => void Drawer.preload()), []);
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <Drawer {...props} />
    </Suspense>
  );
}
