// The screens of this subsystem, loaded together as one chunk.
export { ShoppingCart } from './ShoppingCart.tsx';
