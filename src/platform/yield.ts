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
