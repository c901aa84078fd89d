// What a small screen (or a big text size) must hold: the page never wider than the screen, no text
// sticking out of its box, and every control on view neither cut off by the box it sits in nor with
// something drawn over its middle (a snack bar over an input, a header over a button).
import { expect, type Page } from '@playwright/test';

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="combobox"]',
  '[role="link"]',
  '[role="menuitem"]',
  '[role="option"]',
].join(', ');

/** In the page: the faults of the screen as it is drawn now, one line each. */
function layoutFaults({
  controls,
  width,
  height,
  barsPass,
}: {
  controls: string;
  width: number;
  height: number;
  barsPass: boolean;
}): string[] {
  const faults: string[] = [];
  const slack = 1;
  const name = (el: Element) => {
    const label = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? '';
    const text = label.replace(/\s+/g, ' ').trim().slice(0, 40);
    const id = el.getAttribute('data-testid');
    return `<${el.tagName.toLowerCase()}${id ? ` data-testid="${id}"` : ''}> "${text}"`;
  };
  /** A page's own modal dialog makes everything outside it inert. */
  const modal = document.querySelector('dialog:modal');
  /** Hidden from the rider: not drawn, behind a modal, or see-through. */
  const hidden = (el: Element) =>
    !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) ||
    el.closest('[inert], [aria-hidden="true"]') !== null ||
    (modal !== null && !modal.contains(el));
  /** Inside a box that scrolls sideways on purpose (a row of tabs): cut off there is by design. */
  const inSideScroller = (el: Element) => {
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      const x = s.overflowX === 'auto' || s.overflowX === 'scroll';
      const y = s.overflowY === 'auto' || s.overflowY === 'scroll';
      if (x && !y) return true;
    }
    return false;
  };
  /** Cut off by a box around it that hides what overflows it. */
  const cutOff = (el: Element, rect: DOMRect) => {
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      const box = a.getBoundingClientRect();
      const hidesX = s.overflowX !== 'visible';
      const hidesY = s.overflowY === 'hidden' || s.overflowY === 'clip';
      const outX = rect.left < box.left - slack || rect.right > box.right + slack;
      const outY = rect.top < box.top - slack || rect.bottom > box.bottom + slack;
      if ((hidesX && outX) || (hidesY && outY)) return true;
    }
    return false;
  };
  /** What is drawn over the middle of `el` where it shows, if anything. */
  const coveredAt = (el: Element, rect: DOMRect): Element | null => {
    const cx = (Math.max(rect.left, 0) + Math.min(rect.right, width)) / 2;
    const cy = (Math.max(rect.top, 0) + Math.min(rect.bottom, height)) / 2;
    const hit = document.elementFromPoint(cx, cy);
    if (!hit || hit === el || el.contains(hit) || hit.contains(el)) return null;
    // A snack bar comes and goes on its own; where asked, it is no part of the screen's layout.
    return barsPass && hit.closest('.MuiSnackbar-root') ? null : hit;
  };
  const covered: Element[] = [];
  const across = (rect: DOMRect) => `${Math.round(rect.left)} to ${Math.round(rect.right)}`;

  const page = document.documentElement;
  if (page.scrollWidth > width + slack)
    faults.push(`the page is ${page.scrollWidth} px wide on a ${width} px screen`);

  for (const el of document.body.querySelectorAll('*')) {
    if (hidden(el)) continue;
    const style = getComputedStyle(el);
    const rect = el.getBoundingClientRect();
    // Read out but not drawn (a one-pixel, clipped box).
    if (rect.width <= 1 || rect.height <= 1) continue;
    const sideways = inSideScroller(el);

    // A word of the language split over two lines: its box is too narrow for it (numbers, codes
    // and addresses may wrap anywhere).
    for (const node of el.childNodes) {
      if (node.nodeType !== Node.TEXT_NODE || !node.textContent) continue;
      for (const word of node.textContent.matchAll(/(?<=^|[\s(])[A-Za-z'&]{2,}(?=[.,:;!?)]*(?:\s|$))/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (tops.size > 1) faults.push(`${name(el)}: the word "${word[0]}" is split over two lines`);
      }
    }

    // Text that does not fit its box, unless the box cuts it on purpose with an ellipsis.
    const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    if (hasText && !sideways) {
      const block = style.display !== 'inline';
      const ellipsis = style.textOverflow === 'ellipsis' && style.overflowX !== 'visible';
      const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
      if (block && !ellipsis && !scrolls && el.scrollWidth > el.clientWidth + slack) {
        faults.push(`${name(el)}: its text is ${el.scrollWidth} px wide in a ${el.clientWidth} px box`);
      }
      if (rect.right > width + slack || rect.left < -slack) {
        faults.push(`${name(el)}: its text runs off the screen (${across(rect)})`);
      } else if (cutOff(el, rect)) {
        faults.push(`${name(el)}: its text is cut off by the box around it`);
      }
    }

    if (!el.matches(controls) || (style.pointerEvents === 'none' && el.matches('input'))) continue;
    if (sideways) continue;
    if (rect.left < -slack || rect.right > width + slack) {
      faults.push(`${name(el)}: off the screen's sides (${across(rect)})`);
      continue;
    }
    if (cutOff(el, rect)) {
      faults.push(`${name(el)}: cut off by the box around it`);
      continue;
    }
    if (rect.bottom > 0 && rect.top < height && coveredAt(el, rect)) covered.push(el);
  }
  // A control under the screen's fixed furniture is fine if the rider can scroll it clear.
  for (const el of covered) {
    el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
    const hit = coveredAt(el, el.getBoundingClientRect());
    if (hit) faults.push(`${name(el)}: covered by ${name(hit)}`);
  }
  return faults;
}

/**
 * The faults of the screen shown, against the viewport the test asked for (a phone browser widens
 * its layout to fit content that overflows, so the page's own width would hide the fault).
 */
async function screenFaults(page: Page, { barsPass = false } = {}): Promise<string[]> {
  const size = page.viewportSize();
  if (!size) throw new Error('the page has no viewport size');
  return page.evaluate(layoutFaults, { controls: CONTROLS, ...size, barsPass });
}

/**
 * Fails when the screen shown overflows sideways, cuts off or covers a control, or spills text.
 * With `barsPass`, a snack bar passing over the screen (it comes and goes on its own) is no fault.
 */
export async function expectLaidOut(
  page: Page,
  screen: string,
  options: { barsPass?: boolean } = {},
): Promise<void> {
  const faults = await screenFaults(page, options);
  expect(faults, `layout of the ${screen} screen`).toEqual([]);
}
