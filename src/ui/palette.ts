// The standard colour shades the sign-in and registration widgets draw in (50 lightest, 900 darkest).
export const grey = {
  50: '#fafafa',
  200: '#eeeeee',
  300: '#e0e0e0',
  400: '#bdbdbd',
  500: '#9e9e9e',
  600: '#757575',
  700: '#616161',
} as const;

export const red = { 50: '#ffebee', 500: '#f44336', 700: '#d32f2f' } as const;

export const blue = { 50: '#e3f2fd', 700: '#1976d2', 800: '#1565c0' } as const;
