import { RouteLink } from '../shell/links.tsx';
import { buildRoute } from '../shell/route.ts';
import { productPicture } from '../service/pictures.ts';
import type { ProductTileField } from '../service/requests.ts';
import { fieldText, type Rec } from '../service/transport.ts';

/** Product tiles of a list or a search: one fixed-size tile per record, in answer order. */
export function ProductTiles({ records }: { records: readonly Rec<ProductTileField>[] }) {
  return (
    <ul class="product-tiles">
      {records.map((r, i) => {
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
