// A code typed into a row of cells. One real input lies over the cells, so the phone offers the
// code of an incoming message (one-time-code autofill) and a paste fills every cell at once.
import { useId, useState } from 'react';
import { useListenable } from '#/toolkit/useListenable';
import { showFieldValue, type TextEditingController } from './form';
import './pinCodeInput.css';
import { colors } from './tokens';

export interface PinCodeInputProps {
  length: number;
  controller: TextEditingController;
  /** Told each time the last cell is filled. */
  onCompleted?: (code: string) => void;
  /** The input's accessible name. */
  label: string;
}

/** Digits only, at most `length` of them. */
export function pinDigits(text: string, length: number): string {
  return text.replace(/\D/g, '').slice(0, length);
}

export function PinCodeInput({ length, controller, onCompleted, label }: PinCodeInputProps) {
  useListenable(controller);
  const id = useId();
  const [focused, setFocused] = useState(false);
  const code = controller.text;
  const active = Math.min(code.length, length - 1);
  return (
    <div className="kv-pin">
      {Array.from({ length }, (_, i) => {
        const lit = i < code.length || (focused && i === active);
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the cells never reorder
            key={i}
            aria-hidden
            data-testid="pin-cell"
            className="kv-pin-cell"
            style={{
              border: lit ? `2px solid ${colors.brand}` : `1px solid ${colors.fieldBorder}`,
              background: lit ? colors.brandTint : colors.surface,
              color: lit ? colors.brand : colors.black,
            }}
          >
            {code[i] ?? ''}
          </div>
        );
      })}
      <input
        id={id}
        className="kv-pin-input"
        aria-label={label}
        value={code}
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={length}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(event) => {
          const next = pinDigits(event.target.value, length);
          showFieldValue(event.currentTarget, next);
          if (next === controller.text) return;
          controller.text = next;
          if (next.length === length) onCompleted?.(next);
        }}
      />
    </div>
  );
}
