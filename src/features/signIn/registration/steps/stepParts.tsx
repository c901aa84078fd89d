// Pieces the registration steps share: the read-only date field, the drop-down box, and the row
// of "Previous" and the step's main button.
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { useId } from 'react';
import { FieldError, FieldLabel } from '#/ui/CustomTextField';
import { type TextEditingController, useFormField, type Validator } from '#/ui/form';
import { wrappingRow } from '#/ui/narrowScreens';
import { colors, grey } from '#/ui/tokens';

/** A step's page: it scrolls, with a margin of 24. */
export function StepPage({ children }: { children: ReactNode }) {
  // The gap equals the padding, so sections sit as far from each other as from the page edge and
  // need no outer margins of their own.
  return <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 3 }}>{children}</Box>;
}

/** A field shown read-only; a tap anywhere on its box opens the date picker. */
export function DateField({
  label,
  hint,
  controller,
  validator,
  onTap,
  enabled = true,
}: {
  label: string;
  hint: string;
  /**
   * This component only reads the text. The box changes when the owner, in answer to onTap, puts
   * the picked date into this controller.
   */
  controller: TextEditingController;
  validator: Validator;
  onTap: () => void;
  /**
   * False disables the button itself as well as greying it, so onTap cannot fire from touch or
   * keyboard.
   */
  enabled?: boolean;
}) {
  // Ties the label to the button through htmlFor, so the button's accessible name is the label and
  // not the date it displays.
  const id = useId();
  // Because the label takes over the name, the displayed date or hint is attached as the
  // description; without it a screen reader could miss the value.
  const valueId = useId();
  // An empty text means no date yet: the hint is shown instead, in the secondary colour. A null
  // error means nothing to report, and anything else also marks the button invalid.
  const { text, error } = useFormField(controller, validator);
  return (
    <div>
      <FieldLabel htmlFor={id} enabled={enabled}>
        {label}
      </FieldLabel>
      <ButtonBase
        id={id}
        aria-describedby={valueId}
        disabled={!enabled}
        onClick={onTap}
        aria-invalid={error !== null}
        sx={{
          mt: 1,
          width: '100%',
          minHeight: 52,
          px: 1.5,
          justifyContent: 'space-between',
          borderRadius: '8px',
          border: `1px solid ${enabled ? colors.fieldBorder : colors.borderDisabled}`,
          bgcolor: enabled ? colors.surface : grey[50],
          fontSize: 16,
          color: text === '' ? colors.textSecondary : enabled ? colors.black : colors.textDisabled,
          '&.Mui-focusVisible': { outline: `2px solid ${colors.focusRing}` },
        }}
      >
        <span id={valueId}>{text === '' ? hint : text}</span>
        <CalendarTodayIcon sx={{ color: colors.textSecondary }} />
      </ButtonBase>
      <FieldError message={error} />
    </div>
  );
}

/** "Previous" (outlined) beside the step's main button, two equal halves 16 apart. */
export function StepButtons({
  onPrevious,
  previousEnabled = true,
  children,
}: {
  onPrevious: () => void;
  previousEnabled?: boolean;
  children: ReactNode;
}) {
  return (
    // Side by side while both fit; on a narrow screen (or large text) the main button goes below.
    <Box sx={{ ...wrappingRow(120, 2), mt: 2, alignItems: 'center' }}>
      <Box>
        <Button
          variant="outlined"
          fullWidth
          disabled={!previousEnabled}
          onClick={onPrevious}
          sx={{
            minHeight: 50,
            borderRadius: '25px',
            borderColor: colors.brand,
            color: colors.brand,
            fontSize: 16,
            fontWeight: 600,
            textTransform: 'none',
          }}
        >
          Previous
        </Button>
      </Box>
      <Box>{children}</Box>
    </Box>
  );
}
