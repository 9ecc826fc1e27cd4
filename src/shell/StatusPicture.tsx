import statusGif from '../assets/img/status.gif';

/** The small animated indicator of list and form screens. */
export function StatusPicture({ label = 'Loading' }: { label?: string }) {
  return <img class="status-gif" src={statusGif} width={24} height={24} alt={label} />;
}
