// A picked file on its way into a multipart request: the photo compressed first where the endpoint
// asks for it, then a file part whose name extension and content type follow its bytes (a photo
// re-encoded as JPEG is ".jpg" / "image/jpeg", a PDF ".pdf" / "application/pdf"), whatever name it
// was picked under. Bytes that are neither a photo nor a PDF are never sent.
import { RefusedFile } from '#/core/errors';
import { kindOfFile } from '#/core/fileSignature';
import { Logger } from '#/core/Logger';
import type { FilePart } from './core';
import { ImageHelper } from './ImageHelper';

export const NOT_AN_UPLOAD =
  'This file cannot be sent: please choose a JPEG, PNG or WebP photo or a PDF file';

function stemOf(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(0, dot) : base;
}

/**
 * The file part for `field`; `baseName` replaces the picked name (its extension is ignored). Raises
 * RefusedFile when the bytes are not a JPEG, PNG or WebP photo or a PDF.
 */
export async function typedFilePart(field: string, file: Blob, baseName?: string): Promise<FilePart> {
  const stem = baseName ?? (stemOf(file instanceof File ? file.name : '') || field);
  const kind = await kindOfFile(file);
  if (!kind) throw new RefusedFile(NOT_AN_UPLOAD);
  return { field, file, filename: `${stem}.${kind.extension}`, contentType: kind.contentType };
}

/** The log lines of one upload's compression: before, when a compressed copy is used, when not. */
export interface CompressionLog {
  compressing: string;
  usingCompressed: string;
  usingOriginal: string;
}

/**
 * The photo to upload: a file named as an image is compressed, logging each step; any other file,
 * or one that does not compress, goes as it was picked.
 */
export async function compressForUpload(photo: File, log: CompressionLog): Promise<File> {
  if (!ImageHelper.isImageFile(photo.name)) return photo;
  Logger.log(log.compressing);
  const compressed = await ImageHelper.compressImage(photo);
  if (compressed) {
    Logger.log(log.usingCompressed);
    return compressed;
  }
  Logger.log(log.usingOriginal);
  return photo;
}
