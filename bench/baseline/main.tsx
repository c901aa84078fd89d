// The baseline: the sign-in form a new team would write with React and MUI straight from their docs,
// built from this project's own packages.
import { Box, Button, CssBaseline, createTheme, TextField, ThemeProvider, Typography } from '@mui/material';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Built once at module level, so re-renders of the form reuse the same theme object.
 */
const theme = createTheme({ palette: { primary: { main: '#1877F2' } } });

/**
 * The side-by-side benchmark finds this form by its `data-gate` value, the button text "Login" and
 * the phone placeholder; changing one of them here alone makes its loads fail.
 */
function SignInForm() {
  // The field shows this state, so `onChange` must store each edit: the benchmark fills in "7" and
  // throws unless it reads "7" back.
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  return (
    <Box
      component="form"
      data-gate="login"
      onSubmit={(e) => e.preventDefault()}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 420, mx: 'auto', px: 3, py: 6 }}
    >
      <Typography variant="h5" color="primary">
        Welcome back
      </Typography>
      <TextField
        label="Phone number"
        placeholder="712345678"
        type="tel"
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
      />
      <TextField
        label="Password"
        type="password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <Button type="submit" variant="contained" size="large">
        Login
      </Button>
    </Box>
  );
}

// `!` only quiets the type checker; `createRoot` throws if the page has no `root` element.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <SignInForm />
    </ThemeProvider>
  </StrictMode>,
);
