// The Kenyan number-plate rule, one for every screen that takes a plate: registration and the
// vehicle editor accept the same plates, so a plate the backend holds for a rider passes both.

/** K, two capitals, a blank, three digits and a capital (cars: KDA 123B). */
const _carPlateRegex = /^K[A-Z]{2} \d{3}[A-Z]$/;
/** K, three capitals, a blank, three digits and a capital (motorcycles: KMDA 123B). */
const _motorcyclePlateRegex = /^K[A-Z]{3} \d{3}[A-Z]$/;

const PLATE_FORMAT_MESSAGE = [
  'Plate number must follow format:',
  'Cars: KXX 123X (e.g., KDA 123B)',
  'Motorcycles: KMXX 123X (e.g., KMDA 123B)',
].join('\n');

/** The plate as it is checked and sent: trimmed and in capitals. */
export function normalisePlate(text: string): string {
  return text.trim().toUpperCase();
}

/**
 * The plate check: `emptyMessage` (each screen words its own) for no plate, the format message for
 * a plate of neither form; either form passes for every vehicle type.
 */
export function plateNumberError(text: string, emptyMessage: string): string | null {
  const plate = normalisePlate(text);
  if (plate === '') return emptyMessage;
  return _carPlateRegex.test(plate) || _motorcyclePlateRegex.test(plate) ? null : PLATE_FORMAT_MESSAGE;
}
