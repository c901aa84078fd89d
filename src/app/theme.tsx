// The app's widget theme and its provider. Loaded as its own chunk, with the screens and overlays
// that use the widget library, so the library stays out of the entry script and the first screen.
import { createTheme, ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { colors, radii } from '#/ui/tokens';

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
    MuiButton: {
      styleOverrides: {
        contained: ({ theme }) => ({
          boxShadow: theme.shadows[2],
          borderRadius: radii.md,
        }),
      },
    },
  },
});

export function ThemeView({ children }: { children?: ReactNode }) {
  return <ThemeProvider theme={appTheme}>{children}</ThemeProvider>;
}
