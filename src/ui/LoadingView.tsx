// The waiting screen of the gate and of screens whose chunks are on their way: a centred progress
// ring above a short text. Plain elements, so it can show before the widget library has loaded.
import './progressRing.css';
import { colors, spacing } from './tokens';

const column = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  height: '100%',
  minHeight: '100vh',
  gap: spacing.md,
} as const;

const ring = {
  width: 40,
  height: 40,
  boxSizing: 'border-box',
  borderRadius: '50%',
  border: `4px solid ${colors.brandTrack}`,
  borderTopColor: colors.brand,
  animation: 'kelvora-ring-rotate 1s linear infinite',
} as const;

export function LoadingView({ text }: { text: string }) {
  return (
    <div style={column}>
      <div role="progressbar" aria-label={text} style={ring} />
      <div style={{ fontSize: 16 }}>{text}</div>
    </div>
  );
}
