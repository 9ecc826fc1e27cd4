// What one feature lends another's screens, or the frame, loaded when first needed: the feature
// folders never import each other, so the shell reaches across for them, lazily, as its route
// table does. This module holds only the loaders, so whoever imports it carries none of the parts.

/** The booklet viewer's pages and gestures for a screen's own pictures (the product's). */
export const pictureZoom = () => import('../booklets/viewer/PictureZoom.tsx');

/**
 * The side menu's live parts, loaded once by the first frame: the cart badge
 * (`cart/cart-badge.ts`) and the logged-in customer's name (`menu-live.ts`).
 */
export const menuLive = () => import('./menu-live.ts');
