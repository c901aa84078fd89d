// "Data & Tracking Settings": what the app tracks and collects, how the data is protected and how
// long it is kept. Its switches are shown per kind of tracking but store and change nothing.
import ArticleIcon from '@mui/icons-material/Article';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ContactMailIcon from '@mui/icons-material/ContactMail';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LockIcon from '@mui/icons-material/Lock';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PolicyIcon from '@mui/icons-material/Policy';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import TimerIcon from '@mui/icons-material/Timer';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { type ComponentType, type ReactNode, useId } from 'react';
import { Logger } from '#/core/Logger';
import { AccountScreenFrame } from '#/features/account/performance/parts/AccountScreenFrame';
import { PRIVACY_EMAIL } from '#/features/account/support/supportContacts';
import { navigatorKey } from '#/toolkit/Navigator';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { hiddenWhenNarrow, NARROW, rowText } from '#/ui/narrowScreens';
import { blue, colors, green, orange, shadows, tapTarget } from '#/ui/tokens';

/**
 * The key that joins a card in CARDS, its switch value in _enabled and the argument of _toggle.
 * Adding a kind makes the _enabled initialiser fail to compile until it has a start value, but
 * CARDS is a plain array, so a missing card is not reported by the compiler.
 */
export type TrackingKind = 'location' | 'session' | 'push';

/**
 * The array order is the order on screen. The kind serves as React key and for the lookup in
 * _toggle, so it must be unique here, and the lines of one card must differ from each other
 * because each is its own key. logName is separate from title: the session card is headed "Session
 * & Working Hours" but logged as "Session Tracking".
 */
const CARDS: readonly {
  kind: TrackingKind;
  Icon: ComponentType<{ sx?: object }>;
  title: string;
  description: string;
  lines: readonly string[];
  logName: string;
}[] = [
  {
    kind: 'location',
    Icon: LocationOnIcon,
    title: 'Location Tracking',
    description:
      "Real-time location updates during active deliveries and when you're logged in as available.",
    lines: [
      '📍 Active delivery: Updates every 3-60 seconds',
      '📍 Online idle: Updates every 10-60 seconds',
      '📍 Offline: No tracking',
      '📍 Persistent notification displayed',
    ],
    logName: 'Location Tracking',
  },
  {
    kind: 'session',
    Icon: TimerIcon,
    title: 'Session & Working Hours',
    description: 'We monitor your online status every 5 minutes to calculate working hours and earnings.',
    lines: [
      '⏱️ Heartbeat ping: Every 5 minutes',
      '⏱️ Used for: Daily/weekly work hours',
      '⏱️ View stats: Settings → Session Statistics',
      '⏱️ Stops automatically when you go offline',
    ],
    logName: 'Session Tracking',
  },
  {
    kind: 'push',
    Icon: NotificationsIcon,
    title: 'Push Notifications',
    description: 'Receive alerts for new orders, deliveries, and important app updates.',
    lines: [
      '🔔 Order assignments: Real-time alerts',
      '🔔 Delivery updates: Status changes',
      '🔔 System messages: Important announcements',
      '🔔 Can be disabled in device Settings',
    ],
    logName: 'Push Notifications',
  },
];

/**
 * Pairs of name and explanation, drawn in this order. The name doubles as the React key, so two
 * entries must not share one.
 */
const COLLECTED: readonly [string, string][] = [
  ['Phone Number', 'For authentication and communication'],
  ['Location Data', 'For delivery tracking and routing'],
  ['Session Data', 'For working hours calculation'],
  ['Device Info', 'Device type, OS, app version'],
  ['Delivery Orders', 'Order details, customer info, proof'],
  ['Device Identifiers', 'FCM token for push notifications'],
];

// Only what this web app really does: tokens are encrypted with a key that never leaves the device.
const PROTECTION = [
  '✓ Auth tokens encrypted on this device',
  '✓ All API calls use HTTPS encryption',
  '✓ Passwords hashed server-side',
  '✓ Regular security audits conducted',
];

/**
 * Display text only: no code in this module applies these periods, so a change to a real period
 * has to be repeated here by hand. Each line is its own React key and must be unique.
 */
const RETENTION = [
  'Auth tokens: 30 days after logout',
  'Location: 90 days (for tracking history)',
  'Orders: 1 year (for payments)',
  'Messages: 6 months',
  'Account: 3 years (legal requirement)',
];

/**
 * The props type is an empty record because the page takes no input. The three booleans live as
 * long as one mounted page; opening it again builds a new state with all of them true.
 */
export class _TrackingSettingsScreenState extends ViewState<Record<string, never>> {
  /** Shown only: nothing is stored and the tracking itself is not touched. */
  _enabled: Record<TrackingKind, boolean> = { location: true, session: true, push: true };

  /**
   * Replaces the record with a copy instead of changing it in place, so the other kinds keep their
   * values. From all true, _toggle('session', false) gives location true, session false, push
   * true, and logs "Session Tracking disabled by user". Passing the value a kind already has
   * leaves the switches as they were but still writes a log line.
   */
  _toggle(kind: TrackingKind, value: boolean): void {
    this.setState(() => {
      this._enabled = { ...this._enabled, [kind]: value };
    });
    // find() may return undefined as far as the types know, so the bare kind, such as "push",
    // stands in when no card matches.
    const name = CARDS.find((c) => c.kind === kind)?.logName ?? kind;
    Logger.log(`${name} ${value ? 'enabled' : 'disabled'} by user`);
  }

  /**
   * The log line is written before navigating, so it appears even when no navigator is attached
   * and the optional call does nothing.
   */
  _openPrivacyPolicy(): void {
    Logger.log('Navigate to privacy policy screen');
    void navigatorKey.current?.pushNamed('/privacy-policy');
  }

  /**
   * Uses the same route name as the Terms of Service row on the settings page, so renaming the
   * route means changing both places.
   */
  _openTerms(): void {
    Logger.log('Navigate to terms screen');
    void navigatorKey.current?.pushNamed('/terms-of-service');
  }

  _contactPrivacyTeam(): void {
    Logger.log('Contact privacy team');
  }
}

/**
 * The cards are drawn from CARDS, with each switch reading _enabled by its kind and reporting back
 * through _toggle, which triggers the next render. Everything below the frame's title sits in one
 * scrolling box. The handlers are arrow functions so that the state's methods keep their this;
 * passing state._openTerms directly would lose it.
 */
export function TrackingSettingsScreen() {
  const state = useViewState(_TrackingSettingsScreenState, {});
  return (
    <AccountScreenFrame title="Data & Tracking Settings">
      {/* Addresses and long words wrap rather than run off a narrow screen. */}
      <Box sx={{ flex: 1, overflowY: 'auto', overflowWrap: 'break-word' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, bgcolor: blue[50] }}>
          <PolicyIcon aria-hidden sx={{ color: blue[900], fontSize: 36 }} />
          <Box>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, color: blue[900] }}>
              Data & Privacy
            </Typography>
            <Typography sx={{ fontSize: 14, color: blue[900] }}>Manage what Kelvora collects</Typography>
          </Box>
        </Box>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {CARDS.map((card) => (
            <TrackingCard
              key={card.kind}
              card={card}
              checked={state._enabled[card.kind]}
              onChange={(v) => state._toggle(card.kind, v)}
            />
          ))}
          <Card>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>
              Data We Collect
            </Typography>
            {COLLECTED.map(([name, detail]) => (
              <Box key={name} sx={{ display: 'flex', gap: 1.5, py: 0.75, alignItems: 'flex-start' }}>
                <CheckCircleIcon
                  aria-hidden
                  sx={{ color: colors.brand, fontSize: 20, mt: 0.25, ...hiddenWhenNarrow }}
                />
                <Box sx={rowText(0)}>
                  <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{name}</Typography>
                  <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>{detail}</Typography>
                </Box>
              </Box>
            ))}
          </Card>
          <Box sx={{ p: 2, borderRadius: 3, bgcolor: green[50], color: colors.text }}>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1 }}>
              <LockIcon aria-hidden sx={{ color: green[500] }} />
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
                Your Data is Protected
              </Typography>
            </Box>
            {PROTECTION.map((line) => (
              <Typography key={line} sx={{ fontSize: 14, py: 0.25 }}>
                {line}
              </Typography>
            ))}
          </Box>
          <Box>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>
              More Information
            </Typography>
            <Card flush>
              <LinkRow
                Icon={PrivacyTipIcon}
                text="Read Full Privacy Policy"
                onTap={() => state._openPrivacyPolicy()}
              />
              <LinkRow Icon={ArticleIcon} text="View Terms of Service" onTap={() => state._openTerms()} />
              <LinkRow
                Icon={ContactMailIcon}
                text="Contact Privacy Team"
                onTap={() => state._contactPrivacyTeam()}
              />
            </Card>
          </Box>
          <Box sx={{ p: 2, borderRadius: 3, bgcolor: orange[50], color: colors.text }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>
              Data Retention
            </Typography>
            {RETENTION.map((line) => (
              <Typography key={line} sx={{ fontSize: 14 }}>
                {line}
              </Typography>
            ))}
            <Typography sx={{ fontSize: 14, mt: 2 }}>Request deletion: {PRIVACY_EMAIL}</Typography>
          </Box>
        </Box>
      </Box>
    </AccountScreenFrame>
  );
}

/**
 * With flush the inner padding is 0, so link rows reach the card's edges and bring their own
 * padding. Hiding the overflow clips those rows, and their press effect, to the rounded corners.
 */
function Card({ children, flush = false }: { children: ReactNode; flush?: boolean }) {
  return (
    <Paper
      elevation={0}
      sx={{ p: flush ? 0 : 2, borderRadius: 3, boxShadow: shadows.card, overflow: 'hidden' }}
    >
      {children}
    </Paper>
  );
}

/**
 * Holds no state of its own: the position comes in as checked and a change goes out through
 * onChange. Only the switch reacts, not the card around it. The detail lines are indented to sit
 * under the heading rather than the icon, and the indent is dropped on narrow screens to leave
 * room for the words.
 */
function TrackingCard({
  card,
  checked,
  onChange,
}: {
  /**
   * Derived from the array, so a field added to CARDS is available here without a second
   * declaration.
   */
  card: (typeof CARDS)[number];
  checked: boolean;
  /**
   * Receives just the new value; the caller's arrow function adds the card's kind before calling
   * _toggle.
   */
  onChange: (v: boolean) => void;
}) {
  // Gives the heading an id that is unique on the page, so each switch is announced by its own
  // title. The screen test finds the switches by exactly that name.
  const id = useId();
  // Bound to a capitalised name because JSX reads a lower-case tag as an HTML element and not as a
  // component.
  const { Icon } = card;
  return (
    <Card>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'flex-start' }}>
        <Icon sx={{ color: colors.brand, mt: 0.5 }} />
        <Box sx={rowText()}>
          <Typography id={id} component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
            {card.title}
          </Typography>
          <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>{card.description}</Typography>
        </Box>
        <Switch
          checked={checked}
          onChange={(_e, v) => onChange(v)}
          slotProps={{ input: { 'aria-labelledby': id } }}
        />
      </Box>
      <Box sx={{ mt: 1.5, pl: 4.5, [NARROW]: { pl: 0 }, overflowWrap: 'break-word' }}>
        {card.lines.map((line) => (
          <Typography key={line} sx={{ fontSize: 13, color: colors.textSecondary }}>
            {line}
          </Typography>
        ))}
      </Box>
    </Card>
  );
}

/**
 * The full width is one button, named by its text. The text takes the free space through flex: 1,
 * which pushes the arrow to the right edge, and it needs textAlign because button text is centred
 * by default. The minimum height keeps a short label as easy to hit as the other rows.
 */
function LinkRow({
  Icon,
  text,
  onTap,
}: {
  Icon: ComponentType<{ sx?: object }>;
  text: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        minHeight: tapTarget.min,
        px: 2,
        py: 1.25,
        gap: 1.5,
        justifyContent: 'flex-start',
      }}
    >
      <Icon sx={{ color: colors.brand }} />
      <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 15, color: colors.brand }}>{text}</Typography>
      <ChevronRightIcon aria-hidden sx={{ color: colors.textSecondary }} />
    </ButtonBase>
  );
}
