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
function layoutFaults(controls: string): string[] {
  const faults: string[] = [];
  const width = window.innerWidth;
  const height = window.innerHeight;
  const slack = 1;
  const name = (el: Element) => {
    const label = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? '';
    const text = label.replace(/\s+/g, ' ').trim().slice(0, 40);
    const id = el.getAttribute('data-testid');
    return `<${el.tagName.toLowerCase()}${id ? ` data-testid="${id}"` : ''}> "${text}"`;
  };
  /** Hidden from the rider: not drawn, behind a modal, or see-through. */
  const hidden = (el: Element) =>
    !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) ||
    el.closest('[inert], [aria-hidden="true"]') !== null;
  /** Inside a box that scrolls sideways on purpose (a row of tabs): cut off there is by design. */
  const inSideScroller = (el: Element) => {
    for (let a = el.parentElement; a; a = a.parentElement) {
      const x = getComputedStyle(a).overflowX;
      if ((x === 'auto' || x === 'scroll') && a.scrollWidth > a.clientWidth + slack) return true;
    }
    return false;
  };

  const page = document.documentElement;
  if (page.scrollWidth > width + slack)
    faults.push(`the page is ${page.scrollWidth} px wide on a ${width} px screen`);

  for (const el of document.body.querySelectorAll('*')) {
    if (hidden(el)) continue;
    const style = getComputedStyle(el);
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;

    // Text that does not fit its box, unless the box cuts it on purpose with an ellipsis.
    const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    if (hasText && !style.display.startsWith('inline') && !inSideScroller(el)) {
      const cut = style.textOverflow === 'ellipsis' && style.overflowX !== 'visible';
      if (!cut && el.scrollWidth > el.clientWidth + slack && style.overflowX === 'visible') {
        faults.push(`${name(el)}: its text is ${el.scrollWidth} px wide in a ${el.clientWidth} px box`);
      }
      if (rect.right > width + slack || rect.left < -slack) {
        faults.push(
          `${name(el)}: its text runs off the screen (${Math.round(rect.left)} to ${Math.round(rect.right)})`,
        );
      }
    }

    if (!el.matches(controls) || (style.pointerEvents === 'none' && el.matches('input'))) continue;
    if (inSideScroller(el)) continue;
    if (rect.left < -slack || rect.right > width + slack) {
      faults.push(
        `${name(el)}: off the screen's sides (${Math.round(rect.left)} to ${Math.round(rect.right)})`,
      );
      continue;
    }
    // Cut off by a box that hides what overflows it.
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      const box = a.getBoundingClientRect();
      const hidesX = s.overflowX === 'hidden' || s.overflowX === 'clip';
      const hidesY = s.overflowY === 'hidden' || s.overflowY === 'clip';
      const outX = rect.left < box.left - slack || rect.right > box.right + slack;
      const outY = rect.top < box.top - slack || rect.bottom > box.bottom + slack;
      if ((hidesX && outX) || (hidesY && outY)) {
        faults.push(`${name(el)}: cut off by the box around it`);
        break;
      }
    }
    // Something else drawn over the middle of a control on view.
    const cx = (Math.max(rect.left, 0) + Math.min(rect.right, width)) / 2;
    const cy = (Math.max(rect.top, 0) + Math.min(rect.bottom, height)) / 2;
    if (rect.bottom <= 0 || rect.top >= height) continue;
    const hit = document.elementFromPoint(cx, cy);
    if (hit && hit !== el && !el.contains(hit) && !hit.contains(el)) {
      faults.push(`${name(el)}: covered by ${name(hit)}`);
    }
  }
  return faults;
}

/** Fails when the screen shown overflows sideways, cuts off or covers a control, or spills text. */
export async function expectLaidOut(page: Page, screen: string): Promise<void> {
  const faults = await page.evaluate(layoutFaults, CONTROLS);
  expect(faults, `layout of the ${screen} screen`).toEqual([]);
}
