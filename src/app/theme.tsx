// The app's widget theme and its provider. Loaded as its own chunk, with the screens and overlays
// that use the widget library, so the library stays out of the entry script and the first screen.
import { createTheme, ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { focusRing, insetFocusRing } from '#/ui/focusRing';
import { colors, radii, tapTarget } from '#/ui/tokens';

declare module '@mui/material/styles' {
  interface Palette {
    neutral: Palette['primary'];
    /** The action text of the overlays' snack bars. */
    snackBarAction: Palette['primary'];
  }
  interface PaletteOptions {
    neutral?: PaletteOptions['primary'];
    snackBarAction?: PaletteOptions['primary'];
  }
}

/** The room a 24 px icon needs around it to make a square primary target. */
const iconPadding = (tapTarget.min - 24) / 2;

export const appTheme = createTheme({
  palette: {
    primary: { main: colors.brand },
    info: { main: colors.info },
    success: { main: colors.success },
    warning: { main: colors.warning },
    error: { main: colors.error },
    neutral: { main: colors.neutral },
    snackBarAction: { main: colors.snackBarAction },
  },
  typography: {
    fontFamily: '"SF Pro Display", Roboto, system-ui, -apple-system, "Segoe UI", sans-serif',
    // Sizes are given against a fixed root size: the phone's font-size setting has no effect.
    htmlFontSize: 16,
  },
  components: {
    MuiButtonBase: {
      styleOverrides: { root: { '&.Mui-focusVisible': focusRing } },
    },
    MuiButton: {
      styleOverrides: {
        root: { minHeight: tapTarget.min },
        contained: ({ theme }) => ({
          boxShadow: theme.shadows[2],
          borderRadius: radii.md,
        }),
      },
    },
    MuiIconButton: {
      styleOverrides: { root: { minWidth: tapTarget.min, minHeight: tapTarget.min } },
    },
    MuiCheckbox: {
      styleOverrides: { root: { padding: iconPadding } },
    },
    // A field's message of several lines (the plate formats) keeps its line breaks.
    MuiFormHelperText: {
      styleOverrides: { root: { whiteSpace: 'pre-line' } },
    },
    // A bar's title and actions wrap to a second row on a narrow screen (or with large text)
    // rather than pushing the actions off the screen.
    MuiToolbar: {
      styleOverrides: { root: { flexWrap: 'wrap' } },
    },
    // A dialog's text scrolls on a short screen (or with large text): by keyboard too.
    MuiDialogContent: {
      defaultProps: { tabIndex: 0 },
      styleOverrides: { root: { '&:focus-visible': insetFocusRing } },
    },
    // A dialog's buttons wrap onto a second row rather than run out of the dialog.
    MuiDialogActions: {
      styleOverrides: {
        root: { flexWrap: 'wrap', gap: 8 },
        spacing: { '& > :not(style) ~ :not(style)': { marginLeft: 0 } },
      },
    },
  },
});

export function ThemeView({ children }: { children?: ReactNode }) {
  return <ThemeProvider theme={appTheme}>{children}</ThemeProvider>;
}
