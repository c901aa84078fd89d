// The dashboard's performance page: fetches the rider's statistics and hands them to the card.

import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { errorText } from '#/core/errors';
import { Logger } from '#/core/Logger';
import { GamificationService } from '#/features/account/GamificationService';
import type { RiderAnalytics } from '#/models/RiderAnalytics';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { CenteredSpinner } from '#/ui/CenteredSpinner';
import { colors, tapTarget } from '#/ui/tokens';
import { PerformanceMetricsCard } from './PerformanceMetricsCard';
import { follow, type Pending, WAITING } from './parts/pending';

/**
 * Holds the state of the page's single request. The component only reads it, and every change goes
 * through `follow`, which wraps the write in setState so that the page renders again.
 */
export class _PerformanceMetricsScreenState extends ViewState<Record<string, never>> {
  /**
   * WAITING as the initial value gives the first render a spinner. A `done` state may still carry
   * null, which means the request was answered without data, as opposed to `failed`.
   */
  _analyticsFuture: Pending<RiderAnalytics | null> = WAITING;

  /**
   * First load and reloads must share this one runner: a newer run can only outdate an older one
   * that went through the same runner.
   */
  private readonly _load = this.latest();

  override initState(): void {
    void this._loadAnalytics();
  }

  _loadAnalytics = (): Promise<void> =>
    follow(
      this,
      this._load,
      () => GamificationService.fetchRiderAnalytics(),
      (p) => {
        // This callback runs with WAITING first and with the outcome later, so the status check
        // keeps the log to real failures. The rider sees a fixed message, not this error text.
        if (p.status === 'failed') Logger.log(`Error loading analytics: ${errorText(p.error)}`);
        this._analyticsFuture = p;
      },
    );

  /**
   * `follow` calls setState with WAITING before it checks `mounted` itself, so a tap arriving
   * after disposal has to be stopped here.
   */
  _reload = (): void => {
    if (!this.mounted) return;
    void this._loadAnalytics();
  };
}

function Message({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 2,
      }}
    >
      <Typography sx={{ textAlign: 'center' }}>{text}</Typography>
      <Button variant="contained" onClick={onRetry} sx={{ minHeight: tapTarget.min }}>
        Retry
      </Button>
    </Box>
  );
}

export function PerformanceMetricsScreen() {
  const state = useViewState(_PerformanceMetricsScreenState, {});
  const pending = state._analyticsFuture;
  let body: ReactNode;
  // The order matters: `value` exists only on a `done` state, so waiting and failed are ruled out
  // before it is read. A null answer then gets its own message, also with Retry.
  if (pending.status === 'waiting') body = <CenteredSpinner />;
  else if (pending.status === 'failed')
    body = <Message text="Failed to load performance metrics" onRetry={state._reload} />;
  else if (!pending.value) body = <Message text="No analytics data available" onRetry={state._reload} />;
  else body = <PerformanceMetricsCard analytics={pending.value} onRefresh={state._reload} />;
  return (
    <Box
      component="main"
      data-screen="Performance Metrics"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.background }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: colors.brand, color: colors.onBrand }}>
        <Toolbar>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500 }}>
            Performance Metrics
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
