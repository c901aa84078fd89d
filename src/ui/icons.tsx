// The few line icons of the sign-in screen, drawn here so the first screen needs no icon library.
import type { ReactNode } from 'react';
import './plainWidgets.css';

/**
 * Both fields are optional, and an icon takes no label: it is hidden from screen readers, so a
 * button that holds only an icon needs a name of its own.
 */
interface IconProps {
  className?: string;
  'data-testid'?: string;
}

/**
 * Because rest is spread last, whatever it holds wins over the attributes above it. className is
 * therefore taken out first and joined to 'kv-icon', which would otherwise be lost.
 */
function Icon({ className, children, ...rest }: IconProps & { children: ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      className={className ? `kv-icon ${className}` : 'kv-icon'}
      aria-hidden
      focusable="false"
      {...rest}
    >
      {children}
    </svg>
  );
}

export function EyeIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </Icon>
  );
}

/**
 * Repeats the outline of EyeIcon and adds the slash, so swapping the two in a toggle moves nothing
 * else.
 */
export function EyeOffIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
      <path d="M3 3l18 18" />
    </Icon>
  );
}

export function HeadsetIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 15v-3a8 8 0 0 1 16 0v3" />
      <rect x="3" y="14" width="4" height="6" rx="1.5" />
      <rect x="17" y="14" width="4" height="6" rx="1.5" />
      <path d="M19 20a3 3 0 0 1-3 2h-3" />
    </Icon>
  );
}

export function GlobeIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3c2.4 2.5 3.6 5.5 3.6 9s-1.2 6.5-3.6 9c-2.4-2.5-3.6-5.5-3.6-9S9.6 5.5 12 3z" />
    </Icon>
  );
}

/** The filled down-pointing triangle of a drop-down. */
export function DropDownIcon({ className, ...rest }: IconProps) {
  // Icon puts its own class in front, so a className of 'x' ends up as 'kv-icon kv-icon-filled x'.
  return (
    <Icon className={className ? `kv-icon-filled ${className}` : 'kv-icon-filled'} {...rest}>
      <path d="M7 10l5 5 5-5z" />
    </Icon>
  );
}
