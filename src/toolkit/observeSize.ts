// Following an element's size: for what must sit clear of it (a snack bar above a bottom bar, the
// map's camera beside a card or a sheet) and for what is drawn to its size (a canvas).

/**
 * Runs `measure` now and again whenever `element` changes size (where the browser can tell);
 * the answer stops following it.
 */
export function observeSize(element: Element, measure: () => void): () => void {
  measure();
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(() => measure());
  observer.observe(element);
  return () => observer.disconnect();
}
