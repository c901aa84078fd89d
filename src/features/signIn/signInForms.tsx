// Pieces the password-reset and registration screens share: the white title bar with its back
// arrow, the phone field with its dial-code picker, the eye button of a password field, and the
// way a screen of theirs closes.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { NavigatorState } from '#/toolkit/Navigator';
import { CustomTextField, FieldError, FieldLabel } from '#/ui/CustomTextField';
import { COUNTRIES, DialCodePicker } from '#/ui/DialCodePicker';
import { type TextEditingController, useFormField, type Validator } from '#/ui/form';
import { EyeIcon, EyeOffIcon } from '#/ui/icons';
import { PlainButton } from '#/ui/PlainButton';
import { colors } from '#/ui/tokens';
import './signInForms.css';

export const KENYA_DIAL_CODE = '+254';

/**
 * Leaves the screen. When nothing lies below it (it was opened as the only screen) the sign-in
 * screen takes its place: the app is never left without a screen.
 */
export function closeScreen(navigator: NavigatorState | null): void {
  if (!navigator) return;
  if (navigator.canPop()) navigator.pop();
  else void navigator.resetTo('/login');
}

export function TitleBar({
  title,
  onBack,
  backDisabled = false,
  centerTitle = false,
}: {
  title: string;
  onBack: () => void;
  backDisabled?: boolean;
  centerTitle?: boolean;
}) {
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: colors.surface, color: colors.text }}>
      <Toolbar sx={{ position: 'relative' }}>
        <IconButton
          edge="start"
          aria-label="Back"
          disabled={backDisabled}
          onClick={onBack}
          sx={{ width: 48, height: 48, color: colors.text }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography
          component="h1"
          sx={{
            fontSize: 20,
            fontWeight: 600,
            ...(centerTitle
              ? { position: 'absolute', left: 0, right: 0, textAlign: 'center', pointerEvents: 'none' }
              : { ml: 1 }),
          }}
        >
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** The two-letter code of the first country with `dialCode` (Kenya when none has it). */
export function countryOfDialCode(dialCode: string): string {
  return COUNTRIES.find((c) => c.dialCode === dialCode)?.code ?? 'KE';
}

export function PhoneNumberField({
  id,
  controller,
  dialCode,
  onDialCode,
  hint,
  validator,
}: {
  id: string;
  controller: TextEditingController;
  dialCode: string;
  onDialCode: (dialCode: string) => void;
  hint: string;
  validator?: Validator;
}) {
  const { text, error } = useFormField(controller, validator);
  return (
    <div>
      <FieldLabel htmlFor={id}>Phone Number</FieldLabel>
      <div className="kv-form-phone-box" style={{ marginTop: 8 }}>
        <DialCodePicker
          initialSelection={countryOfDialCode(dialCode)}
          onChanged={(country) => onDialCode(country.dialCode)}
        />
        <div className="kv-form-phone-divider" />
        <input
          id={id}
          className="kv-input"
          value={text}
          placeholder={hint}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          aria-invalid={error !== null}
          onChange={(event) => {
            controller.text = event.target.value;
          }}
        />
      </div>
      <FieldError message={error} />
    </div>
  );
}

export function EyeButton({
  hidden,
  onToggle,
  what,
}: {
  hidden: boolean;
  onToggle: () => void;
  /** Which field, in the button's name: "password", "confirmation". */
  what: string;
}) {
  return (
    <PlainButton
      aria-label={hidden ? `Show ${what}` : `Hide ${what}`}
      onClick={onToggle}
      className="kv-form-eye"
    >
      {hidden ? <EyeOffIcon /> : <EyeIcon />}
    </PlainButton>
  );
}

/** A password field with its show/hide button; `hidden` is the screen's own flag. */
export function PasswordField({
  label,
  what,
  controller,
  validator,
  hidden,
  onToggle,
}: {
  label: string;
  /** Which field, in the eye button's name. */
  what: string;
  controller: TextEditingController;
  validator: Validator;
  hidden: boolean;
  onToggle: () => void;
}) {
  return (
    <CustomTextField
      label={label}
      controller={controller}
      obscureText={hidden}
      validator={validator}
      suffixIcon={<EyeButton what={what} hidden={hidden} onToggle={onToggle} />}
    />
  );
}
