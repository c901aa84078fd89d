// The four steps' maps, joined into the one register request, and the text a refused request is
// shown with.
import type { ApiResult } from '#/api/ApiService';

/** What a step hands over: texts, ids, flags, and the picked documents (as files). */
export type StepMap = Readonly<Record<string, unknown>>;

export const STEP_KEYS = ['personalDetails', 'licenseDetails', 'bikeDetails', 'regionStation'] as const;
export type StepKey = (typeof STEP_KEYS)[number];
export type StepMaps = Record<StepKey, StepMap>;

export const STEP_TITLES = [
  'Personal Details',
  'License Details',
  'Bike Details',
  'Region & Station',
] as const;

export function emptyStepMaps(): StepMaps {
  return { personalDetails: {}, licenseDetails: {}, bikeDetails: {}, regionStation: {} };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The licence date as the step writes it ("5/3/2027", day first, one or two digits) turned into
 * "2027-03-05". A text that is not such a date is passed on unchanged.
 */
export function _formatDate(text: string): string {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  if (!m) return text;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return text;
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** The register request's map, built from the step maps in the request's order. */
export function buildRegisterMap(maps: StepMaps): Record<string, unknown> {
  const personal = maps.personalDetails;
  const license = maps.licenseDetails;
  const bike = maps.bikeDetails;
  const region = maps.regionStation;
  const countryCode = personal.countryCode;
  const map: Record<string, unknown> = {
    name: personal.name,
    phone: personal.phone,
    password: personal.password,
    password_confirmation: personal.confirmPassword,
    country_code: typeof countryCode === 'string' ? countryCode.replace('+', '') : '',
    license_number: license.licenseNumber,
    license_expiry:
      typeof license.expiryDate === 'string' ? _formatDate(license.expiryDate) : license.expiryDate,
    vehicle_make: bike.vehicle_make,
    vehicle_model: bike.vehicle_model,
    vehicle_plate_number: bike.vehicle_plate_number,
    vehicle_type: bike.vehicle_type,
    insurance_expiry: bike.insurance_expiry,
    license_document_path: license.licenseDocument,
    insurance_document_path: bike.insurance_document,
  };
  const referral = personal.referral_code;
  if (referral !== undefined && referral !== null && String(referral) !== '') map.referral_code = referral;
  for (const key of ['region_id', 'station_id', 'station_name']) {
    const value = region[key];
    if (value !== undefined && value !== null) map[key] = value;
  }
  return map;
}

/** A refused registration's text: the backend's field errors one per line, else its message. */
export function registrationFailureText(result: ApiResult): string {
  const message = typeof result.message === 'string' ? result.message : 'Registration failed';
  const errors = result.errors;
  if (errors === null || typeof errors !== 'object' || Array.isArray(errors)) return message;
  const lines: string[] = [];
  for (const value of Object.values(errors)) {
    if (Array.isArray(value)) for (const item of value) lines.push(String(item));
    else if (value !== undefined && value !== null) lines.push(String(value));
  }
  return lines.length > 0 ? lines.join('\n') : message;
}
