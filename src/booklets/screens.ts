// The screens of this subsystem, loaded together as one chunk.
export { BookletStores } from './BookletStores.tsx';
export { StoreBooklets } from './StoreBooklets.tsx';
export { BookletViewer } from './BookletViewer.tsx';
