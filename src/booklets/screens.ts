// The screens of this subsystem, loaded together as one chunk.
export { Offer } from './Offer.tsx';
export { OfferList } from './OfferList.tsx';
export { BookletViewer } from './BookletViewer.tsx';
