// The home page's cards: the summary figures, the rider's vehicle and the offer lists.
import TimerIcon from '@mui/icons-material/Timer';
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import VerifiedIcon from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';
import { isJsonMap, type JsonMap } from '#/core/json';
import { formatMoney } from '#/core/numbers';
import type { RiderAssignment } from '#/models/RiderAssignment';
import { blue, colors, green, grey, orange, red, shadows } from '#/ui/tokens';
import { offerCountdown } from './homeFigures';

/**
 * Renders the boxes of the home page from plain props; none of the components here keeps state or
 * loads data. The two offer lists take the same path: an empty list renders nothing, otherwise a
 * titled box with the count holds one card per offer, and the lists differ in their colours and in
 * the footer they pass down. Missing values are replaced while rendering, so a caller can hand
 * over rider data and offers as they came. A countdown is worked out anew on each render and
 * stands still in between.
 */
export interface StatCardProps {
  colour: string;
  icon: ComponentType<{ sx?: object }>;
  label: string;
  value: string;
}

/** One summary card: icon above a bold value above a grey label. */
export function StatCard({ colour, icon: Icon, label, value }: StatCardProps) {
  // The label is also part of the test id, so the card labelled "Earnings" is found as
  // stat-Earnings; changing a label changes the id the tests look up.
  return (
    <Box
      data-testid={`stat-${label}`}
      sx={{
        p: 1.5,
        bgcolor: colors.surface,
        borderRadius: 2,
        boxShadow: shadows.card,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.5,
      }}
    >
      <Icon sx={{ fontSize: 24, color: colour }} />
      <Typography data-role="value" sx={{ fontSize: 18, fontWeight: 700, wordBreak: 'break-word' }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 12, color: grey[600] }}>{label}</Typography>
    </Box>
  );
}

/**
 * Only undefined and null count as missing. An empty string, 0 and false are present, so a make of
 * '' is shown as empty and not as the fallback.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The rider's vehicle from "bike"; nothing when the rider data has none. */
export function VehicleCard({ bike }: { bike: unknown }) {
  // An empty map still passes and gives a card made of the fallbacks; null gives no card.
  if (!isJsonMap(bike)) return null;
  const b: JsonMap = bike;
  const make = present(b.make) ? String(b.make) : 'Vehicle';
  // With no model the name keeps the joining space: an empty map reads "Vehicle " with a trailing
  // blank, which pre-wrap also keeps on screen.
  const model = present(b.model) ? String(b.model) : '';
  const plate = present(b.plate_number) ? String(b.plate_number) : 'N/A';
  // The insurance badge depends on an expiry being given; the date itself is not read here.
  return (
    <Box
      data-testid="vehicle-card"
      sx={{
        mx: 2,
        mb: 2,
        p: 1.5,
        bgcolor: colors.surface,
        borderRadius: 2,
        boxShadow: shadows.card,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <TwoWheelerIcon sx={{ color: blue[700] }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-role="name"
          sx={{ fontWeight: 600, whiteSpace: 'pre-wrap' }}
        >{`${make} ${model}`}</Typography>
        <Typography data-role="plate" sx={{ fontSize: 13, color: grey[600] }}>
          {plate}
        </Typography>
      </Box>
      {present(b.insurance_expiry) && <VerifiedIcon aria-label="Insured" sx={{ color: green[500] }} />}
    </Box>
  );
}

/**
 * An offer without an amount reads "KES 0.00", so the corner of the card is not left empty.
 */
function amountText(offer: RiderAssignment): string {
  return formatMoney(offer.totalAmount ?? 0, 'KES');
}

/**
 * Falls back for null and undefined only; an empty name stays empty.
 */
function merchant(offer: RiderAssignment): string {
  return offer.merchantName ?? 'Unknown';
}

function Countdown({ expiresAt }: { expiresAt: Date }) {
  const left = offerCountdown(expiresAt);
  // An expired offer stays in its list until the list itself changes; only its footer switches, to
  // the wording that missed offers use.
  if (left.expired) {
    return <Typography sx={{ fontSize: 13, color: red[500] }}>Now available to other riders</Typography>;
  }
  // The colour is also written to a data attribute, where a test can read it without resolving
  // styles.
  const colour = left.urgent ? red[500] : orange[500];
  return (
    <Box
      data-testid="countdown"
      data-colour={colour}
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: colour }}
    >
      <TimerIcon sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 13 }}>{`Expires in ${left.seconds}s`}</Typography>
    </Box>
  );
}

/**
 * The frame shared by both lists. The footer comes in as a node, so the card needs to know nothing
 * about countdowns or why an offer was missed. The merchant name takes the width the amount leaves
 * and is cut with an ellipsis when it is too long.
 */
function OfferCard({
  offer,
  amountColour,
  background,
  border,
  footer,
}: {
  offer: RiderAssignment;
  amountColour: string;
  background: string;
  border: string;
  footer: ReactNode;
}) {
  return (
    <Box
      data-testid="offer-card"
      sx={{ mt: 1, p: 1.5, borderRadius: 2, bgcolor: background, border: `1px solid ${border}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {merchant(offer)}
        </Typography>
        <Typography sx={{ fontWeight: 700, color: amountColour }}>{amountText(offer)}</Typography>
      </Box>
      {footer}
    </Box>
  );
}

/**
 * The title doubles as the section's accessible name, which makes it a region that assistive tools
 * and the tests find by that name.
 */
function OffersBox({
  title,
  titleColour,
  count,
  sx,
  children,
}: {
  title: string;
  titleColour: string;
  count: number;
  /**
   * Spread last over the box's own styles, so a list can add a tint or a border and could also
   * override the spacing.
   */
  sx: object;
  children: ReactNode;
}) {
  return (
    <Box component="section" aria-label={title} sx={{ mx: 2, mb: 2, p: 1.5, borderRadius: 2, ...sx }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 700, color: titleColour }}>{title}</Typography>
        <Typography data-role="count" sx={{ fontWeight: 700, color: titleColour }}>
          {count}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

/** Offers the rider can still take, each with the time left (as of this render). */
export function AvailableOffers({ offers }: { offers: readonly RiderAssignment[] }) {
  if (offers.length === 0) return null;
  return (
    <OffersBox
      title="Available Now"
      // The darker green: the lighter one falls short of 4.5:1 on the box's tint.
      titleColour={colors.success}
      count={offers.length}
      sx={{ bgcolor: green[50] }}
    >
      {offers.map((offer, i) => (
        <OfferCard
          // biome-ignore lint/suspicious/noArrayIndexKey: the backend may send the same id twice
          key={`${offer.id}-${i}`}
          offer={offer}
          amountColour={green[500]}
          background={colors.surface}
          border={green[200]}
          footer={<Countdown expiresAt={offer.expiresAt} />}
        />
      ))}
    </OffersBox>
  );
}

/** Offers the rider missed or declined. */
export function MissedOffers({ offers }: { offers: readonly RiderAssignment[] }) {
  // The status is compared exactly: only 'declined' gives "You declined this", so 'Declined' and
  // 'missed' both get the other wording. In the key, the index keeps two offers with one id apart:
  // id 7 at positions 0 and 1 gives 7-0 and 7-1.
  if (offers.length === 0) return null;
  return (
    <OffersBox
      title="Missed Deliveries"
      titleColour={grey[700]}
      count={offers.length}
      sx={{ border: `1px solid ${grey[300]}` }}
    >
      {offers.map((offer, i) => (
        <OfferCard
          // biome-ignore lint/suspicious/noArrayIndexKey: the backend may send the same id twice
          key={`${offer.id}-${i}`}
          offer={offer}
          amountColour={blue[800]}
          background={grey[50]}
          border={grey[200]}
          footer={
            <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>
              {offer.status === 'declined' ? 'You declined this' : 'Now available to other riders'}
            </Typography>
          }
        />
      ))}
    </OffersBox>
  );
}
