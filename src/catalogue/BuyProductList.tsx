import { Frame } from '../shell/Frame.tsx';
import type { ScreenProps } from '../shell/screen.ts';
import { useAnswer } from '../shell/useAnswer.ts';
import { buyproductlist } from '../service/requests.ts';
import { ProductTiles } from './ProductTiles.tsx';
import './shop.css';

/** The products of one subsection as tiles; no loading picture, and no message for none. */
export function BuyProductList({ scope }: ScreenProps) {
  const products = useAnswer(scope, buyproductlist(scope.arg('id')));

  return (
    <Frame title={products === null ? '' : scope.arg('subsection').toUpperCase()} clamp back="index">
      {products !== null && <ProductTiles records={products} />}
    </Frame>
  );
}
