/**
 * The small animated indicator of list and form screens. Its picture is in the style sheet
 * (`.status-gif`), not a file of its own: it must show on a first visit that went offline before
 * any picture was cached, and a broken picture is the one thing a loading sign must never be.
 * With an empty label it is decoration beside words that say the same.
 */
export function StatusPicture({ label = 'Loading' }: { label?: string }) {
  return <span class="status-gif" role="img" aria-label={label} aria-hidden={!label} />;
}
