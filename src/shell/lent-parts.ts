// What one feature lends another's screens, or the frame, loaded when first needed: the feature
// folders never import each other, so the shell reaches across for them, lazily, as its route
// table does. This module holds only the loaders, so whoever imports it carries none of the parts.

/** The booklet viewer's pages and gestures for a screen's own pictures (the product's). */
export const pictureZoom = () => import('../booklets/viewer/PictureZoom.tsx');

/** The side menu's cart badge, loaded once by the first frame (`shop/cart-badge.ts`). */
export const cartBadge = () => import('../shop/cart-badge.ts');
