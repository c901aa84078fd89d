// The document picker, limited to PDF files. Cancelling yields null, never an error; a file whose
// bytes do not begin with "%PDF-" is refused with RefusedFile, whatever its name or type.
import { slot } from '#/platform/slot';

export interface DocumentPicker {
  /** The chosen PDF, or null when the rider cancelled. Rejects when the picker fails. */
  pickPdf(): Promise<File | null>;
}

export const documentPickerSlot = slot<DocumentPicker>('documentPicker');

/** The installed document picker. */
export function documentPicker(): DocumentPicker {
  return documentPickerSlot.get();
}
