import { useEffect, useState } from 'preact/hooks';
import { ChevronRight, Eye } from 'lucide-preact';
import { Frame } from '../shell/Frame.tsx';
import { RouteLink } from '../shell/RouteLink.tsx';
import { buildRoute } from '../shell/route-text.ts';
import type { ScreenProps } from '../shell/screen.ts';
import { OfferCoupons, Store } from '../service/requests.ts';
import { fieldText, type Rec } from '../service/records.ts';
import { StorePicture } from './StorePicture.tsx';
import './booklets.css';

type StoreRecord = Rec<'StoreID' | 'Shopname'>;
type Booklet = Rec<'CouponID' | 'Title' | 'viewcount'>;

/** The header holds one store: with several records, the last one is shown. */
function StoreHeader({ stores }: { stores: readonly StoreRecord[] | null }) {
  if (stores === null) return <section class="store-header store-header-waiting" aria-label="Store" />;
  const store = stores[stores.length - 1];
  if (!store) return null;
  return (
    <section class="store-header" aria-label="Store">
      <div class="store-header-picture">
        <StorePicture store={store} size={96} />
      </div>
      <p class="store-header-name">{fieldText(store, 'Shopname')}</p>
    </section>
  );
}

/**
 * One store and its booklets. Both requests go out together and each answer fills only its own
 * area, whichever comes first, so the header always stands above the list.
 */
export function StoreBooklets({ scope }: ScreenProps) {
  const id = scope.arg('id');
  const [stores, setStores] = useState<readonly StoreRecord[] | null>(null);
  const [booklets, setBooklets] = useState<readonly Booklet[]>([]);

  useEffect(() => {
    scope.send(Store(id), setStores);
    scope.send(OfferCoupons(id), setBooklets);
  }, [scope, id]);

  return (
    <Frame title="E-Booklets" back="history">
      <StoreHeader stores={stores} />
      <ul class="rows">
        {booklets.map((r, i) => (
          <li key={i}>
            <RouteLink
              class="row"
              to={buildRoute('shop', { id: fieldText(r, 'CouponID'), count: fieldText(r, 'viewcount') })}
            >
              <span class="row-text booklet-row-text">
                <b>{fieldText(r, 'Title')}</b>
                <span class="booklet-row-views">
                  <Eye aria-hidden="true" size={14} />
                  {` ${fieldText(r, 'viewcount')}`}
                </span>
              </span>
              <ChevronRight aria-hidden="true" />
            </RouteLink>
          </li>
        ))}
      </ul>
    </Frame>
  );
}
