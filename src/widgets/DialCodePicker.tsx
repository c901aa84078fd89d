// The country dial-code picker of the phone fields: Kenya first and preselected, the rest in
// alphabetical order, chosen in a dialog.
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { showDialog } from '../toolkit/overlays';
import { PlainButton } from './PlainButton';

export interface Country {
  /** ISO 3166 two-letter code. */
  code: string;
  name: string;
  dialCode: string;
}

/**
 * Kept apart from the list because it is used twice: as the first entry of `COUNTRIES`, and as
 * what the button falls back to when no country is selected.
 */
const KENYA: Country = { code: 'KE', name: 'Kenya', dialCode: '+254' };

/**
 * Nothing sorts this at run time, so a new entry must be put in its place by name: DR Congo (CD)
 * stands after China, not by its code. Each `code` must stay unique, being both the lookup key and
 * the React key; dial codes need not be, as Canada and the United States share +1.
 */
const OTHERS: readonly Country[] = [
  { code: 'BI', name: 'Burundi', dialCode: '+257' },
  { code: 'CA', name: 'Canada', dialCode: '+1' },
  { code: 'CN', name: 'China', dialCode: '+86' },
  { code: 'CD', name: 'DR Congo', dialCode: '+243' },
  { code: 'EG', name: 'Egypt', dialCode: '+20' },
  { code: 'ET', name: 'Ethiopia', dialCode: '+251' },
  { code: 'FR', name: 'France', dialCode: '+33' },
  { code: 'DE', name: 'Germany', dialCode: '+49' },
  { code: 'GH', name: 'Ghana', dialCode: '+233' },
  { code: 'IN', name: 'India', dialCode: '+91' },
  { code: 'MW', name: 'Malawi', dialCode: '+265' },
  { code: 'MA', name: 'Morocco', dialCode: '+212' },
  { code: 'MZ', name: 'Mozambique', dialCode: '+258' },
  { code: 'NG', name: 'Nigeria', dialCode: '+234' },
  { code: 'RW', name: 'Rwanda', dialCode: '+250' },
  { code: 'SA', name: 'Saudi Arabia', dialCode: '+966' },
  { code: 'SO', name: 'Somalia', dialCode: '+252' },
  { code: 'ZA', name: 'South Africa', dialCode: '+27' },
  { code: 'SS', name: 'South Sudan', dialCode: '+211' },
  { code: 'TZ', name: 'Tanzania', dialCode: '+255' },
  { code: 'UG', name: 'Uganda', dialCode: '+256' },
  { code: 'AE', name: 'United Arab Emirates', dialCode: '+971' },
  { code: 'GB', name: 'United Kingdom', dialCode: '+44' },
  { code: 'US', name: 'United States', dialCode: '+1' },
  { code: 'ZM', name: 'Zambia', dialCode: '+260' },
  { code: 'ZW', name: 'Zimbabwe', dialCode: '+263' },
];

/** Kenya first (the favourite), then the others. */
export const COUNTRIES: readonly Country[] = [KENYA, ...OTHERS];

/** The country's two-letter code in a small badge: flag glyphs are missing on many phones. */
function CodeBadge({ code }: { code: string }) {
  // Hidden from screen readers, since the name beside it in the list, or the label of the closed
  // button, already speaks for it.
  return (
    <Box
      component="span"
      aria-hidden
      sx={{
        fontSize: 11,
        fontWeight: 700,
        lineHeight: '16px',
        px: '4px',
        borderRadius: '3px',
        border: 1,
        borderColor: 'divider',
        color: 'text.secondary',
      }}
    >
      {code}
    </Box>
  );
}

export interface DialCodePickerProps {
  /** The country shown first, by its two-letter code (default Kenya). */
  initialSelection?: string;
  /** Told once, when the picker shows its initial country. */
  onInit?: (country: Country | null) => void;
  /**
   * Runs on every pick from the dialog, even of the country already selected, but not for the
   * initial one or when the dialog ends without a pick.
   */
  onChanged?: (country: Country) => void;
  enabled?: boolean;
}

function CountryList({ onPick }: { onPick: (country: Country) => void }) {
  // The height limit sits on the column and the scrolling on the inner list, so the title stays in
  // view while the countries move.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: '70vh', minWidth: 280 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, p: 2, pb: 1 }}>
        Select Country
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, overflowY: 'auto' }}>
        {COUNTRIES.map((country) => (
          <li key={country.code}>
            <PlainButton
              onClick={() => onPick(country)}
              sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1.25 }}
            >
              <CodeBadge code={country.code} />
              <Typography component="span" sx={{ flex: 1, textAlign: 'left' }}>
                {country.name}
              </Typography>
              <Typography component="span" sx={{ color: 'text.secondary' }}>
                {country.dialCode}
              </Typography>
            </PlainButton>
          </li>
        ))}
      </Box>
    </Box>
  );
}

export function DialCodePicker({
  initialSelection = 'KE',
  onInit,
  onChanged,
  enabled = true,
}: DialCodePickerProps) {
  // Runs on mount only, so a later change of `initialSelection` has no effect. The code is matched
  // in upper case: 'ug' finds Uganda, while an unknown 'XX' gives null.
  const [selected, setSelected] = useState<Country | null>(
    () => COUNTRIES.find((c) => c.code === initialSelection.toUpperCase()) ?? null,
  );
  // A ref rather than state: it survives renders without causing one.
  const told = useRef(false);
  // Runs again whenever the parent passes a new `onInit` function or a country is picked; the flag
  // keeps those runs from reporting a second time. It is set even without an `onInit`, so one
  // supplied later isn't called.
  useEffect(() => {
    if (told.current) return;
    told.current = true;
    // Passes null for an unknown initial code, although the button then shows Kenya.
    onInit?.(selected);
  }, [onInit, selected]);

  const open = async () => {
    // The picked country travels through `close` and comes back as the dialog's result; without
    // one, the selection stays and the parent hears nothing.
    const picked = await showDialog<Country>((close) => <CountryList onPick={(c) => close(c)} />);
    if (!picked) return;
    setSelected(picked);
    // Hands over `picked`, because `selected` in this closure still holds the previous country
    // until the next render.
    onChanged?.(picked);
  };

  // A fallback for display only: the state stays null until the user picks.
  const shown = selected ?? KENYA;
  return (
    <PlainButton
      disabled={!enabled}
      onClick={() => void open()}
      aria-label={`Country code ${shown.dialCode}`}
      sx={{ px: 1.5, gap: 0.5, alignSelf: 'stretch', borderRadius: '8px 0 0 8px' }}
    >
      <CodeBadge code={shown.code} />
      <Typography component="span" sx={{ fontSize: 16 }}>
        {shown.dialCode}
      </Typography>
      <ArrowDropDownIcon sx={{ fontSize: 20, color: 'text.secondary' }} />
    </PlainButton>
  );
}
