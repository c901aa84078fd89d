// Form plumbing for the sign-in and registration screens: a text controller the screen owns, and a
// form handle that validates its fields when the main button is pressed (never while typing).
import { createContext, type ReactNode, useContext, useLayoutEffect, useRef, useState } from 'react';
import { ChangeNotifier } from '#/toolkit/ChangeNotifier';
import { useListenable } from '#/toolkit/useListenable';

export type Validator = (value: string) => string | null | undefined;

/** Holds one field's text; the screen creates it and disposes it on tear-down. */
export class TextEditingController extends ChangeNotifier {
  #text: string;

  constructor(text = '') {
    super();
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (value === this.#text) return;
    this.#text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

/**
 * Puts `value` back into a controlled field after an edit its owner refused or trimmed. The
 * runtime writes a controlled value only when it differs from the one last drawn, so an edit that
 * leaves the state unchanged would otherwise stay on screen.
 */
export function showFieldValue(input: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  if (input.value !== value) input.value = value;
}

interface FieldEntry {
  validate(): boolean;
}

/** The screen's handle on its form: validate() checks every field and shows their messages. */
export class FormHandle {
  readonly #fields = new Set<FieldEntry>();

  register(field: FieldEntry): () => void {
    this.#fields.add(field);
    return () => {
      this.#fields.delete(field);
    };
  }

  /** True when every field passes; each failing field shows its message. */
  validate(): boolean {
    let valid = true;
    for (const field of this.#fields) if (!field.validate()) valid = false;
    return valid;
  }
}

const FormContext = createContext<FormHandle | null>(null);

export function Form({ handle, children }: { handle: FormHandle; children?: ReactNode }) {
  return <FormContext.Provider value={handle}>{children}</FormContext.Provider>;
}

/**
 * Binds a field to its controller and, inside a Form, to the form's validation. Gives the text
 * and the field's current message (shown until the next validation).
 */
export function useFormField(
  controller: TextEditingController,
  validator: Validator | undefined,
): { text: string; error: string | null } {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef({ controller, validator });
  latest.current = { controller, validator };
  useListenable(controller);

  useLayoutEffect(() => {
    if (!form) return;
    return form.register({
      validate: () => {
        const { controller: c, validator: v } = latest.current;
        const message = v?.(c.text) ?? null;
        setError(message);
        return message === null;
      },
    });
  }, [form]);

  return { text: controller.text, error };
}
