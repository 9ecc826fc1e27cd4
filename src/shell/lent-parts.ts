// What one feature lends another's screens, loaded when first needed: the feature folders never
// import each other, so the shell reaches across for them, lazily, as its route table does. Only
// the screens that use a part import this module, so the shell's own chunk carries none of it.

/** The booklet viewer's pages and gestures for a screen's own pictures (the product's). */
export const pictureZoom = () => import('../booklets/viewer/PictureZoom.tsx');
