// A finger on the phone's screen for what `tap()` cannot do: a stroke drawn across it and a press
// held down. Sent as raw touch input through the browser's protocol, so the page sees what a
// touch screen gives it (touch events, and pointer events of type "touch"), never a mouse.
import type { CDPSession, Locator, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

function send(cdp: CDPSession, type: TouchType, at?: Point): Promise<unknown> {
  return cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });
}

/** Frames the finger rests on the last point before it lifts. */
const REST_FRAMES = 8;

/**
 * Puts a finger down on the first point, drags it through the others and lifts it. The finger
 * comes to rest first, as a signer's does: a lift at speed is a fling, and the browser eats the
 * next tap that lands while the fling runs (that tap is taken as stopping it).
 */
export async function drawStroke(page: Page, points: Point[]): Promise<void> {
  const [first, ...rest] = points;
  const last = points.at(-1);
  if (!first || !last) throw new Error('A stroke needs at least one point');
  const cdp = await page.context().newCDPSession(page);
  try {
    await send(cdp, 'touchStart', first);
    for (const p of rest) await send(cdp, 'touchMove', p);
    // A resting finger still trembles; a move to the very same point is not sent at all.
    for (let i = 1; i <= REST_FRAMES; i++) await send(cdp, 'touchMove', { x: last.x + (i % 2), y: last.y });
    await send(cdp, 'touchEnd');
  } finally {
    await cdp.detach();
  }
}

/** Puts a finger down on the middle of `target` and keeps it there; the answer lifts it. */
export async function pressDown(page: Page, target: Locator): Promise<() => Promise<void>> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`${target} is not laid out`);
  const cdp = await page.context().newCDPSession(page);
  await send(cdp, 'touchStart', { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  return async () => {
    try {
      await send(cdp, 'touchEnd');
    } finally {
      await cdp.detach();
    }
  };
}
