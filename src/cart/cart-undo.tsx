import type { Ref } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { ScreenScope } from '../shell/screen.ts';
import { restoreCartText } from '../service/cart.ts';
import { orders } from '../orders/order.ts';
import type { Undo } from './hand-off.ts';

export const UNDO_TOO_LATE = 'Nothing was undone: the cart or its order has changed since.';

/**
 * The UNDO handed over by the screen before, until its time runs out. UNDO writes the cart back
 * only if, as every tab sees it, nothing has changed since; then the screen opens afresh, else it
 * says so.
 */
export function useUndo(scope: ScreenScope, handed: Undo | null, reopen: () => void) {
  const [undo, setUndo] = useState(handed);
  const [late, setLate] = useState(false);
  useEffect(() => {
    if (!undo) return;
    return scope.after(Math.max(0, undo.until - Date.now()), () => setUndo(null));
  }, [scope, undo]);
  const undoIt = () => {
    if (!undo) return;
    const { text, after, mark, at } = undo;
    void orders
      .undo({ after, mark, at }, () => restoreCartText(text))
      .then((done) => {
        if (done) return reopen();
        setUndo(null);
        setLate(true);
      });
  };
  return { undo, late, undoIt };
}

/** What stands above the cart of UNDO: the change with its button, or that it came too late. */
export function UndoBar(props: {
  late: boolean;
  /** The UNDO on offer, if any. */
  undo: Undo | null;
  undoRef: Ref<HTMLButtonElement>;
  onUndo: () => void;
}) {
  const { late, undo, undoRef, onUndo } = props;
  return (
    <>
      {late && (
        <p class="message" role="status">
          {UNDO_TOO_LATE}
        </p>
      )}
      {undo && (
        <div class="cart-undo" role="status">
          <span>{undo.label}</span>
          <button type="button" class="undo-button" ref={undoRef} onClick={onUndo}>
            UNDO
          </button>
        </div>
      )}
    </>
  );
}
