// The delivery note's box, and what it says when CHECK OUT refused its text.

export const NOTE_CANNOT_TRAVEL = 'This cannot be just "." or "..".';

export function DeliveryNote(props: { note: string; refused: boolean; onInput: (note: string) => void }) {
  const { refused } = props;
  return (
    <section class="cart-section">
      <h2 class="cart-heading">
        <label for="cart-note">Comments / Delivery note</label>
      </h2>
      <textarea
        id="cart-note"
        class="cart-note"
        rows={3}
        value={props.note}
        aria-invalid={refused ? 'true' : undefined}
        aria-describedby={refused ? 'cart-note-message' : undefined}
        onInput={(e) => props.onInput(e.currentTarget.value)}
        // The browser brings only the caret's line into view on focus; the box comes whole.
        onFocus={(e) => e.currentTarget.scrollIntoView({ block: 'nearest' })}
      />
      {refused && (
        <p id="cart-note-message" class="field-message">
          {NOTE_CANNOT_TRAVEL}
        </p>
      )}
    </section>
  );
}
