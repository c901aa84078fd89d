// The step-by-step guide under the map: the phase, distance and time to go, where to drive, call and
// directions buttons, the rules of the current leg and a hint for the next step.
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import DirectionsIcon from '@mui/icons-material/Directions';
import HomeIcon from '@mui/icons-material/Home';
import PhoneIcon from '@mui/icons-material/Phone';
import PhoneInTalkIcon from '@mui/icons-material/PhoneInTalk';
import ReportIcon from '@mui/icons-material/Report';
import ScheduleIcon from '@mui/icons-material/Schedule';
import StorefrontIcon from '@mui/icons-material/Storefront';
import StraightenIcon from '@mui/icons-material/Straighten';
import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { errorText } from '#/core/errors';
import { Logger } from '#/core/Logger';
import type { Delivery } from '#/models/Delivery';
import { launcher } from '#/platform/launcher/index';
import { wrappingRow } from '#/ui/narrowScreens';
import { blue, colors, green, grey, orange, red, tapTarget } from '#/ui/tokens';
import {
  currentPhase,
  DeliveryPhaseDisplay,
  formatDistance,
  formatTime,
  PHASE_TEXT,
} from './instructionFigures';

/**
 * Tells the rider what to do on the current leg, with isPickedUp switching the texts, the phone
 * number and the rules between shop and customer. It holds no state: each render derives
 * everything from the delivery and the figures passed in. Phone calls go out through the launcher
 * from here, while directions and damage reports are handed to the caller's callbacks.
 */
export interface DeliveryInstructionPanelProps {
  delivery: Delivery;
  isPickedUp: boolean;
  remainingDistanceKm?: number | null;
  etaMinutes?: number | null;
  onNavigate?: () => void;
  onReportDamage?: () => void;
}

/**
 * Typed as a full Record, so a new phase without a colour does not compile. The panel appends 1A
 * to the value for a tint of about 10% opacity (26 of 255), which works only with six-digit hex
 * colours; a colour name or rgb() text would make that background invalid.
 */
const PHASE_COLOUR: Record<DeliveryPhaseDisplay, string> = {
  [DeliveryPhaseDisplay.pickupInit]: orange[500],
  [DeliveryPhaseDisplay.atPickup]: blue[800],
  [DeliveryPhaseDisplay.inTransit]: blue[800],
  [DeliveryPhaseDisplay.complete]: green[500],
};

/**
 * A launcher error ends in the log instead of a rejected promise, which is why the click handlers
 * can drop the result with void.
 */
async function _makeCall(phone: string): Promise<void> {
  try {
    const url = `tel:${phone}`;
    // The launcher is asked first; when it says no, launch is not tried and the refusal is logged.
    if (await launcher().canLaunch(url)) await launcher().launch(url);
    else Logger.log(`Cannot make call to ${phone}`);
  } catch (error) {
    Logger.log(`Error making call: ${errorText(error)}`);
  }
}

/**
 * The test id comes from the label: "Distance" gives panel-distance, so rewording a label also
 * renames the id that tests look up. The icon is renamed to a capital letter because JSX reads a
 * lower-case tag as an HTML element.
 */
function Figure({
  icon: Icon,
  value,
  label,
}: {
  icon: ComponentType<{ sx?: object }>;
  value: string;
  label: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Icon sx={{ color: blue[800] }} />
      <Box>
        <Typography sx={{ fontWeight: 700 }} data-testid={`panel-${label.toLowerCase()}`}>
          {value}
        </Typography>
        <Typography sx={{ fontSize: 12, color: colors.textSecondary }}>{label}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Builds the lines of the rules box in the order they are drawn. Each text is also its React key,
 * so no two lines of one list may be equal. Example: after pickup, with 2 children and cash on
 * delivery, the list has 2 + 2 + 2 + 1 = 7 lines; before pickup without children it has 2.
 */
function rulesOf(delivery: Delivery, pickedUp: boolean): string[] {
  // Missing or null children count as none, which leaves out the lines about several stops.
  const n = delivery.children?.length ?? 0;
  if (!pickedUp) {
    const rules = [
      '📷 Take photo of all items at shop',
      '✓ Count items with merchant - make sure you have everything',
    ];
    // The delivery itself is a stop besides its children, hence n + 1: 2 children make 3 stops.
    if (n > 0)
      rules.push(
        `🚚 You have ${n + 1} stops to make`,
        '📋 Ask merchant for names and addresses of all customers',
      );
    return rules;
  }
  const rules = [
    '📷 Take photo BEFORE customer takes items',
    '📋 Confirm customer name matches delivery details',
  ];
  // The photo line here differs from the first rule only by its dash, and that difference keeps
  // the two keys distinct.
  if (n > 0)
    rules.push(
      '🎯 Check: Is this the right customer for THIS stop?',
      '📷 Take photo - BEFORE customer takes items',
    );
  // Exactly one of the two branches applies, so the rider is told either to request payment or to
  // take no money, not both.
  if (delivery.cashOnDelivery) {
    rules.push('💰 Send payment request to customer (STK)', '⏱️ Wait for customer to complete payment');
  } else {
    rules.push('⚠️ DO NOT take any money - Already paid by customer');
  }
  rules.push('📷 Photo = proof delivery done');
  return rules;
}

/**
 * Shared by the panel's buttons. With as const, textTransform keeps the literal type 'none' that
 * the style typing accepts, where a plain string would be too wide.
 */
const fullButton = { minHeight: tapTarget.min, textTransform: 'none', fontWeight: 600 } as const;

export function DeliveryInstructionPanel({
  delivery,
  isPickedUp,
  remainingDistanceKm,
  etaMinutes,
  onNavigate,
  onReportDamage,
}: DeliveryInstructionPanelProps) {
  const phase = currentPhase(delivery, isPickedUp);
  const phaseColour = PHASE_COLOUR[phase];
  // The shop may be missing. Its name falls back to "Merchant" when absent or empty; its address
  // falls back only when null or undefined.
  const shop = delivery.shop;
  // A missing shop, a missing number and an empty one all become '', so the buttons below need a
  // single test for "no number".
  const shopPhone = shop?.phone ? shop.phone : '';
  const cash = delivery.cashOnDelivery;
  // The colour follows the payment, not the leg: blue for cash on delivery, red when no money may
  // be taken. The checklist before pickup is coloured by it too.
  const rulesColour = cash ? blue[800] : red[900];
  const RulesIcon = isPickedUp ? WarningIcon : CameraAltIcon;
  // The main call button rings whoever the rider is heading for. After pickup the shop's number
  // moves to a separate Merchant Contact button.
  const callPhone = isPickedUp ? delivery.customerPhone : shopPhone;
  // Address details matter only once the rider heads for the customer. An empty or missing house
  // or floor becomes null and is filtered out: house 12B without a floor gives one line. The type
  // guard narrows the array to strings for the drawing code.
  const extra = isPickedUp
    ? [
        delivery.customerHouseNo ? `🏢 House/Building: ${delivery.customerHouseNo}` : null,
        delivery.customerFloorNo ? `🚪 Floor: ${delivery.customerFloorNo}` : null,
      ].filter((l): l is string => l !== null)
    : [];

  // Without a callback, Directions and Report Damage are drawn but disabled; without a number, a
  // call button is left out altogether. Report Damage and Merchant Contact appear only after
  // pickup.
  return (
    <Box data-testid="instruction-panel" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
      <Box
        sx={{ p: 1.5, borderLeft: `4px solid ${phaseColour}`, bgcolor: `${phaseColour}1A`, borderRadius: 1 }}
      >
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: phaseColour }}>
          {PHASE_TEXT[phase].title}
        </Typography>
        <Typography sx={{ color: colors.text }}>{PHASE_TEXT[phase].subtitle}</Typography>
      </Box>

      <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
        <Figure icon={StraightenIcon} value={formatDistance(remainingDistanceKm)} label="Distance" />
        <Figure icon={ScheduleIcon} value={formatTime(etaMinutes)} label="Time" />
      </Box>

      <Box sx={{ border: `1px solid ${colors.border}`, borderRadius: 2, p: 1.5 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700 }}>
          {isPickedUp ? '🏠 DELIVERY TO' : '📦 PICKUP FROM'}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
          {isPickedUp ? <HomeIcon sx={{ color: blue[800] }} /> : <StorefrontIcon sx={{ color: blue[800] }} />}
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>
              {isPickedUp ? delivery.customerName : shop?.name || 'Merchant'}
            </Typography>
            <Typography
              sx={{
                color: colors.textSecondary,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {isPickedUp ? delivery.dropOffLocation.address : (shop?.address ?? 'Unknown address')}
            </Typography>
            {extra.map((line) => (
              <Typography key={line} sx={{ fontSize: 14 }}>
                {line}
              </Typography>
            ))}
          </Box>
        </Box>
      </Box>

      {/* Side by side while both labels fit, one above the other on a narrow screen. */}
      <Box sx={wrappingRow(140)}>
        {callPhone !== '' && (
          <Button
            variant="contained"
            color="success"
            startIcon={<PhoneIcon />}
            onClick={() => void _makeCall(callPhone)}
            sx={fullButton}
          >
            {isPickedUp ? 'Call Customer' : 'Call Merchant'}
          </Button>
        )}
        <Button
          variant="outlined"
          startIcon={<DirectionsIcon />}
          disabled={!onNavigate}
          onClick={onNavigate}
          sx={fullButton}
        >
          Directions
        </Button>
      </Box>
      {isPickedUp && shopPhone !== '' && (
        <Button
          variant="outlined"
          startIcon={<PhoneInTalkIcon />}
          onClick={() => void _makeCall(shopPhone)}
          sx={fullButton}
        >
          Merchant Contact
        </Button>
      )}
      {isPickedUp && (
        <Button
          variant="outlined"
          color="error"
          startIcon={<ReportIcon />}
          disabled={!onReportDamage}
          onClick={onReportDamage}
          sx={fullButton}
        >
          Report Damage
        </Button>
      )}

      <Box
        data-testid="rules-box"
        data-scheme={cash ? 'blue' : 'red'}
        sx={{
          border: `1px solid ${rulesColour}`,
          bgcolor: cash ? blue[50] : red[50],
          borderRadius: 2,
          p: 1.5,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
          <RulesIcon sx={{ color: rulesColour }} />
          <Typography sx={{ fontWeight: 700, color: rulesColour }}>
            {isPickedUp ? 'DELIVERY RULES' : 'PICKUP CHECKLIST'}
          </Typography>
        </Box>
        {rulesOf(delivery, isPickedUp).map((rule) => (
          <Typography key={rule} sx={{ fontSize: 14 }}>
            → {rule}
          </Typography>
        ))}
      </Box>

      <Box sx={{ bgcolor: blue[50], borderRadius: 2, p: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>
          {isPickedUp ? '👉 Drive to customer now' : '👉 Drive to the shop now'}
        </Typography>
        <Typography sx={{ fontSize: 13, color: grey[800] }}>
          {isPickedUp
            ? 'Look for the house/building number. Ring door bell when arrived.'
            : 'Call merchant if you cannot find the shop'}
        </Typography>
      </Box>
    </Box>
  );
}
