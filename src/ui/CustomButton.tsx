// The full-width main action of the sign-in and registration screens, with its busy look. A plain
// button drawn like the theme's contained button: the sign-in screen is the first screen.
import { PlainButton } from './PlainButton';
import { ProgressRing } from './ProgressRing';
import { colors } from './tokens';

export interface CustomButtonProps {
  label: string;
  /** None means disabled. */
  onPressed?: (() => unknown) | null;
  isLoading?: boolean;
}

export function CustomButton({ label, onPressed, isLoading = false }: CustomButtonProps) {
  const action = isLoading ? null : (onPressed ?? null);
  return (
    <PlainButton
      disabled={action === null}
      aria-busy={isLoading || undefined}
      aria-label={isLoading ? label : undefined}
      onClick={() => {
        action?.();
      }}
      className="kv-main-button"
    >
      {isLoading ? (
        <ProgressRing label={`${label} running`} size={20} thickness={4.4} color={colors.onBrand} />
      ) : (
        label
      )}
    </PlainButton>
  );
}
