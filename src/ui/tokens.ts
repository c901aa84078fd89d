// The app's design tokens: every colour, space, radius and tap-target size a screen draws with.
// The widget theme, the plain sign-in widgets (through CSS custom properties, see cssTokens.ts) and
// the screens read them; screens never write a colour of their own. Plain constants only: the
// sign-in screen imports this module, so it must stay tiny and free of the widget library.
// Shades drawn under or as text were darkened, lightness only (hue and saturation kept), until
// they reach 4.5:1 against the surfaces they sit on; tokens.test.ts holds the pairs.

/** The standard shade scales (50 lightest, 900 darkest), for screens that draw in shades. */
export const grey = {
  50: '#fafafa',
  100: '#f5f5f5',
  200: '#eeeeee',
  300: '#e0e0e0',
  400: '#bdbdbd',
  500: '#9e9e9e',
  600: '#757575',
  700: '#616161',
  800: '#424242',
} as const;

export const red = { 50: '#ffebee', 500: '#D4190C', 600: '#E53935', 700: '#d32f2f', 900: '#B71C1C' } as const;

export const blue = {
  50: '#e3f2fd',
  200: '#90caf9',
  400: '#42A5F5',
  500: '#0A6EBD',
  600: '#1E88E5',
  700: '#1976d2',
  800: '#1565c0',
  900: '#0D47A1',
} as const;

export const green = { 50: '#E8F5E9', 200: '#A5D6A7', 500: '#38813B', 600: '#43A047' } as const;

export const orange = {
  50: '#FFF3E0',
  500: '#A16000',
  600: '#FB8C00',
  700: '#F57C00',
  900: '#E65100',
} as const;

export const deepOrange = { 500: '#D23200' } as const;

export const amber = { 100: '#FFECB3', 400: '#FFCA28', 500: '#FFC107', 700: '#FFA000' } as const;

export const purple = { 50: '#F3E5F5', 500: '#9C27B0', 700: '#7B1FA2' } as const;

export const brown = { 600: '#6D4C41' } as const;

const brand = '#0C61D0';
const white = '#fff';

/** Colours by role. */
export const colors = {
  /** The primary blue of the theme and of the sign-in accents. */
  brand,
  /** The brand blue at low strength: the track of the loading ring, the focus ring, a hover tint. */
  brandTrack: 'rgba(12, 97, 208, 0.2)',
  brandHover: 'rgba(12, 97, 208, 0.04)',
  /** The brand blue at 10 %: a filled code cell, a chosen document. */
  brandTint: 'rgba(12, 97, 208, 0.1)',
  /** The veil over a screen while a step works; white text on it stays readable. */
  scrim: 'rgba(0, 0, 0, 0.6)',
  /** The ring drawn around the focused control, with a white halo so it shows on the brand blue too. */
  focusRing: brand,
  focusHalo: white,
  /** Text and icons on the brand blue or on any strong colour. */
  onBrand: white,
  /** A light veil over the brand blue, for a box set on it. */
  onBrandTint: 'rgba(255,255,255,0.1)',
  white,
  black: '#000',
  /** Pages, cards and fields. */
  surface: white,
  /** The grey page behind cards. */
  background: grey[50],
  text: 'rgba(0, 0, 0, 0.87)',
  textMuted: 'rgba(0, 0, 0, 0.6)',
  /** Secondary text drawn in a solid grey, dark enough for the grey page as well as white. */
  textSecondary: grey[700],
  textDisabled: grey[500],
  border: grey[300],
  /** The outline of a text field: 3:1 against the surface, so the field can be found. */
  fieldBorder: '#909090',
  borderDisabled: grey[200],
  divider: 'rgba(0, 0, 0, 0.12)',
  /** A disabled main button. */
  disabled: grey[300],
  /** Error texts, destructive actions. */
  danger: red[700],
  online: green[500],
  /** The blue of the policy screens' bars and actions. */
  policy: blue[500],
  /** The code step's main button. */
  verifyGradientStart: '#007FA3',
  verifyGradientEnd: '#006DF5',
  /** The action text of a snack bar, readable on its dark bar. */
  snackBarAction: blue[200],

  /** Tones (the theme's palette of the same names): the widget library's own shades, dark enough for white text. */
  info: brand,
  success: '#2E7D32',
  warning: '#C05702',
  error: '#D32F2F',
  neutral: grey[700],
} as const;

/** Spaces in CSS px, on the widget library's 8 px grid. */
export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;

/** Corner radii in CSS px. */
export const radii = {
  /** Fields, cards and contained buttons. */
  md: 8,
  /** The full-width main action: half its height, a pill. */
  mainButton: 25,
  pill: 999,
} as const;

/** Heights and minimum sizes of controls, in CSS px. */
export const tapTarget = {
  /** The least a primary control measures either way. */
  min: 48,
  /** The full-width main action of a form. */
  mainButton: 50,
  /** The Google sign-in button. */
  googleButton: 56,
} as const;

/** Shadows drawn in the app's own colours. */
export const shadows = {
  card: '0 1px 3px rgba(0,0,0,0.08)',
  bottomBar: '0 -2px 8px rgba(0,0,0,0.12)',
  /** A contained button at rest and hovered (the widget library's elevations 2 and 4). */
  raised:
    '0 3px 1px -2px rgba(0, 0, 0, 0.2), 0 2px 2px 0 rgba(0, 0, 0, 0.14), 0 1px 5px 0 rgba(0, 0, 0, 0.12)',
  raisedHover:
    '0 2px 4px -1px rgba(0, 0, 0, 0.2), 0 4px 5px 0 rgba(0, 0, 0, 0.14), 0 1px 10px 0 rgba(0, 0, 0, 0.12)',
} as const;
