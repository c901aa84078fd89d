// A picked file as a form-M file part whose name extension and content type follow its bytes (a
// photo re-encoded as JPEG is ".jpg" / "image/jpeg", a PDF ".pdf" / "application/pdf").
import type { FilePart } from './core';

const KINDS: { ext: string; type: string; magic: number[] }[] = [
  { ext: 'jpg', type: 'image/jpeg', magic: [0xff, 0xd8, 0xff] },
  { ext: 'png', type: 'image/png', magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { ext: 'pdf', type: 'application/pdf', magic: [0x25, 0x50, 0x44, 0x46, 0x2d] },
];

/** The file part for `field`: the picked name with the extension of its real kind. */
export async function typedFilePart(field: string, file: Blob, baseName?: string): Promise<FilePart> {
  const head = new Uint8Array(await file.slice(0, 8).arrayBuffer());
  const kind = KINDS.find((k) => k.magic.every((b, i) => head[i] === b));
  const picked = baseName ?? ((file as File).name || field);
  const name = picked.slice(Math.max(picked.lastIndexOf('/'), picked.lastIndexOf('\\')) + 1);
  if (!kind) return { field, file, filename: name, contentType: 'application/octet-stream' };
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return { field, file, filename: `${stem}.${kind.ext}`, contentType: kind.type };
}
