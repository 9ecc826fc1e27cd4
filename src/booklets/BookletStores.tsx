/*
 * Lists one row per store record, showing its picture and shop name; each row links to the
 * `offerlist` route with the record's StoreID as `id`.
 */
import { Frame } from '../shell/Frame.tsx';
import { RowLink } from '../shell/RowLink.tsx';
import { buildRoute } from '../shell/route-text.ts';
import type { ScreenProps } from '../shell/screen.ts';
import { useAnswer } from '../shell/useAnswer.ts';
import { OfferStores } from '../service/requests.ts';
import { fieldText } from '../service/records.ts';
import { StorePicture } from './StorePicture.tsx';
import './booklets.css';

/** The stores that publish booklets, one row each in answer order. */
export function BookletStores({ scope }: ScreenProps) {
  // Without an answer the fallback is an empty list, so the titled frame appears at once with no
  // rows in it.
  const stores = useAnswer(scope, OfferStores()) ?? [];

  return (
    <Frame title="E-Booklets" back="history">
      <ul class="rows">
        {stores.map((r, i) => (
          <RowLink key={i} to={buildRoute('offerlist', { id: fieldText(r, 'StoreID') })}>
            <StorePicture store={r} size={56} />
            <span class="row-text">{fieldText(r, 'Shopname')}</span>
          </RowLink>
        ))}
      </ul>
    </Frame>
  );
}
