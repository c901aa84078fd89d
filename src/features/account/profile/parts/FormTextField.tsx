// An outlined text field bound to a controller and to the form around it: its message shows under
// it after the form is validated, never while typing.
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { type TextEditingController, useFormField, type Validator } from '#/ui/form';
import { colors } from '#/ui/tokens';

/**
 * Material UI input, fully controlled: useFormField supplies the text and the error, and typing
 * writes to the controller instead of to state held here. A new value therefore shows only once
 * the hook hands it back on a later render. Label, hint, icons and the disabled look are passed
 * straight through to the field.
 */
export function FormTextField({
  label,
  controller,
  enabled = true,
  hint,
  icon,
  keyboardType,
  suffixIcon,
  validator,
}: {
  label: string;
  controller: TextEditingController;
  enabled?: boolean;
  hint?: string;
  icon?: ReactNode;
  /**
   * Only 'email' changes anything: it sets the input type, the input mode and the autofill hint.
   * 'text' and leaving it out give the same plain field.
   */
  keyboardType?: 'email' | 'text';
  suffixIcon?: ReactNode;
  validator?: Validator;
}) {
  const { text, error } = useFormField(controller, validator);
  // Spreading undefined into the sx object below adds nothing, so an enabled field keeps the
  // theme's colours; a disabled one shares one muted colour between input and adornments.
  const tint = enabled ? undefined : { color: colors.textSecondary };
  return (
    <TextField
      fullWidth
      label={label}
      value={text}
      disabled={!enabled}
      placeholder={hint}
      error={error !== null}
      helperText={error ?? undefined}
      type={keyboardType === 'email' ? 'email' : 'text'}
      onChange={(event) => {
        controller.text = event.target.value;
      }}
      slotProps={{
        input: {
          sx: { bgcolor: colors.surface, ...tint },
          startAdornment: icon ? (
            <InputAdornment position="start" sx={tint}>
              {icon}
            </InputAdornment>
          ) : undefined,
          endAdornment: suffixIcon ? (
            <InputAdornment position="end" sx={tint}>
              {suffixIcon}
            </InputAdornment>
          ) : undefined,
        },
        htmlInput: keyboardType === 'email' ? { inputMode: 'email', autoComplete: 'email' } : undefined,
      }}
    />
  );
}
