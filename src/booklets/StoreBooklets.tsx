import { Eye } from 'lucide-preact';
import { Frame } from '../shell/Frame.tsx';
import { RowLink } from '../shell/RowLink.tsx';
import { buildRoute } from '../shell/route-text.ts';
import type { ScreenProps } from '../shell/screen.ts';
import { useAnswer } from '../shell/useAnswer.ts';
import { OfferCoupons, Store } from '../service/requests.ts';
import { fieldText, type Rec } from '../service/records.ts';
import { StorePicture } from './StorePicture.tsx';
import './booklets.css';

type StoreRecord = Rec<'StoreID' | 'Shopname'>;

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
  const stores = useAnswer(scope, Store(id));
  const booklets = useAnswer(scope, OfferCoupons(id)) ?? [];

  return (
    <Frame title="E-Booklets" back="history">
      <StoreHeader stores={stores} />
      <ul class="rows">
        {booklets.map((r, i) => (
          <RowLink key={i} to={buildRoute('shop', { id: fieldText(r, 'CouponID'), count: fieldText(r, 'viewcount') })}>
            <span class="row-text booklet-row-text">
              <b>{fieldText(r, 'Title')}</b>
              <span class="booklet-row-views">
                <Eye aria-hidden="true" size={14} />
                {` ${fieldText(r, 'viewcount')}`}
              </span>
              <span class="visually-hidden"> views</span>
            </span>
          </RowLink>
        ))}
      </ul>
    </Frame>
  );
}
