// The one stand-in the first screen needs, apart from the others (`compat.ts`), so that the start
// screen's code does not carry them.

/**
 * The `inert` attribute (iOS before 15.5, Chromium before 102, Firefox before 112 ignore it):
 * in such an engine a tap or a focus that lands inside an inert part is stopped before any of
 * the app's handlers sees it, so the screen behind the open side menu cannot be used. The
 * engines that know the attribute need nothing and get nothing.
 */
export function installInertFallback(
  doc: Document = document,
  native: boolean = 'inert' in HTMLElement.prototype,
): () => void {
  if (native) return () => {};
  const insideInert = (target: EventTarget | null): target is Element =>
    target !== null && 'closest' in target && (target as Element).closest('[inert]') !== null;
  const block = (e: Event) => {
    if (!insideInert(e.target)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  const unfocus = (e: Event) => {
    if (insideInert(e.target) && 'blur' in e.target) (e.target as HTMLElement).blur();
  };
  const blocked = ['click', 'pointerdown', 'mousedown'] as const;
  for (const type of blocked) doc.addEventListener(type, block, true);
  doc.addEventListener('focusin', unfocus, true);
  return () => {
    for (const type of blocked) doc.removeEventListener(type, block, true);
    doc.removeEventListener('focusin', unfocus, true);
  };
}
