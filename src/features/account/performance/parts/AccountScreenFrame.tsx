// The frame of the account screens opened on top of the dashboard: a blue bar with a back arrow
// and the title, and optionally tabs the rider switches by tapping or by swiping the page sideways.
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import { type ReactNode, type TouchEvent, useId, useRef, useState } from 'react';
import { BackBarScreen } from '#/ui/BackBarScreen';
import { BarTabs } from '#/ui/BarTabs';
import { colors } from '#/ui/tokens';

/** A sideways move longer than this, and mostly sideways, switches the tab. */
const SWIPE_PX = 60;

export function AccountScreenFrame({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <BackBarScreen title={title} actions={actions}>
      {children}
    </BackBarScreen>
  );
}

export function SwipeTabs({ labels, panels }: { labels: readonly string[]; panels: readonly ReactNode[] }) {
  const [index, setIndex] = useState(0);
  const id = useId();
  const start = useRef<{ x: number; y: number } | null>(null);

  const onTouchStart = (event: TouchEvent) => {
    const t = event.touches[0];
    start.current = t ? { x: t.clientX, y: t.clientY } : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const from = start.current;
    const t = event.changedTouches[0];
    start.current = null;
    if (!from || !t) return;
    const dx = t.clientX - from.x;
    const dy = t.clientY - from.y;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
    setIndex((i) => Math.min(labels.length - 1, Math.max(0, i + (dx < 0 ? 1 : -1))));
  };

  return (
    <>
      <Box sx={{ bgcolor: colors.brand }}>
        <BarTabs value={index} onChange={setIndex}>
          {labels.map((label, i) => (
            <Tab key={label} label={label} id={`${id}-tab-${i}`} aria-controls={`${id}-panel-${i}`} />
          ))}
        </BarTabs>
      </Box>
      {panels.map((panel, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the tabs are fixed, the index is their identity
          key={i}
          role="tabpanel"
          id={`${id}-panel-${i}`}
          aria-labelledby={`${id}-tab-${i}`}
          hidden={i !== index}
          onTouchStart={onTouchStart}
          onTouchEnd={onTouchEnd}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: i === index ? 'block' : 'none' }}
        >
          {panel}
        </Box>
      ))}
    </>
  );
}
