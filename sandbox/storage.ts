// The backend's file storage on an origin of its own (another port), as a deployment keeps proofs,
// photos and documents on a file host: GET /storage/<path> answers for every path the sandbox's
// records name, and sends no CORS headers, so the app has to show them the way a phone's browser
// does (an image element, a frame), never by reading them with fetch. Each kind of file is served
// from a real sample of that kind (sandbox/files/).
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { kindOfBytes } from '#/core/fileSignature';
import { closeWithSockets } from './closing';
import type { SandboxState } from './state';

// A path, not `new URL(..., import.meta.url)`: Vite turns that form into a page URL when a DOM test
// environment loads the sandbox.
const FILES = join(dirname(fileURLToPath(import.meta.url)), 'files');

const samples = new Map<string, Uint8Array<ArrayBuffer>>();

/**
 * The bytes of a sample file in sandbox/files (photo.jpg, signature.png, document.pdf): read once,
 * and a fresh copy each time, so no caller changes what the next one gets.
 */
export function sampleFile(name: string): Uint8Array<ArrayBuffer> {
  let bytes = samples.get(name);
  if (!bytes) {
    bytes = new Uint8Array(readFileSync(join(FILES, name)));
    samples.set(name, bytes);
  }
  return bytes.slice();
}

const SAMPLE_BY_EXTENSION: Record<string, string> = {
  jpg: 'photo.jpg',
  jpeg: 'photo.jpg',
  png: 'signature.png',
  pdf: 'document.pdf',
};

/** Whether some string in `value` (a record, a list, ...) is exactly `path`. */
function names(value: unknown, path: string): boolean {
  if (typeof value === 'string') return value === path;
  if (Array.isArray(value)) return value.some((v) => names(v, path));
  if (value && typeof value === 'object') return Object.values(value).some((v) => names(v, path));
  return false;
}

/** The file at a storage path, when a record of the sandbox names that path. */
export function storedFile(state: SandboxState, path: string): Uint8Array | null {
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  const sample = SAMPLE_BY_EXTENSION[extension];
  if (!sample || !names(state.data, path)) return null;
  return sampleFile(sample);
}

export interface FileStorage {
  url: string;
  close(): Promise<void>;
}

function answer(req: IncomingMessage, res: ServerResponse, state: SandboxState): void {
  const headers = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' };
  let path: string | null = null;
  try {
    const pathname = new URL(req.url ?? '/', 'http://storage').pathname;
    if (pathname.startsWith('/storage/')) path = decodeURIComponent(pathname.slice('/storage/'.length));
  } catch {
    path = null;
  }
  const method = req.method ?? 'GET';
  const bytes = path !== null && (method === 'GET' || method === 'HEAD') ? storedFile(state, path) : null;
  if (!bytes) {
    res.writeHead(404, { ...headers, 'content-type': 'text/plain; charset=utf-8' });
    res.end('Not found');
    return;
  }
  res.writeHead(200, {
    ...headers,
    'content-type': kindOfBytes(bytes)?.contentType ?? 'application/octet-stream',
    'content-length': String(bytes.length),
  });
  res.end(method === 'HEAD' ? undefined : bytes);
}

/** Starts the file storage beside the sandbox, on `port` (0: a free one) of `host`, named `shownHost`. */
export async function startStorage(
  state: SandboxState,
  host: string,
  shownHost: string,
  port = 0,
): Promise<FileStorage> {
  const server = createServer((req, res) => answer(req, res, state));
  const close = closeWithSockets(server);
  await new Promise<void>((r) => server.listen(port, host, () => r()));
  return { url: `http://${shownHost}:${(server.address() as AddressInfo).port}`, close };
}
