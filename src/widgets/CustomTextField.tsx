// The labelled, bordered text field of the sign-in and registration forms. A plain input inside a
// box: the sign-in screen is the first screen, and every kilobyte before it counts.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId } from 'react';
import { type TextEditingController, useFormField, type Validator } from './form';
import { grey } from './palette';

export const NEAR_BLACK = 'rgba(0, 0, 0, 0.87)';
export const ERROR_RED = '#d32f2f';

export interface CustomTextFieldProps {
  label: string;
  /**
   * Owned by the caller: the field reads and writes its text but does not dispose it.
   */
  controller: TextEditingController;
  obscureText?: boolean;
  /** Callers name a keyboard; the field always uses the ordinary text keyboard. */
  keyboardType?: string;
  /**
   * Runs when the surrounding form validates, not on typing; null or undefined means the text
   * passes. Outside a Form it is not run.
   */
  validator?: Validator;
  /**
   * A disabled field only greys an svg in here; a button passed in must be disabled by the caller.
   */
  suffixIcon?: ReactNode;
  /**
   * Null or absent gives the default hint, while an empty string is kept and shows none.
   */
  hintText?: string | null;
  enabled?: boolean;
}

/** The label above a field: 16, medium weight. */
export function FieldLabel({
  htmlFor,
  enabled = true,
  children,
}: {
  /**
   * Must equal the id of the input, so that a click on the label focuses it and screen readers
   * name it.
   */
  htmlFor: string;
  enabled?: boolean;
  children: ReactNode;
}) {
  return (
    <Typography
      component="label"
      htmlFor={htmlFor}
      sx={{ display: 'block', fontSize: 16, fontWeight: 500, color: enabled ? NEAR_BLACK : grey[500] }}
    >
      {children}
    </Typography>
  );
}

/** A validator's message under its field. */
export function FieldError({ message }: { message: string | null }) {
  // Only null means no message. An empty string counts as a failure in useFormField as well, and
  // would draw an empty alert.
  if (message === null) return null;
  return (
    <Typography role="alert" sx={{ color: ERROR_RED, fontSize: 12, mt: '4px', mx: '12px' }}>
      {message}
    </Typography>
  );
}

/** The borderless input inside a field's box. */
export const inputStyle = (enabled: boolean) =>
  ({
    flex: 1,
    minWidth: 0,
    border: 0,
    outline: 0,
    background: 'transparent',
    font: 'inherit',
    fontSize: 16,
    padding: '16px 12px',
    color: enabled ? '#000' : grey[500],
    '&::placeholder': { color: enabled ? grey[600] : grey[400], opacity: 1 },
  }) as const;

export function CustomTextField({
  label,
  controller,
  obscureText = false,
  validator,
  suffixIcon,
  hintText,
  enabled = true,
}: CustomTextFieldProps) {
  // Unique per mounted field, so two fields with the same label on one page do not share an id.
  const id = useId();
  const { text, error } = useFormField(controller, validator);
  // A label of 'Phone Number' without a hint gives 'Enter phone number'.
  const hint = hintText ?? `Enter ${label.toLowerCase()}`;
  return (
    <Box>
      <FieldLabel htmlFor={id} enabled={enabled}>
        {label}
      </FieldLabel>
      <Box
        data-testid="custom-text-field-box"
        sx={{
          mt: '8px',
          display: 'flex',
          alignItems: 'center',
          borderRadius: '8px',
          border: 1,
          borderColor: enabled ? grey[300] : grey[200],
          bgcolor: enabled ? '#fff' : grey[50],
        }}
      >
        <Box
          component="input"
          id={id}
          value={text}
          disabled={!enabled}
          placeholder={hint}
          type={obscureText ? 'password' : 'text'}
          inputMode="text"
          aria-invalid={error !== null}
          onChange={(event: { target: { value: string } }) => {
            // The input is controlled, so the text makes a round trip: the setter notifies the
            // controller's listeners, useFormField redraws the field, and value shows the new
            // text. An error already shown stays until the next validation.
            controller.text = event.target.value;
          }}
          sx={inputStyle(enabled)}
        />
        {suffixIcon && (
          <Box
            component="span"
            sx={{ display: 'flex', mr: '4px', ...(enabled ? {} : { '& svg': { color: grey[400] } }) }}
          >
            {suffixIcon}
          </Box>
        )}
      </Box>
      <FieldError message={error} />
    </Box>
  );
}
