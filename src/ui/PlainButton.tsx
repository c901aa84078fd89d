// Buttons of the sign-in screen as plain <button> elements styled by a CSS file: they look like the
// widget library's buttons without its ripple and button code, which the first screen cannot afford.
import type { CSSProperties, ReactNode } from 'react';
import './plainWidgets.css';

export interface PlainButtonProps {
  children?: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  'aria-label'?: string;
  'aria-busy'?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** A bare tappable area: no look of its own beyond the press feedback. */
export function PlainButton({ children, onClick, disabled, className, style, ...aria }: PlainButtonProps) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onClick}
      {...aria}
      className={className ? `kv-plain ${className}` : 'kv-plain'}
      style={style}
    >
      {children}
    </button>
  );
}

export interface TextButtonProps extends PlainButtonProps {
  /** An icon before the text. */
  startIcon?: ReactNode;
  color: string;
}

/** A text button: the button type of the other screens, a light tint on hover. */
export function TextButton({ children, startIcon, color, className, style, ...rest }: TextButtonProps) {
  return (
    <PlainButton
      {...rest}
      className={className ? `kv-text-button ${className}` : 'kv-text-button'}
      style={{ color, ...style }}
    >
      {startIcon && <span className="kv-text-button-icon">{startIcon}</span>}
      {children}
    </PlainButton>
  );
}
