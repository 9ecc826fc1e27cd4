/*
 * Requests the products of the route's `id` when the screen opens and hands the records to
 * `ProductTiles`, which builds the tiles.
 */
import { useEffect, useState } from 'preact/hooks';
import { Frame } from '../shell/Frame.tsx';
import type { ScreenProps } from '../shell/screen.ts';
import { buyproductlist, type ProductTileField } from '../service/requests.ts';
import type { Rec } from '../service/records.ts';
import { ProductTiles } from './ProductTiles.tsx';
import './shop.css';

/** The products of one subsection as tiles; no loading picture, and no message for none. */
export function BuyProductList({ scope }: ScreenProps) {
  const [products, setProducts] = useState<readonly Rec<ProductTileField>[] | null>(null);
  const id = scope.arg('id');

  useEffect(() => {
    scope.send(buyproductlist(id), setProducts);
  }, [scope, id]);

  // The title waits for the answer along with the tiles, so a failed request leaves both blank; an
  // empty answer still shows the title.
  return (
    <Frame title={products === null ? '' : scope.arg('subsection').toUpperCase()} back="index">
      {products !== null && <ProductTiles records={products} />}
    </Frame>
  );
}
