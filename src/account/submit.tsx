import { useEffect, useRef, useState } from 'preact/hooks';
import { StatusPicture } from '../shell/StatusPicture.tsx';
import { focusInstead } from '../shell/focus.ts';
import type { useForm, Values } from './forms.ts';

// The one submit flow of the account forms: a valid submit hides the submit control, shows the
// waiting line and sends one request; what the answer leads to is the screen's. There is no way
// back from waiting: an answer that settles nothing (or none at all) leaves the screen waiting
// until the shopper leaves it, as a second submit could write twice.

/**
 * Where a form ends after its answer: `done` (the screen's success line), `not-kept` (the
 * service took it but the phone could not keep the login); no call keeps the screen waiting.
 */
export type Settled = 'done' | 'not-kept';
export type Phase = 'editing' | 'waiting' | Settled;

export const NOT_KEPT = 'Your login could not be kept on this phone.';

/**
 * The flow's state and its submit handler. `send` runs once for a valid submit with the
 * values as typed, sends the request and calls `settle` from its answer's handler.
 */
export function useSubmit(
  form: ReturnType<typeof useForm>,
  send: (values: Values, settle: (to: Settled) => void) => void,
) {
  const [phase, setPhase] = useState<Phase>('editing');
  const insteadRef = useRef<HTMLParagraphElement>(null);
  // The submit control goes with its tap: the focus moves on to what stands in its place.
  useEffect(() => {
    if (phase === 'waiting' || phase === 'not-kept') focusInstead(insteadRef.current);
  }, [phase]);

  const onSubmit = (e: Event) => {
    e.preventDefault();
    if (phase !== 'editing') return;
    const values = form.trySubmit();
    if (!values) return;
    setPhase('waiting');
    send(values, setPhase);
  };
  return { phase, onSubmit, insteadRef };
}

/** The submit control while editing; then the waiting line, or the word that the login was not kept. */
export function SubmitPlace({ flow, caption }: { flow: ReturnType<typeof useSubmit>; caption: string }) {
  const { phase, insteadRef } = flow;
  switch (phase) {
    case 'editing':
      return (
        <button type="submit" class="button form-submit">
          {caption}
        </button>
      );
    case 'waiting':
      return (
        <p class="form-wait" role="status" ref={insteadRef}>
          please wait ... <StatusPicture label="" />
        </p>
      );
    case 'not-kept':
      return (
        <p class="message" role="alert" ref={insteadRef}>
          {NOT_KEPT}
        </p>
      );
    case 'done':
      return null;
  }
}
