// A seeded rider's stored sign-in, put in place with the app's own store code on the app's origin
// before the app is opened, so journeys start from a restored session.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { build } from 'vite';
import type { Sandbox } from '#sandbox/server';
import type { StoredSignIn } from './harness/session';

export const RIDER = { id: 7, name: 'Amani Njoroge', phone: '+254712345678' };

let script: Promise<string> | null = null;

/** The seeding module as one script (built once per worker, in a folder of its own). */
function seedingScript(): Promise<string> {
  script ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'session-harness-'));
    try {
      await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          outDir,
          emptyOutDir: true,
          target: 'es2022',
          lib: {
            entry: resolve(import.meta.dirname, 'harness/session.ts'),
            formats: ['iife'],
            name: 'sessionHarness',
            fileName: () => 'session.js',
          },
        },
      });
      return readFileSync(join(outDir, 'session.js'), 'utf8');
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  })();
  return script;
}

export async function control(sandbox: Sandbox, path: string, body: unknown): Promise<any> {
  const res = await fetch(`${sandbox.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

/** The requests the sandbox received on `path`, oldest first. */
export async function received(sandbox: Sandbox, path: string): Promise<any[]> {
  const res = await fetch(`${sandbox.url}/__sandbox/requests?path=${encodeURIComponent(path)}`);
  if (res.status !== 200) throw new Error(`${path} requests answered ${res.status}`);
  return res.json();
}

/**
 * Leaves what a rider who signed in on an earlier run has on the phone: the sandbox-issued token
 * with a future expiry in the secure store, the phone number and, when asked, the four policy keys.
 */
export async function storeSignIn(
  page: Page,
  sandbox: Sandbox,
  { policiesAccepted }: { policiesAccepted: boolean },
): Promise<void> {
  const { token, expiresAt } = await control(sandbox, '/__sandbox/session', { riderId: RIDER.id });
  // A page of the app's origin on which the app itself does not start.
  await page.goto('/app.env');
  await page.addScriptTag({ content: await seedingScript() });
  const signIn: StoredSignIn = { token, riderId: RIDER.id, expiresAt, phone: RIDER.phone, policiesAccepted };
  await page.evaluate((s) => (window as any).sessionHarness.seed(s), signIn);
}

/** A value the app keeps in its preference store (IndexedDB), as the background side reads it. */
export function storedPreference(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('kelvora-preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('values').objectStore('values').get(k);
          read.onerror = () => reject(read.error);
          read.onsuccess = () => resolve(read.result ?? null);
        };
      }),
    key,
  );
}

/** Waits until the app listens on `channel`. */
export async function subscribed(sandbox: Sandbox, channel: string): Promise<void> {
  await expect
    .poll(async () =>
      JSON.stringify(await (await fetch(`${sandbox.url}/__sandbox/pusher/subscriptions`)).json()),
    )
    .toContain(`"${channel}"`);
}

/** A new order offered to the seeded rider on the order channel, once the app listens there. */
export async function announceOffer(
  sandbox: Sandbox,
  kind = 'single',
): Promise<{ order: { id: number; tracking_field: string } }> {
  await subscribed(sandbox, 'private-orders');
  return control(sandbox, '/__sandbox/offers', { riderId: RIDER.id, kind, announce: 'orders' });
}
