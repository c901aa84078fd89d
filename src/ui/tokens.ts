// The app's design tokens: every colour, space, radius and tap-target size a screen draws with.
// The widget theme and the plain sign-in widgets read them; screens never write a colour of their own.

export const colors = {
  brand: '#1877F2',
  /** Tones (the theme's palette of the same names): the widget library's own shades, dark enough for white text. */
  info: '#1877F2',
  success: '#2E7D32',
  warning: '#ED6C02',
  error: '#D32F2F',
  neutral: '#616161',
} as const;
