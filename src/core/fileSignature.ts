// What a file's first bytes say it is. A name and a declared type are only the sender's word; the
// bytes are what the receiver decodes, so uploads are judged and labelled by them.

export interface FileKind {
  /** Lower-case, without the dot. */
  extension: string;
  contentType: string;
}

const JPEG: FileKind = { extension: 'jpg', contentType: 'image/jpeg' };
const PNG: FileKind = { extension: 'png', contentType: 'image/png' };
const WEBP: FileKind = { extension: 'webp', contentType: 'image/webp' };
const PDF: FileKind = { extension: 'pdf', contentType: 'application/pdf' };

/** The pictures the app takes: what a phone camera and gallery give, and what every browser decodes. */
const PHOTO_KINDS: readonly FileKind[] = [JPEG, PNG, WEBP];

const startsWith = (head: Uint8Array, bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The kind the bytes begin with: JPEG, PNG, WebP or PDF; null for anything else. */
export function kindOfBytes(head: Uint8Array): FileKind | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) return WEBP;
  if (startsWith(head, ascii('%PDF-'))) return PDF;
  return null;
}

/** The kind of a file's bytes, read from its first bytes; null when it is none of the known ones. */
export async function kindOfFile(file: Blob): Promise<FileKind | null> {
  return kindOfBytes(new Uint8Array(await file.slice(0, 16).arrayBuffer()));
}

/** Whether the bytes are a photo the app takes (JPEG, PNG or WebP). */
export async function isPhotoFile(file: Blob): Promise<boolean> {
  const kind = await kindOfFile(file);
  return kind !== null && PHOTO_KINDS.includes(kind);
}

export const NOT_A_PHOTO = 'Please choose a JPEG, PNG or WebP photo';
export const NOT_A_PDF = 'Please choose a PDF file';
