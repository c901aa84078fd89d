// The app's widget theme and its provider. Loaded as its own chunk, with the screens and overlays
// that use the widget library, so the library stays out of the entry script and the first screen.
import { createTheme, ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';

export const PRIMARY_BLUE = '#1877F2';

export const appTheme = createTheme({
  palette: { primary: { main: PRIMARY_BLUE } },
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
          borderRadius: 8,
        }),
      },
    },
  },
});

export function ThemeView({ children }: { children?: ReactNode }) {
  return <ThemeProvider theme={appTheme}>{children}</ThemeProvider>;
}
