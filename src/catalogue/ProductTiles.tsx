import { useLayoutEffect, useRef } from 'preact/hooks';
import { followRouteLink } from '../shell/RouteLink.tsx';
import { buildRoute } from '../shell/route-text.ts';
import { productPicture } from '../service/pictures.ts';
import type { ProductTileField } from '../service/requests.ts';
import { fieldText, type Rec } from '../service/records.ts';

let prototype: HTMLElement | null = null;

/** Tiles per chunk: a few screenfuls on a phone, laid out only when near the screen. */
const CHUNK = 10;
/** Chunks whose pictures get their addresses at once: more than a screenful at any width. */
const FIRST_CHUNKS = 4;
/** Tells a chunk (or tile) that it is no longer skipped; without it, every address is set at once. */
const SKIP_EVENT = 'contentvisibilityautostatechange';
const SKIP_EVENT_KNOWN = typeof HTMLElement !== 'undefined' && 'on' + SKIP_EVENT in HTMLElement.prototype;
/** A tile's fixed size and the gap between tiles, as the style sheet has them. */
/**
 * The narrowest a tile's column gets (`.tile-chunk` in shop.css: 140 px, or 9rem at a larger
 * text size) and a tile's least height.
 */
const TILE_W = 140;
const TILE_W_REM = 9;
const TILE_H = 252;
const GAP = 8;

/**
 * One tile's markup, made once and cloned for every record. A clone costs a fraction of a
 * component's render, which is what lets thousands of tiles come in one pass.
 */
function tilePrototype(): HTMLElement {
  if (prototype) return prototype;
  const li = document.createElement('div');
  li.setAttribute('role', 'listitem');
  const a = li.appendChild(document.createElement('a'));
  a.className = 'product-tile';
  const frame = a.appendChild(document.createElement('span'));
  frame.className = 'tile-picture';
  const img = frame.appendChild(document.createElement('img'));
  img.width = 150;
  img.height = 120;
  img.alt = '';
  // Lazy before any address is set, or every picture of the list would be fetched at once.
  img.loading = 'lazy';
  img.decoding = 'async';
  a.appendChild(document.createElement('b')).className = 'tile-title';
  a.appendChild(document.createElement('span')).className = 'tile-price';
  const details = a.appendChild(document.createElement('span'));
  details.className = 'details-button';
  details.textContent = 'Details';
  prototype = li;
  return li;
}

/** Pictures of a chunk that have not been given their address yet, with that address. */
const waiting = new WeakMap<Element, [HTMLImageElement, string][]>();

function tile(r: Rec<ProductTileField>, later: [HTMLImageElement, string][] | null): HTMLElement {
  const li = tilePrototype().cloneNode(true) as HTMLElement;
  const a = li.firstChild as HTMLElement;
  // Walked by sibling rather than through `children`, which makes a live collection per tile.
  const frame = a.firstChild as HTMLElement;
  const title = frame.nextSibling as HTMLElement;
  const price = title.nextSibling as HTMLElement;
  a.setAttribute('href', '#' + buildRoute('buyproductdetails', { id: fieldText(r, 'ProductID') }));
  const img = frame.firstChild as HTMLImageElement;
  const src = productPicture(r);
  // A record without a picture name fetches nothing and shows no picture.
  if (src === null) img.remove();
  // Giving two thousand pictures their address costs more than building their tiles; a chunk
  // off screen gets them when it first comes near (see `showPictures`).
  else if (later) later.push([img, src]);
  else img.setAttribute('src', src);
  // Service texts go in as text, never as markup.
  title.textContent = fieldText(r, 'Title');
  price.textContent = 'BD ' + fieldText(r, 'DiscountedPrice');
  return li;
}

/** A chunk that comes near the screen gives its pictures their addresses (lazy, as all are). */
function showPictures(e: Event): void {
  if ((e as Event & { skipped?: boolean }).skipped) return;
  const chunk = e.target as Element;
  const pictures = waiting.get(chunk);
  if (!pictures) return;
  waiting.delete(chunk);
  for (const [img, src] of pictures) img.setAttribute('src', src);
}

/** A picture that fails is hidden; the tile keeps its texts and its size. */
function onPictureError(e: Event): void {
  if (e.target instanceof HTMLImageElement) e.target.hidden = true;
}

/**
 * The height of a full chunk at the list's width, for the space kept for chunks not yet laid
 * out; once one has been laid out, the browser remembers its real height.
 */
function chunkHeight(list: HTMLElement): number {
  const inner = list.clientWidth - 2 * GAP;
  const rem = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  const columns = Math.max(1, Math.floor((inner + GAP) / (Math.max(TILE_W, TILE_W_REM * rem) + GAP)));
  return Math.ceil(CHUNK / columns) * (TILE_H + GAP) - GAP;
}

/**
 * Product tiles of a list or a search: one tile per record, in answer order. All
 * tiles are real links in the document from the first frame, so scrolling, find-in-page and the
 * keyboard reach every one. They come in chunks that the browser skips laying out and painting
 * while off screen (`content-visibility`): a long list then costs the layout of the few chunks in
 * view, not of one grid of thousands of tiles on every frame of a scroll. Pictures load as they
 * come near.
 */
export function ProductTiles({ records }: { records: readonly Rec<ProductTileField>[] }) {
  const listRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    list.style.setProperty('--chunk-h', `${chunkHeight(list)}px`);
    const all = document.createDocumentFragment();
    let chunk: HTMLElement | null = null;
    let later: [HTMLImageElement, string][] | null = null;
    records.forEach((r, i) => {
      if (i % CHUNK === 0) {
        chunk = all.appendChild(document.createElement('div'));
        chunk.className = 'tile-chunk';
        later = SKIP_EVENT_KNOWN && i >= FIRST_CHUNKS * CHUNK ? [] : null;
        if (later) waiting.set(chunk, later);
      }
      chunk?.appendChild(tile(r, later));
    });
    list.replaceChildren(all);
    // Load errors do not bubble; one listener in the capture phase serves every picture.
    list.addEventListener('error', onPictureError, true);
    list.addEventListener(SKIP_EVENT, showPictures, true);
    return () => {
      list.removeEventListener(SKIP_EVENT, showPictures, true);
      list.removeEventListener('error', onPictureError, true);
      list.replaceChildren();
    };
  }, [records]);

  // A list of div items: the chunks between list and items are plain boxes to assistive tech.
  return <div ref={listRef} class="product-tiles" role="list" onClick={followRouteLink} />;
}
