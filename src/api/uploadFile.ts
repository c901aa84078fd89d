// A picked file as a form-M file part whose name extension and content type follow its bytes (a
// photo re-encoded as JPEG is ".jpg" / "image/jpeg", a PDF ".pdf" / "application/pdf"), whatever
// name it was picked under.
import type { FilePart } from './core';
import { fileKindOf } from './fileKind';

function stemOf(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(0, dot) : base;
}

/** The file part for `field`; `baseName` replaces the picked name (its extension is ignored). */
export async function typedFilePart(field: string, file: Blob, baseName?: string): Promise<FilePart> {
  const stem = baseName ?? (stemOf(file instanceof File ? file.name : '') || field);
  const kind = await fileKindOf(file);
  return { field, file, filename: `${stem}.${kind.extension}`, contentType: kind.contentType };
}
