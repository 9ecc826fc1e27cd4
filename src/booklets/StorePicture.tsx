import { storePicture } from '../service/pictures.ts';
import type { Rec } from '../service/records.ts';

/** A store's picture in a fixed box; a picture that fails stays where it is. */
export function StorePicture({ store, size }: { store: Rec<'StoreID'>; size: number }) {
  const src = storePicture(store);
  return (
    <span class="store-box">
      {src !== null && <img src={src} width={size} height={size} alt="" loading="lazy" decoding="async" />}
    </span>
  );
}
