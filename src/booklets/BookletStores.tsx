import { useEffect, useState } from 'preact/hooks';
import { ChevronRight } from 'lucide-preact';
import { Frame } from '../shell/Frame.tsx';
import { RouteLink } from '../shell/RouteLink.tsx';
import { buildRoute } from '../shell/route-text.ts';
import type { ScreenProps } from '../shell/screen.ts';
import { OfferStores } from '../service/requests.ts';
import { fieldText, type Rec } from '../service/records.ts';
import { StorePicture } from './StorePicture.tsx';
import './booklets.css';

type BookletStore = Rec<'StoreID' | 'Shopname'>;

/** The stores that publish booklets, one row each in answer order. */
export function BookletStores({ scope }: ScreenProps) {
  const [stores, setStores] = useState<readonly BookletStore[]>([]);

  useEffect(() => {
    scope.send(OfferStores(), setStores);
  }, [scope]);

  return (
    <Frame title="E-Booklets" back="history">
      <ul class="rows">
        {stores.map((r, i) => (
          <li key={i}>
            <RouteLink class="row" to={buildRoute('offerlist', { id: fieldText(r, 'StoreID') })}>
              <StorePicture store={r} size={56} />
              <span class="row-text">{fieldText(r, 'Shopname')}</span>
              <ChevronRight aria-hidden="true" />
            </RouteLink>
          </li>
        ))}
      </ul>
    </Frame>
  );
}
