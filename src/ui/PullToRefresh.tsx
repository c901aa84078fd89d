// A scrolling area that refreshes when pulled down from its top. The content is kept at least one
// pixel taller than the area, so a short page can still be pulled.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, type TouchEvent, useEffect, useRef, useState } from 'react';

/** How far (in pixels, after damping) the content must be pulled to refresh. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
const DAMPING = 0.5;

export interface PullToRefreshProps {
  /** The indicator stays until the returned promise settles. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const pulled = useRef(0);
  const alive = useRef(true);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const setPulled = (value: number) => {
    pulled.current = value;
    setPull(value);
  };

  const onTouchStart = (event: TouchEvent) => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = event.touches[0]?.clientY ?? null;
  };

  const onTouchMove = (event: TouchEvent) => {
    if (startY.current === null) return;
    const y = event.touches[0]?.clientY;
    if (y === undefined) return;
    setPulled(Math.min(Math.max(0, (y - startY.current) * DAMPING), MAX_PULL));
  };

  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    const trigger = pulled.current >= PULL_THRESHOLD;
    setPulled(0);
    if (!trigger) return;
    setRefreshing(true);
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => {
        // The page reports its own failures; the indicator just ends.
      })
      .finally(() => {
        if (alive.current) setRefreshing(false);
      });
  };

  const indicator = refreshing ? 48 : pull;
  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      // The area scrolls: keyboard users reach it to scroll it.
      tabIndex={0}
      aria-busy={refreshing}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      {indicator > 0 && (
        <Box sx={{ height: indicator, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress
            size={24}
            role="progressbar"
            aria-label="Refreshing"
            {...(refreshing
              ? {}
              : { variant: 'determinate', value: Math.min(100, (pull / PULL_THRESHOLD) * 100) })}
          />
        </Box>
      )}
      <Box sx={{ minHeight: 'calc(100% + 1px)' }}>{children}</Box>
    </Box>
  );
}
