import { useEffect, useState } from 'preact/hooks';
import { RouteLink } from '../shell/RouteLink.tsx';
import { buildRoute } from '../shell/route-text.ts';
import { productPicture } from '../service/pictures.ts';
import type { ProductTileField } from '../service/requests.ts';
import { fieldText, type Rec } from '../service/records.ts';

/** Tiles built in the first frame; a long answer adds the rest a batch per frame. */
const FIRST = 48;
const BATCH = 400;

/** Product tiles of a list or a search: one fixed-size tile per record, in answer order. */
export function ProductTiles({ records }: { records: readonly Rec<ProductTileField>[] }) {
  // Thousands of tiles would hold the first paint for seconds on a slow phone: the first
  // screenfuls come at once and the rest follow, so the list stays responsive while it fills.
  const [shown, setShown] = useState(FIRST);
  useEffect(() => {
    if (shown >= records.length) return;
    const frame = requestAnimationFrame(() => setShown(shown + BATCH));
    return () => cancelAnimationFrame(frame);
  }, [shown, records.length]);

  return (
    <ul class="product-tiles">
      {records.slice(0, shown).map((r, i) => {
        const src = productPicture(r);
        return (
          <li key={i}>
            <RouteLink class="product-tile" to={buildRoute('buyproductdetails', { id: fieldText(r, 'ProductID') })}>
              <span class="tile-picture">
                {src !== null && (
                  <img
                    src={src}
                    width={150}
                    height={120}
                    alt=""
                    loading="lazy"
                    decoding="async"
                    // A picture that fails is hidden; the tile keeps its texts and its size.
                    onError={(e) => (e.currentTarget.hidden = true)}
                  />
                )}
              </span>
              <b class="tile-title">{fieldText(r, 'Title')}</b>
              <span class="tile-price">BD {fieldText(r, 'DiscountedPrice')}</span>
              <span class="details-button">Details</span>
            </RouteLink>
          </li>
        );
      })}
    </ul>
  );
}
