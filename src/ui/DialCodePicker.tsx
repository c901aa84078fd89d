// The country dial-code picker of the phone fields: Kenya first and preselected, the rest in
// alphabetical order, chosen in a dialog.
import { useEffect, useRef, useState } from 'react';
import { showDialog } from '#/toolkit/overlays';
import { DropDownIcon } from './icons';
import { PlainButton } from './PlainButton';
import './plainWidgets.css';

export interface Country {
  /** ISO 3166 two-letter code. */
  code: string;
  name: string;
  dialCode: string;
}

const KENYA: Country = { code: 'KE', name: 'Kenya', dialCode: '+254' };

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
  return (
    <span aria-hidden className="kv-code-badge">
      {code}
    </span>
  );
}

export interface DialCodePickerProps {
  /** The country shown first, by its two-letter code (default Kenya). */
  initialSelection?: string;
  /** Told once, when the picker shows its initial country. */
  onInit?: (country: Country | null) => void;
  onChanged?: (country: Country) => void;
  enabled?: boolean;
}

function CountryList({ onPick }: { onPick: (country: Country) => void }) {
  return (
    <div className="kv-country-list">
      <h2>Select Country</h2>
      <ul>
        {COUNTRIES.map((country) => (
          <li key={country.code}>
            <PlainButton onClick={() => onPick(country)} className="kv-country">
              <CodeBadge code={country.code} />
              <span className="kv-country-name">{country.name}</span>
              <span className="kv-country-code">{country.dialCode}</span>
            </PlainButton>
          </li>
        ))}
      </ul>
    </div>
  );
}

export function DialCodePicker({
  initialSelection = 'KE',
  onInit,
  onChanged,
  enabled = true,
}: DialCodePickerProps) {
  const [selected, setSelected] = useState<Country | null>(
    () => COUNTRIES.find((c) => c.code === initialSelection.toUpperCase()) ?? null,
  );
  const told = useRef(false);
  useEffect(() => {
    if (told.current) return;
    told.current = true;
    onInit?.(selected);
  }, [onInit, selected]);

  const open = async () => {
    const picked = await showDialog<Country>((close) => <CountryList onPick={(c) => close(c)} />);
    if (!picked) return;
    setSelected(picked);
    onChanged?.(picked);
  };

  const shown = selected ?? KENYA;
  return (
    <PlainButton disabled={!enabled} onClick={() => void open()} className="kv-dial-button">
      {/* Named by its visible text, so what a rider says aloud to a voice control matches. */}
      <span className="kv-visually-hidden">Country code </span>
      <CodeBadge code={shown.code} />
      <span>{shown.dialCode}</span>
      <DropDownIcon className="kv-dial-arrow" />
    </PlainButton>
  );
}
