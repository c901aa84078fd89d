// The layout both policy screens share: a flat blue app bar with a back arrow over one scrolling
// column of titled sections. Texts are plain strings, drawn as text with their line breaks kept.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { appConfig } from '#/core/config/AppConfiguration';
import { useNavigator } from '#/toolkit/Navigator';
import { blue, colors, grey } from '#/ui/tokens';

/**
 * Lays out a titled document from plain data: the caller hands over a title and a list of
 * sections, and the page draws its heading and each section through one shared helper. Contact
 * details take a separate path, read from the build's settings with a default for each. The layout
 * never reads them, so a caller that wants them on the page has to put them into the section texts
 * itself.
 */
export interface PolicySection {
  title: string;
  content: string;
}

/** Contact details shown in the policies: settings of the build, with these defaults. */
export interface PolicyContacts {
  privacyEmail: string;
  legalEmail: string;
  phone: string;
  address: string;
}

export const DEFAULT_CONTACTS: PolicyContacts = {
  privacyEmail: 'privacy@kelvora.example',
  legalEmail: 'legal@kelvora.example',
  phone: '+254 700 000 000',
  address: 'Nairobi, Kenya',
};

/**
 * Trimming comes first so that a blank setting counts as unset: '   ' becomes '', which is falsy
 * and yields the fallback, while ' x ' yields 'x'.
 */
function setting(key: string, fallback: string): string {
  const value = appConfig.get(key)?.trim();
  return value ? value : fallback;
}

/**
 * Each field falls back on its own: with only CONTACT_PHONE set, the other three keep their
 * defaults. Settings are looked up on every call.
 */
export function policyContacts(): PolicyContacts {
  return {
    privacyEmail: setting('PRIVACY_CONTACT_EMAIL', DEFAULT_CONTACTS.privacyEmail),
    legalEmail: setting('LEGAL_CONTACT_EMAIL', DEFAULT_CONTACTS.legalEmail),
    phone: setting('CONTACT_PHONE', DEFAULT_CONTACTS.phone),
    address: setting('OFFICE_ADDRESS', DEFAULT_CONTACTS.address),
  };
}

/**
 * A plain function, not a component, so a caller that lists sections must supply the key itself.
 * Empty content still draws the 8 px gap and an empty paragraph.
 */
export function _buildSection(
  title: string,
  content: string,
  { fontSize = 16, isBold = false }: { fontSize?: number; isBold?: boolean } = {},
): ReactNode {
  return (
    <Box component="section">
      <Typography component="h2" sx={{ fontSize, fontWeight: isBold ? 700 : 600, color: blue[900] }}>
        {title}
      </Typography>
      <Box sx={{ height: 8 }} />
      <Typography sx={{ fontSize: 14, color: grey[800], lineHeight: 1.6, whiteSpace: 'pre-line' }}>
        {content}
      </Typography>
    </Box>
  );
}

/**
 * The title appears twice, as the h1 in the bar and as an h2 above the sections. Section titles
 * serve as React keys, so they must be unique within one document.
 */
export function PolicyDocument({ title, sections }: { title: string; sections: readonly PolicySection[] }) {
  const navigator = useNavigator();
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: colors.surface, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: colors.policy }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => void navigator.maybePop()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500, ml: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {/* Addresses and long words wrap rather than run off a narrow screen. */}
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, overflowWrap: 'break-word' }}>
        {_buildSection(title, '', { fontSize: 20, isBold: true })}
        <Box sx={{ height: 16 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {sections.map((s) => (
            <Box key={s.title}>{_buildSection(s.title, s.content)}</Box>
          ))}
        </Box>
        <Box sx={{ height: 24 }} />
      </Box>
    </Box>
  );
}
