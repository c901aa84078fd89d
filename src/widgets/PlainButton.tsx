// Buttons of the sign-in screen as plain <button> elements styled through Box: they look like the
// widget library's buttons without its ripple and button code, which the first screen cannot afford.
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface PlainButtonProps {
  children?: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  'aria-label'?: string;
  'aria-busy'?: boolean;
  sx?: SxProps<Theme>;
}

const reset = {
  position: 'relative',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxSizing: 'border-box',
  m: 0,
  p: 0,
  border: 0,
  borderRadius: 0,
  outline: 0,
  bgcolor: 'transparent',
  color: 'inherit',
  font: 'inherit',
  textDecoration: 'none',
  verticalAlign: 'middle',
  cursor: 'pointer',
  userSelect: 'none',
  WebkitTapHighlightColor: 'transparent',
  transition: 'background-color 250ms, box-shadow 250ms, filter 150ms',
  // A press darkens the button a little, in place of a ripple.
  '&:active': { filter: 'brightness(0.94)' },
  '&:focus-visible': { outline: '2px solid rgba(24, 119, 242, 0.5)', outlineOffset: 2 },
  '&:disabled': { cursor: 'default', pointerEvents: 'none' },
} as const;

/** A bare tappable area: no look of its own beyond the press feedback. */
export function PlainButton({ children, onClick, disabled, sx, ...aria }: PlainButtonProps) {
  return (
    <Box
      component="button"
      type="button"
      disabled={disabled}
      onClick={onClick}
      {...aria}
      sx={[reset, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {children}
    </Box>
  );
}

export interface TextButtonProps extends PlainButtonProps {
  /** An icon before the text. */
  startIcon?: ReactNode;
  color: string;
}

/** A text button: the theme's button type, a light tint on hover. */
export function TextButton({ children, startIcon, color, sx, ...rest }: TextButtonProps) {
  return (
    <PlainButton
      {...rest}
      sx={[
        {
          typography: 'button',
          textTransform: 'none',
          minWidth: 64,
          py: '6px',
          px: 1,
          borderRadius: 1,
          color,
          '&:hover': { bgcolor: 'rgba(24, 119, 242, 0.04)' },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {startIcon && (
        <Box component="span" sx={{ display: 'inherit', mr: 1, ml: '-4px', '& svg': { fontSize: 20 } }}>
          {startIcon}
        </Box>
      )}
      {children}
    </PlainButton>
  );
}
