// Stand-ins for the few platform features the app uses that are newer than the oldest phones it
// supports (see "Supported phones" in the README). Each one uses the engine's own feature when it
// is there and a few lines of ours when it is not. This is the one module the lint's
// compatibility check lets touch those features; everywhere else goes through it.

/** Why a signal made by `timeoutSignal` aborted, as the engine's own timeout says it. */
function timeoutReason(): unknown {
  try {
    return new DOMException('signal timed out', 'TimeoutError');
  } catch {
    // Very old engines have no DOMException constructor.
    return Object.assign(new Error('signal timed out'), { name: 'TimeoutError' });
  }
}

/** A signal that aborts after `ms` milliseconds (iOS before 16 and Chromium before 103 lack one). */
export function ownTimeoutSignal(ms: number): AbortSignal {
  const controller = new AbortController();
  setTimeout(() => controller.abort(timeoutReason()), ms);
  return controller.signal;
}

/**
 * A signal that aborts as soon as one of `signals` does, with that signal's reason (iOS before
 * 17.4, Chromium before 116 and Firefox before 124 lack one). Its listeners are dropped once it
 * aborted, so a long-lived input signal does not keep every request's controller alive.
 */
export function ownAnySignal(signals: readonly AbortSignal[]): AbortSignal {
  const controller = new AbortController();
  const already = signals.find((s) => s.aborted);
  if (already) {
    controller.abort(already.reason);
    return controller.signal;
  }
  const unlisten = new AbortController();
  for (const signal of signals) {
    const onAbort = () => {
      unlisten.abort();
      controller.abort(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true, signal: unlisten.signal });
  }
  return controller.signal;
}

type SignalStatics = typeof AbortSignal & {
  timeout?: (ms: number) => AbortSignal;
  any?: (signals: AbortSignal[]) => AbortSignal;
};

export function timeoutSignal(ms: number): AbortSignal {
  const statics = AbortSignal as SignalStatics;
  return typeof statics.timeout === 'function' ? statics.timeout(ms) : ownTimeoutSignal(ms);
}

export function anySignal(signals: readonly AbortSignal[]): AbortSignal {
  const statics = AbortSignal as SignalStatics;
  return typeof statics.any === 'function' ? statics.any([...signals]) : ownAnySignal(signals);
}
