// Long work split into slices gives the main thread back between them, so that a tap waiting in
// the queue is answered first. `scheduler.yield` (Chromium 129 and later) resumes the work ahead
// of other queued tasks; where it is missing, a message to ourselves ends the task just as well,
// without the clamping that a chain of zero-delay timers gets.

interface YieldingScheduler {
  yield(): Promise<void>;
}

const own = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;

/** Resolves in a later task, once input that came meanwhile has been handled. */
export function yieldToInput(): Promise<void> {
  if (own && typeof own.yield === 'function') return own.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Runs `fn` once the page has shown its first contents: the browser's own first contentful
 * paint, which it reports once that frame is on the screen (a task after a frame callback can
 * still come before that). Where paints are not reported, a task after the next frame. A page
 * out of sight paints nothing, so `limitMs` after the call it runs all the same.
 */
export function afterFirstPaint(fn: () => void, limitMs: number): void {
  let done = false;
  let observer: PerformanceObserver | null = null;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(limit);
    observer?.disconnect();
    fn();
  };
  const limit = setTimeout(run, limitMs);
  if (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes.includes('paint')) {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length) run();
    });
    observer.observe({ type: 'paint', buffered: true });
  } else {
    requestAnimationFrame(() => setTimeout(run, 0));
  }
}

/** Runs `fn` in a task after the next frame: work that can wait until that frame is out. */
export function afterNextPaint(fn: () => void): void {
  // The frame's callbacks run in the task that then paints it; whatever they post comes after.
  requestAnimationFrame(() => void yieldToInput().then(fn));
}
