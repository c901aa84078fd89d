// Time to an interactive sign-in screen on a slow phone: the built app opened in a fresh phone
// context over 1.6 Mbit/s with 150 ms latency and a CPU four times slower, from the start of the
// navigation until the Login button can be pressed. The median of a few fresh loads is printed,
// once as a production server would send the files (gzip) and once as the sandbox does (plain).
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from '@playwright/test';
import { waitForSignInScreen, withAppBrowser } from './browser';
import type { BenchSection } from './run';

const RUNS = 5;
export const PROFILE = { downKbit: 1600, upKbit: 750, latencyMs: 150, cpuSlowdown: 4 };

const COMPRESSIBLE = /javascript|css|html|json|svg|text/;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

interface Answer {
  status: number;
  type: string;
  body: Buffer;
}

/** The files of a built folder, as a static host would answer for them. */
function fromFolder(dir: string): (path: string) => Promise<Answer> {
  return async (path) => {
    const relative = normalize(decodeURIComponent(path.split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, relative.endsWith('/') ? `${relative}index.html` : relative);
    try {
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      return { status: 200, type, body: await readFile(file) };
    } catch {
      return { status: 404, type: 'text/plain', body: Buffer.from('not found') };
    }
  };
}

export interface Front {
  url: string;
  close(): Promise<void>;
}

/**
 * A host that gzips text answers, as the app's real host would: in front of the sandbox (an
 * address) or serving a built folder (`{ dir }`).
 */
export async function gzipFront(target: string | { dir: string }): Promise<Front> {
  const folder = typeof target === 'string' ? null : fromFolder(target.dir);
  const server: Server = createServer((req, res) => {
    void (async () => {
      try {
        let answer: Answer;
        if (folder) {
          answer = await folder(req.url ?? '/');
        } else {
          const upstream = await fetch(`${target}${req.url ?? '/'}`, {
            method: req.method,
            headers: { accept: req.headers.accept ?? '*/*' },
          });
          answer = {
            status: upstream.status,
            type: upstream.headers.get('content-type') ?? 'application/octet-stream',
            body: Buffer.from(await upstream.arrayBuffer()),
          };
        }
        let body = answer.body;
        const type = answer.type;
        const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-store' };
        if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) && COMPRESSIBLE.test(type)) {
          body = gzipSync(body, { level: 9 });
          headers['content-encoding'] = 'gzip';
        }
        headers['content-length'] = String(body.length);
        res.writeHead(answer.status, headers);
        res.end(body);
      } catch {
        res.writeHead(502);
        res.end();
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Puts `page` on the slow phone profile: its network and its CPU. */
export async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latencyMs,
    downloadThroughput: (PROFILE.downKbit * 1000) / 8,
    uploadThroughput: (PROFILE.upKbit * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
}

/** One load in `context`: ms from navigation start until the sign-in screen takes input. */
async function timeOneLoad(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await throttle(context, page);
  await page.goto(url, { waitUntil: 'commit' });
  await waitForSignInScreen(page);
  // The page's own clock starts with its navigation.
  const ms = await page.evaluate(() => performance.now());
  // Interactive means it takes input: the phone field keeps what is typed.
  const phone = page.getByPlaceholder('712345678');
  await phone.fill('7');
  if ((await phone.inputValue()) !== '7') throw new Error('the sign-in screen did not take input');
  return ms;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const signInTime: BenchSection = {
  name: `time to an interactive sign-in screen (${PROFILE.downKbit / 1000} Mbit/s down, ${PROFILE.latencyMs} ms latency, CPU ${PROFILE.cpuSlowdown}x slower)`,
  async run() {
    const { gzip, plain } = await withAppBrowser(async (app) => {
      const front = await gzipFront(app.sandbox.url);
      const timed = async (url: string) => {
        const out: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          // A fresh context each time: empty cache and storage, as on a new rider's phone.
          const context = await app.newContext();
          try {
            out.push(await timeOneLoad(context, url));
          } finally {
            await context.close();
          }
        }
        return out;
      };
      try {
        return { gzip: await timed(`${front.url}/`), plain: await timed(`${app.sandbox.url}/`) };
      } finally {
        await front.close();
      }
    });
    const seconds = (ms: number) => (ms / 1000).toFixed(2);
    const line = (label: string, times: number[]) =>
      `${label}: median ${seconds(median(times))} s over ${RUNS} fresh loads (${times.map(seconds).join(', ')} s)`;
    return [line('served gzip', gzip), line('served plain (the sandbox)', plain)];
  },
};
