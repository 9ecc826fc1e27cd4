import { useLayoutEffect, useRef } from 'preact/hooks';
import { openRoute } from '../shell/nav.ts';
import { buildRoute } from '../shell/route-text.ts';
import { productPicture } from '../service/pictures.ts';
import type { ProductTileField } from '../service/requests.ts';
import { fieldText, type Rec } from '../service/records.ts';

let prototype: HTMLLIElement | null = null;

/**
 * One tile's markup, made once and cloned for every record. A clone costs a fraction of a
 * component's render, which is what lets thousands of tiles come in one pass.
 */
function tilePrototype(): HTMLLIElement {
  if (prototype) return prototype;
  const li = document.createElement('li');
  const a = li.appendChild(document.createElement('a'));
  a.className = 'product-tile';
  const frame = a.appendChild(document.createElement('span'));
  frame.className = 'tile-picture';
  a.appendChild(document.createElement('b')).className = 'tile-title';
  a.appendChild(document.createElement('span')).className = 'tile-price';
  const details = a.appendChild(document.createElement('span'));
  details.className = 'details-button';
  details.textContent = 'Details';
  prototype = li;
  return li;
}

function tile(r: Rec<ProductTileField>): HTMLLIElement {
  const li = tilePrototype().cloneNode(true) as HTMLLIElement;
  const a = li.firstChild as HTMLAnchorElement;
  const [frame, title, price] = a.children as unknown as [HTMLElement, HTMLElement, HTMLElement];
  a.href = '#' + buildRoute('buyproductdetails', { id: fieldText(r, 'ProductID') });
  const src = productPicture(r);
  if (src !== null) {
    const img = document.createElement('img');
    img.width = 150;
    img.height = 120;
    img.alt = '';
    // Lazy before the address is set, or every picture of the list would be fetched at once.
    img.loading = 'lazy';
    img.decoding = 'async';
    img.src = src;
    frame.appendChild(img);
  }
  // Service texts go in as text, never as markup.
  title.textContent = fieldText(r, 'Title');
  price.textContent = 'BD ' + fieldText(r, 'DiscountedPrice');
  return li;
}

/** A plain left click opens the route in the app; anything else is left to the link. */
function onClick(e: MouseEvent): void {
  if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
  const link = (e.target as Element | null)?.closest<HTMLAnchorElement>('a.product-tile');
  if (!link) return;
  e.preventDefault();
  openRoute((link.getAttribute('href') ?? '#').slice(1));
}

/** A picture that fails is hidden; the tile keeps its texts and its size. */
function onPictureError(e: Event): void {
  if (e.target instanceof HTMLImageElement) e.target.hidden = true;
}

/**
 * Product tiles of a list or a search: one fixed-size tile per record, in answer order. All
 * tiles are real links in the document from the first frame, so scrolling, find-in-page and the
 * keyboard reach every one; the style sheet lets the browser skip laying out and painting the
 * tiles off screen (`content-visibility`), and pictures load as they come near.
 */
export function ProductTiles({ records }: { records: readonly Rec<ProductTileField>[] }) {
  const listRef = useRef<HTMLUListElement>(null);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const all = document.createDocumentFragment();
    for (const r of records) all.appendChild(tile(r));
    list.replaceChildren(all);
    // Load errors do not bubble; one listener in the capture phase serves every picture.
    list.addEventListener('error', onPictureError, true);
    return () => {
      list.removeEventListener('error', onPictureError, true);
      list.replaceChildren();
    };
  }, [records]);

  return <ul ref={listRef} class="product-tiles" onClick={onClick} />;
}
