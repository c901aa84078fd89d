// What an uploaded file really is. A photo re-encoded as JPEG keeps the name it was picked under
// ("IMG_1.PNG"), so the name alone would label JPEG bytes as PNG; the first bytes decide.

export interface FileKind {
  /** Lower-case, without the dot. */
  extension: string;
  contentType: string;
}

/** The content type for a lower-case extension: jpg/jpeg, png, pdf, else octet-stream. */
export function getContentType(extension: string): string {
  switch (extension) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    case 'pdf':
      return 'application/pdf';
    default:
      return 'application/octet-stream';
  }
}

/** The text after the last "." of a file name, lower-cased; "" when there is none. */
export function extensionOfName(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1).toLowerCase();
}

const SIGNATURES: { kind: FileKind; bytes: number[]; at?: number; also?: { at: number; text: string } }[] = [
  { kind: { extension: 'jpg', contentType: 'image/jpeg' }, bytes: [0xff, 0xd8, 0xff] },
  {
    kind: { extension: 'png', contentType: 'image/png' },
    bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  },
  { kind: { extension: 'pdf', contentType: 'application/pdf' }, bytes: [0x25, 0x50, 0x44, 0x46, 0x2d] },
  { kind: { extension: 'gif', contentType: 'image/gif' }, bytes: [0x47, 0x49, 0x46, 0x38] },
  {
    kind: { extension: 'webp', contentType: 'image/webp' },
    bytes: [0x52, 0x49, 0x46, 0x46],
    also: { at: 8, text: 'WEBP' },
  },
];

/**
 * The extension and content type of the bytes of `file`; when the bytes are none of the known
 * kinds, the file's name decides (and an unknown name gives application/octet-stream).
 */
export async function fileKindOf(file: Blob): Promise<FileKind> {
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  for (const s of SIGNATURES) {
    if (!s.bytes.every((b, i) => head[i] === b)) continue;
    if (
      s.also &&
      String.fromCharCode(...head.slice(s.also.at, s.also.at + s.also.text.length)) !== s.also.text
    ) {
      continue;
    }
    return s.kind;
  }
  const extension = extensionOfName((file as File).name ?? '');
  return { extension: extension || 'bin', contentType: getContentType(extension) };
}
