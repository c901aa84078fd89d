// What the sandbox checks of every uploaded file part before a handler sees it.
import { kindOfBytes } from '#/core/fileSignature';
import type { UploadedFile } from './router';

/**
 * Why an uploaded part is refused, or null when its bytes are what its declared type says: a real
 * backend checks the content, since a name and a type are only the sender's word.
 */
export function partRefusal(file: UploadedFile): string | null {
  const declared = file.contentType.split(';')[0].trim().toLowerCase();
  const actual = kindOfBytes(file.bytes)?.contentType ?? null;
  if (actual !== null && actual === declared) return null;
  const name = file.field.replace(/_/g, ' ');
  if (actual === null) return `The ${name} must be a JPEG, PNG, WebP or PDF file.`;
  return `The ${name} holds ${actual} but was sent as ${declared || 'no type'}.`;
}
