// The gzip JavaScript the browser must fetch before the first screen: the entry chunk and the
// chunks index.html preloads. Lazy screens are not counted.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchSection } from './run';

export const BUDGET_KIB = 150;

export function firstScreenScripts(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const srcs = [
    ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
  ].map((m) => m[1]);
  return [...new Set(srcs)].map((s) => join(dist, s.replace(/^\//, '')));
}

export function gzipKiB(files: string[]): number {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0) / 1024;
}

export const firstScreenSize: BenchSection = {
  name: 'first screen JavaScript (gzip)',
  async run() {
    const dist = 'dist';
    if (!existsSync(join(dist, 'index.html'))) execFileSync('npx', ['vite', 'build'], { stdio: 'ignore' });
    const files = firstScreenScripts(dist);
    const kib = gzipKiB(files);
    return [
      `${files.length} file(s): ${kib.toFixed(1)} KiB of ${BUDGET_KIB} KiB budget ${kib <= BUDGET_KIB ? 'OK' : 'OVER BUDGET'}`,
    ];
  },
};
