// The screens of this subsystem, loaded together as one chunk.
export { BuyHome } from './BuyHome.tsx';
export { BuySubsection } from './BuySubsection.tsx';
export { BuyProductList } from './BuyProductList.tsx';
export { BuyProductSearch } from './BuyProductSearch.tsx';
export { ProductDetails } from './ProductDetails.tsx';
