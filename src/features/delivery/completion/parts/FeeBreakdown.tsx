// The payment breakdown of the stop in hand and the payment notes under the proofs.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { parseDecimal, toFixedText } from '#/core/numbers';
import { payoutFigures } from '#/features/delivery/currentOrder/payout';
import type { Delivery } from '#/models/Delivery';
import { blue, colors, orange, purple } from '#/ui/tokens';

/**
 * Every amount on the card passes through here, which keeps the currency label and the number of
 * decimals the same in all rows.
 */
const kes = (n: number) => `KES ${toFixedText(n, 2)}`;

/**
 * Label and value get the same colour and weight, so a row reads as one unit; leaving both options
 * out gives normal weight in the standard text colour.
 */
export function BreakdownRow({
  label,
  value,
  colour,
  bold,
}: {
  label: string;
  value: string;
  colour?: string;
  bold?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.25 }}>
      <Typography sx={{ fontSize: 14, color: colour ?? colors.text, fontWeight: bold ? 700 : 400 }}>
        {label}
      </Typography>
      <Typography sx={{ fontSize: 14, color: colour ?? colors.text, fontWeight: bold ? 700 : 400 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * `p` is read only for the merchant's invoicing flag; every amount comes from `d`, so on a
 * multi-stop order the figures are those of one stop. Invoicing replaces the customer's charges
 * with a notice, but the rider's payout rows below the divider are shown either way. A null
 * `stopNumber` hides the stop line.
 */
export function FeeBreakdown({ p, d, stopNumber }: { p: Delivery; d: Delivery; stopNumber: string | null }) {
  // Worked out once and used for both the customer's total and the rider's payout.
  // `partnerShareApplies` picks which pair of rows explains the payout: `base` with
  // `partnerAmount`, or `fee` with `cut`. Deductions get their minus sign as text in front, so a
  // cut of 50 is passed on as a positive number.
  const f = payoutFigures(d);
  // Always listed as the subtotal, but added to the total only for cash on delivery. With a price
  // of 300 and goods of 1000, the total is 1300 with cash on delivery and 300 without.
  const goods = d.totalRevenue;
  // The fee is text: a missing or empty one is read as "0", and a null parse result also falls
  // back to 0. The row appears only above zero, so either case simply leaves it out. The total
  // below is built from `f.price` and does not add this amount.
  const insurance = parseDecimal(d.insuranceFee || '0') ?? 0;
  return (
    <Box
      data-testid="fee-breakdown"
      sx={{ p: 2, bgcolor: colors.surface, border: `1px solid ${blue[500]}`, borderRadius: 2 }}
    >
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: colors.text }}>
        Payment Breakdown
      </Typography>
      {stopNumber !== null && (
        <Typography sx={{ fontSize: 14, color: blue[900] }}>{`Stop ${stopNumber}`}</Typography>
      )}
      {p.merchant?.autoInvoice === true ? (
        <Box sx={{ my: 1, p: 1.5, bgcolor: orange[50], border: `1px solid ${orange[600]}`, borderRadius: 1 }}>
          <Typography sx={{ fontSize: 14, color: orange[500] }}>
            Payment not required. Merchant will be billed by us
          </Typography>
        </Box>
      ) : (
        <Box sx={{ my: 1 }}>
          <BreakdownRow label="Goods Subtotal:" value={kes(goods)} />
          <BreakdownRow label="Base Delivery Charges:" value={kes(f.price)} />
          {insurance > 0 && <BreakdownRow label="Insurance:" value={kes(insurance)} colour={purple[700]} />}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 700, color: blue[900] }}>Total:</Typography>
            {d.cashOnDelivery && (
              <Typography
                sx={{
                  fontSize: 11,
                  fontWeight: 700,
                  px: 0.75,
                  borderRadius: 1,
                  bgcolor: orange[50],
                  color: orange[500],
                  border: `1px solid ${orange[600]}`,
                }}
              >
                COD
              </Typography>
            )}
            <Box sx={{ flex: 1 }} />
            <Typography sx={{ fontSize: 14, fontWeight: 700, color: blue[900] }}>
              {kes(d.cashOnDelivery ? f.price + goods : f.price)}
            </Typography>
          </Box>
        </Box>
      )}
      <Divider />
      {f.partnerShareApplies ? (
        <>
          <BreakdownRow label="Partner Receives:" value={kes(f.base)} />
          <BreakdownRow
            label={`Partner Commission (${f.partnerPercent}%):`}
            value={`- ${kes(f.partnerAmount)}`}
            colour={colors.danger}
          />
        </>
      ) : (
        <>
          <BreakdownRow label="Delivery Fee:" value={kes(f.fee)} />
          <BreakdownRow label="Commission:" value={`- ${kes(f.cut)}`} colour={colors.danger} />
        </>
      )}
      <BreakdownRow label="Your Payout:" value={kes(f.payout)} colour={colors.success} bold />
    </Box>
  );
}
