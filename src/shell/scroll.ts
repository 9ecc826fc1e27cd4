// Gives a rebuilt screen its scroll position back. Its rows arrive with its answers, so the
// position is applied as soon as the page has grown tall enough, and given up once the shopper
// scrolls or touches first, or after a while.

const GIVE_UP_MS = 8000;

export function restoreScroll(y: number, signal: AbortSignal): void {
  window.scrollTo(0, 0);
  if (y <= 0) return;
  const done = new AbortController();
  const stop = () => {
    done.abort();
    observer.disconnect();
    clearTimeout(timer);
  };
  const tryNow = () => {
    if (document.documentElement.scrollHeight - window.innerHeight >= y) {
      window.scrollTo(0, y);
      stop();
    }
  };
  const observer = new ResizeObserver(tryNow);
  observer.observe(document.body);
  const timer = setTimeout(stop, GIVE_UP_MS);
  for (const type of ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const) {
    window.addEventListener(type, stop, { once: true, passive: true, signal: done.signal });
  }
  signal.addEventListener('abort', stop, { once: true });
  tryNow();
}
