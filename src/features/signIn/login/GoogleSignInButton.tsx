// The white "Sign in with Google" button. It goes busy at once on a press and ignores presses while
// busy; it follows its owner's busy flag, and also ends the busy look when its action settles.
// Where nothing is configured to answer Google sign-in it says so and takes no press.
import { useState } from 'react';
import { errorText } from '#/core/errors';
import { Logger } from '#/core/Logger';
import { safeUrl } from '#/core/safeUrl';
import { GOOGLE_NOT_CONFIGURED, googleAuth } from '#/platform/googleSignIn/index';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { GlobeIcon } from '#/ui/icons';
import { PlainButton } from '#/ui/PlainButton';
import { ProgressRing } from '#/ui/ProgressRing';
import { colors, tapTarget } from '#/ui/tokens';

/**
 * The button keeps its own busy flag in a view state object, fed from two sides: a press sets it,
 * and a change of the owner's isLoading overwrites it. When the action settles, the flag falls
 * back to the owner's current value, so the two never have to finish in a given order. The
 * component picks one of three looks from that: inert, busy or ready. With a base URL of "/" the
 * icon address is "/images/google_icon.svg".
 */
export const GOOGLE_ICON_URL = `${import.meta.env.BASE_URL}images/google_icon.svg`;

export interface GoogleSignInButtonProps {
  /**
   * May return a promise or a plain value; the busy look lasts until a returned promise settles.
   */
  onPressed: () => unknown;
  isLoading?: boolean;
  label?: string;
  height?: number;
  borderRadius?: number;
  backgroundColor?: string;
  textColor?: string;
}

export class _GoogleSignInButtonState extends ViewState<GoogleSignInButtonProps> {
  _isLoading: boolean;

  constructor(props: GoogleSignInButtonProps) {
    super(props);
    this._isLoading = props.isLoading ?? false;
  }

  /**
   * Acts only when the owner's flag really changed, with a missing flag counted as false. A redraw
   * of the owner that goes from false to false therefore leaves the busy look of a running press
   * alone.
   */
  override didUpdateProps(old: GoogleSignInButtonProps): void {
    const next = this.props.isLoading ?? false;
    if (next !== (old.isLoading ?? false))
      this.setState(() => {
        this._isLoading = next;
      });
  }

  _handlePress(): void {
    // This check is what blocks a second press, since the busy button is not given a disabled
    // flag.
    if (this._isLoading) return;
    this.setState(() => {
      this._isLoading = true;
    });
    // A sync throw becomes a rejection here, so the busy look ends either way.
    new Promise((resolve) => resolve(this.props.onPressed()))
      .catch((error: unknown) => {
        Logger.logError(
          error,
          error instanceof Error ? error.stack : undefined,
          `Google button: ${errorText(error)}`,
        );
      })
      .finally(() => {
        // Runs after success and failure alike. It copies the owner's flag instead of setting
        // false: if the owner is still busy with follow-up work, the ring stays until
        // didUpdateProps sees the owner finish.
        this.setState(() => {
          this._isLoading = this.props.isLoading ?? false;
        });
      });
  }
}

function GoogleLogo({ color }: { color: string }) {
  // Once set, it stays set for the life of this logo, so a broken image is not requested again on
  // every redraw.
  const [failed, setFailed] = useState(false);
  if (failed)
    return (
      <span style={{ display: 'flex', color }}>
        <GlobeIcon data-testid="google-logo-fallback" />
      </span>
    );
  return <img src={safeUrl(GOOGLE_ICON_URL)} alt="" width={24} height={24} onError={() => setFailed(true)} />;
}

export function GoogleSignInButton(props: GoogleSignInButtonProps) {
  const state = useViewState(_GoogleSignInButtonState, props);
  const {
    label = 'Sign in with Google',
    height = tapTarget.googleButton,
    borderRadius = 12,
    backgroundColor = colors.surface,
    textColor = colors.text,
  } = props;
  const busy = state._isLoading;
  // Checked before the busy look, so an unavailable sign-in never shows a ring. The hook above has
  // already run, which keeps the hook order the same on both paths.
  if (!googleAuth().available) {
    return (
      <PlainButton
        disabled
        aria-label={GOOGLE_NOT_CONFIGURED}
        className="kv-google-button"
        style={{ height, backgroundColor, borderRadius }}
      >
        <span className="kv-google-content">
          <GoogleLogo color={textColor} />
          <span className="kv-google-label" style={{ color: textColor }}>
            {GOOGLE_NOT_CONFIGURED}
          </span>
        </span>
      </PlainButton>
    );
  }
  // The aria-label keeps the button's name while the ring replaces the text, and aria-busy is left
  // off entirely when idle.
  return (
    <PlainButton
      onClick={() => state._handlePress()}
      aria-label={label}
      aria-busy={busy || undefined}
      className="kv-google-button"
      style={{ height, backgroundColor, borderRadius }}
    >
      {busy ? (
        <ProgressRing label={`${label} running`} size={24} thickness={3.67} color={textColor} />
      ) : (
        <span className="kv-google-content">
          <GoogleLogo color={textColor} />
          <span className="kv-google-label" style={{ color: textColor }}>
            {label}
          </span>
        </span>
      )}
    </PlainButton>
  );
}
