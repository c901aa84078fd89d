// Draws the rider's statistics as the backend computed them: earnings by period and kind, four
// rated metrics with a traffic-light colour each, and the delivery counts.
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { formatMoney, toFixedText } from '#/core/numbers';
import type { RiderAnalytics } from '#/models/RiderAnalytics';
import { wrappingGrid, wrappingRow } from '#/ui/narrowScreens';
import { PullToRefresh } from '#/ui/PullToRefresh';
import { blue, colors, grey, orange, red } from '#/ui/tokens';
import { type Light, percentLight, ratingLight, ratingsCaption, successRateText } from './metricsFigures';

/**
 * Turns one RiderAnalytics record into display text and draws it in three blocks: earnings, four
 * coloured metrics and a list of counts. PerformanceMetricsCard formats the numbers itself, takes
 * the light of a metric and two of the texts from metricsFigures, and hands finished strings to
 * the small pieces Section, Figure and MetricCard. Those pieces do no arithmetic, so a wrong
 * number is to be looked for in PerformanceMetricsCard or its helpers. Nothing here is stored or
 * fetched: a pull on the page calls onRefresh, and new figures arrive through the analytics prop.
 * This table gives the ink for a light, and its Record type makes a missing light a type error.
 */
const INK: Record<Light, string> = {
  green: colors.success,
  blue: blue[700],
  orange: orange[500],
  red: red[700],
};

export interface PerformanceMetricsCardProps {
  analytics: RiderAnalytics;
  /**
   * Starts a reload and returns nothing, so the card cannot tell from this call when the new
   * figures are there.
   */
  onRefresh: () => void;
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Paper sx={{ p: 2, borderRadius: 3 }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1.5 }}>
        {title}
      </Typography>
      {children}
    </Paper>
  );
}

/**
 * The label is also part of the test id, so two figures with the same label would make a lookup by
 * that id ambiguous. The size applies to the value alone; long amounts may break inside a word so
 * that they stay within a narrow column.
 */
function Figure({ value, label, size = 16 }: { value: string; label: string; size?: number }) {
  return (
    <Box data-testid={`figure-${label}`} sx={{ textAlign: 'center' }}>
      <Typography sx={{ fontSize: size, fontWeight: 700, wordBreak: 'break-word' }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: colors.textMuted }}>{label}</Typography>
    </Box>
  );
}

/**
 * The caller chooses the light, because the raw number is gone once value is text. A rating of
 * 4.46 shows as 4.5 but must stay blue, as green starts at an unrounded 4.5. The light is also
 * written to data-light, where tests read it without comparing colours.
 */
function MetricCard({
  title,
  value,
  caption,
  light,
}: {
  title: string;
  value: string;
  caption: string;
  light: Light;
}) {
  return (
    <Paper
      data-testid={`metric-${title}`}
      data-light={light}
      sx={{
        p: 2,
        borderRadius: 3,
        aspectRatio: '1.2',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      <Typography sx={{ fontSize: 13, color: colors.textMuted }}>{title}</Typography>
      <Typography sx={{ fontSize: 26, fontWeight: 700, color: INK[light] }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: colors.textMuted }}>{caption}</Typography>
    </Paper>
  );
}

/**
 * Cancellation is the one metric where less is better, so it is turned round before it meets the
 * shared percent thresholds: 10.5 becomes 89.5, which is below 90 and therefore blue, while 10
 * becomes exactly 90 and stays green.
 */
export function PerformanceMetricsCard({ analytics: a, onRefresh }: PerformanceMetricsCardProps) {
  // Pairs of label and finished text, drawn in this order. The label serves as React key and test
  // id too, so it must be unique within the list. The average time is printed as it comes, without
  // rounding, and the success rate is worked out here from the two counts: 121 of 128 gives 94.5%.
  const stats: [string, string][] = [
    ['Total Deliveries', String(a.totalDeliveries)],
    ['Completed', String(a.completedDeliveries)],
    ['Cancelled', String(a.cancelledDeliveries)],
    ['Avg. Time per Delivery', `${a.avgDeliveryTimeMins} mins`],
    ['Total Distance', `${toFixedText(a.totalDistanceKm, 1)} km`],
    ['Success Rate', successRateText(a.completedDeliveries, a.totalDeliveries)],
  ];
  return (
    <PullToRefresh
      onRefresh={async () => {
        // The async wrapper gives PullToRefresh a promise that settles as soon as onRefresh
        // returns, not when the reloaded figures arrive.
        onRefresh();
      }}
    >
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Section title="Earnings">
          <Box sx={wrappingRow(88)}>
            <Figure value={formatMoney(a.dailyEarnings, 'KES')} label="Today" />
            <Figure value={formatMoney(a.monthlyEarnings, 'KES')} label="This Month" />
            <Figure value={formatMoney(a.totalEarnings, 'KES')} label="Total" />
          </Box>
          <Box sx={{ ...wrappingRow(64), mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: grey[100] }}>
            <Figure size={13} value={formatMoney(a.paidEarnings, 'KES', 0)} label="Paid" />
            <Figure size={13} value={formatMoney(a.pendingEarnings, 'KES', 0)} label="Pending" />
            <Figure size={13} value={formatMoney(a.tipsEarned, 'KES', 0)} label="Tips" />
            <Figure size={13} value={formatMoney(a.bonusEarned, 'KES', 0)} label="Bonus" />
          </Box>
        </Section>
        <Box sx={wrappingGrid(120, 1.5)}>
          <MetricCard
            title="Rating"
            value={`${toFixedText(a.averageRating, 1)}⭐`}
            caption={ratingsCaption(a.totalRatings)}
            light={ratingLight(a.averageRating)}
          />
          <MetricCard
            title="On-Time"
            value={`${toFixedText(a.onTimePercentage, 0)}%`}
            caption="Deliveries on time"
            light={percentLight(a.onTimePercentage)}
          />
          <MetricCard
            title="Acceptance"
            value={`${toFixedText(a.acceptanceRate, 0)}%`}
            caption="Delivery requests accepted"
            light={percentLight(a.acceptanceRate)}
          />
          <MetricCard
            title="Cancellation"
            value={`${toFixedText(a.cancellationRate, 1)}%`}
            caption="Orders cancelled"
            light={percentLight(100 - a.cancellationRate)}
          />
        </Box>
        <Section title="Delivery Statistics">
          <Box component="dl" sx={{ m: 0 }}>
            {stats.map(([label, value]) => (
              <Box
                key={label}
                data-testid={`stat-${label}`}
                sx={{
                  display: 'flex',
                  flexWrap: 'wrap',
                  columnGap: 1,
                  justifyContent: 'space-between',
                  py: 0.75,
                }}
              >
                <Typography component="dt" sx={{ color: colors.textMuted, fontSize: 14 }}>
                  {label}
                </Typography>
                <Typography component="dd" sx={{ fontWeight: 700, fontSize: 14, m: 0 }}>
                  {value}
                </Typography>
              </Box>
            ))}
          </Box>
        </Section>
      </Box>
    </PullToRefresh>
  );
}
