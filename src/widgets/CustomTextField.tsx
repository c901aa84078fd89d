// The labelled, bordered text field of the sign-in and registration forms.
import Box from '@mui/material/Box';
import FormHelperText from '@mui/material/FormHelperText';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId } from 'react';
import { type TextEditingController, useFormField, type Validator } from './form';
import { grey } from './palette';

export const NEAR_BLACK = 'rgba(0, 0, 0, 0.87)';

export interface CustomTextFieldProps {
  label: string;
  controller: TextEditingController;
  obscureText?: boolean;
  /** Callers name a keyboard; the field always uses the ordinary text keyboard. */
  keyboardType?: string;
  validator?: Validator;
  suffixIcon?: ReactNode;
  hintText?: string | null;
  enabled?: boolean;
}

export function CustomTextField({
  label,
  controller,
  obscureText = false,
  validator,
  suffixIcon,
  hintText,
  enabled = true,
}: CustomTextFieldProps) {
  const id = useId();
  const { text, error } = useFormField(controller, validator);
  const hint = hintText ?? `Enter ${label.toLowerCase()}`;
  return (
    <Box>
      <Typography
        component="label"
        htmlFor={id}
        sx={{ display: 'block', fontSize: 16, fontWeight: 500, color: enabled ? NEAR_BLACK : grey[500] }}
      >
        {label}
      </Typography>
      <Box
        data-testid="custom-text-field-box"
        sx={{
          mt: '8px',
          borderRadius: '8px',
          border: 1,
          borderColor: enabled ? grey[300] : grey[200],
          bgcolor: enabled ? '#fff' : grey[50],
        }}
      >
        <InputBase
          id={id}
          fullWidth
          value={text}
          disabled={!enabled}
          placeholder={hint}
          type={obscureText ? 'password' : 'text'}
          error={error !== null}
          onChange={(event) => {
            controller.text = event.target.value;
          }}
          endAdornment={
            suffixIcon ? (
              <Box
                component="span"
                sx={{ display: 'flex', mr: '4px', ...(enabled ? {} : { '& svg': { color: grey[400] } }) }}
              >
                {suffixIcon}
              </Box>
            ) : undefined
          }
          slotProps={{ input: { inputMode: 'text', 'aria-invalid': error !== null } }}
          sx={{
            fontSize: 16,
            color: enabled ? '#000' : grey[500],
            '& .MuiInputBase-input': { padding: '16px 12px' },
            '& .MuiInputBase-input::placeholder': { color: enabled ? grey[600] : grey[400], opacity: 1 },
            '& .MuiInputBase-input.Mui-disabled': { WebkitTextFillColor: grey[500] },
          }}
        />
      </Box>
      {error !== null && <FormHelperText error>{error}</FormHelperText>}
    </Box>
  );
}
