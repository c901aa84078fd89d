// The pieces the help page draws: its gradient header, titled white cards and tappable rows.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { Children, type ComponentType, Fragment, type ReactNode } from 'react';
import { useNavigator } from '#/toolkit/Navigator';
import { blue, colors, green, orange, purple, radii, shadows, tapTarget } from '#/ui/tokens';

/**
 * These names are the keys of the tints table below, so callers pick a colour pair by name instead
 * of passing colours.
 */
export type Tint = 'blue' | 'green' | 'orange' | 'purple';

/**
 * fg colours the icon and bg the square behind it. The Record type demands an entry per Tint, so a
 * name added to the union does not compile until its pair is given here.
 */
export const tints: Record<Tint, { fg: string; bg: string }> = {
  blue: { fg: colors.brand, bg: blue[50] },
  green: { fg: green[500], bg: green[50] },
  orange: { fg: orange[500], bg: orange[50] },
  purple: { fg: purple[700], bg: purple[50] },
};

/** The blue gradient band with a back arrow and the centred title. */
export function GradientHeader({ title }: { title: string }) {
  // maybePop is called without waiting for its result; void marks that as intended.
  const navigator = useNavigator();
  // The empty box after the title is as wide as the back button. With the title taking the rest by
  // flex: 1, equal widths on both sides centre it on the whole band and not just on the space
  // right of the arrow.
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        px: 1,
        py: 1.5,
        color: colors.onBrand,
        background: `linear-gradient(135deg, ${blue[800]}, ${colors.brand})`,
      }}
    >
      <IconButton
        aria-label="Back"
        onClick={() => void navigator.maybePop()}
        sx={{
          color: colors.onBrand,
          bgcolor: colors.onBrandTint,
          borderRadius: `${radii.md}px`,
          width: tapTarget.min,
          height: tapTarget.min,
        }}
      >
        <ArrowBackIcon />
      </IconButton>
      <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 700 }}>
        {title}
      </Typography>
      <Box sx={{ width: tapTarget.min }} />
    </Box>
  );
}

/** A section title over a white card whose entries are split by thin dividers. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  // toArray drops null, undefined and booleans, so a row switched off by a condition leaves no
  // stray divider: three children of which one is false give two rows and one divider. A fragment
  // is not opened up and counts as a single row.
  const rows = Children.toArray(children);
  // The divider is drawn before a row and skipped at index 0, so none sits at the card's top or
  // bottom edge. The hidden overflow clips row backgrounds and tap ripples to the rounded corners.
  return (
    <Box component="section" sx={{ mb: 2.5 }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1, px: 0.5, color: colors.text }}>
        {title}
      </Typography>
      <Paper elevation={0} sx={{ borderRadius: 3, boxShadow: shadows.card, overflow: 'hidden' }}>
        {rows.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows of a section are fixed
          <Fragment key={i}>
            {i > 0 && <Divider />}
            {row}
          </Fragment>
        ))}
      </Paper>
    </Box>
  );
}

/**
 * Icon is the component itself, not a drawn element, because the tint's colour is handed to it
 * through sx here.
 */
export function TintedIcon({ Icon, tint }: { Icon: ComponentType<{ sx?: object }>; tint: Tint }) {
  // Hidden from screen readers, as the icon only repeats what the text beside it says. flexShrink:
  // 0 keeps the square 40 pixels wide when a long title presses against it.
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 40,
        borderRadius: 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: tints[tint].bg,
        flexShrink: 0,
      }}
    >
      <Icon sx={{ color: tints[tint].fg }} />
    </Box>
  );
}

/** A tappable row: tinted icon, title, subtitle and a forward arrow. */
export function ActionRow({
  Icon,
  tint,
  title,
  subtitle,
  onTap,
}: {
  Icon: ComponentType<{ sx?: object }>;
  tint: Tint;
  title: string;
  subtitle: string;
  /**
   * Runs on keyboard activation as well as on a tap, since the row is a ButtonBase and so a real
   * button.
   */
  onTap: () => void;
}) {
  // ButtonBase centres its content by default, hence the explicit left alignment. The text box
  // takes the spare width and so pushes the arrow to the right edge.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        minHeight: tapTarget.min,
        display: 'flex',
        gap: 1.5,
        px: 2,
        py: 1.5,
        textAlign: 'left',
        justifyContent: 'flex-start',
      }}
    >
      <TintedIcon Icon={Icon} tint={tint} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 15, color: colors.text }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>{subtitle}</Typography>
      </Box>
      <ChevronRightIcon aria-hidden sx={{ color: colors.textSecondary }} />
    </ButtonBase>
  );
}
