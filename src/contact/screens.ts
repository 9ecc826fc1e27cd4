// The contact screen is a chunk of its own: it alone loads the map.
export { Contact } from './Contact.tsx';
