// The labelled, bordered text field of the sign-in and registration forms. A plain input inside a
// box: the sign-in screen is the first screen, and every kilobyte before it counts.
import { type ReactNode, useId } from 'react';
import { type TextEditingController, useFormField, type Validator } from './form';
import './plainWidgets.css';
import { colors, grey } from './tokens';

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

/** The label above a field: 16, medium weight. */
export function FieldLabel({
  htmlFor,
  enabled = true,
  children,
}: {
  htmlFor: string;
  enabled?: boolean;
  children: ReactNode;
}) {
  return (
    <label
      htmlFor={htmlFor}
      className="kv-field-label"
      style={{ color: enabled ? colors.text : colors.textDisabled }}
    >
      {children}
    </label>
  );
}

/** A validator's message under its field. */
export function FieldError({ message }: { message: string | null }) {
  if (message === null) return null;
  return (
    <p role="alert" className="kv-field-error">
      {message}
    </p>
  );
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
    <div>
      <FieldLabel htmlFor={id} enabled={enabled}>
        {label}
      </FieldLabel>
      <div
        data-testid="custom-text-field-box"
        className="kv-field-box"
        style={{
          borderColor: enabled ? colors.fieldBorder : colors.borderDisabled,
          backgroundColor: enabled ? colors.surface : grey[50],
        }}
      >
        <input
          id={id}
          className="kv-input"
          value={text}
          disabled={!enabled}
          placeholder={hint}
          type={obscureText ? 'password' : 'text'}
          inputMode="text"
          aria-invalid={error !== null}
          onChange={(event) => {
            controller.text = event.target.value;
          }}
        />
        {suffixIcon && (
          <span className={enabled ? 'kv-field-suffix' : 'kv-field-suffix kv-field-suffix-disabled'}>
            {suffixIcon}
          </span>
        )}
      </div>
      <FieldError message={error} />
    </div>
  );
}
