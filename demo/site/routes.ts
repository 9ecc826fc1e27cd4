import type { PictureRow, Queries } from '../db/queries.ts';
import { HttpError, htmlReply, svgReply } from '../http/reply.ts';
import type { Reply } from '../http/reply.ts';
import { decodeSegment } from '../http/raw-target.ts';
import { drawPage, partnerPage } from './pages.ts';
import { drawPicture } from './pictures.ts';

// The operator's web site as the app reaches it: pictures by fixed address patterns, the
// pay-online page, and the partner sites. Paths arrive as raw segments after the first one.

function noPicture(): never {
  throw new HttpError(404, 'No such picture.');
}

/** "name.jpg" → "name"; anything else is no picture of ours. */
function pictureName(segment: string | undefined): string {
  const name = decodeSegment(segment ?? '');
  if (!name.endsWith('.jpg') || name.length === 4) noPicture();
  return name.slice(0, -4);
}

function pictureId(segment: string | undefined): number {
  const name = pictureName(segment);
  if (!/^[0-9]{1,15}$/.test(name)) noPicture();
  return Number(name);
}

function picture(row: PictureRow | undefined, tint: string): Reply {
  if (!row) noPicture();
  return svgReply(drawPicture({ width: row.width, height: row.height, title: row.label, caption: row.caption, tint }));
}

/** /site/… : product, coupon and store pictures, and the pay-online page. */
export function answerSite(segments: readonly string[], q: Queries): Reply {
  const [first, second, third, ...more] = segments;
  if (first === 'productpics' && third === undefined) {
    const name = pictureName(second);
    const row = q.productPicture(name);
    // Pictures of one product share its colour; the code in the caption tells them apart.
    return picture(row, row?.label ?? name);
  }
  if (first === 'couponpics' && third === undefined) {
    const id = pictureId(second);
    return picture(q.couponPicture(id), `coupon ${id}`);
  }
  if (first === 'appimages' && second === 'store' && more.length === 0) {
    const id = pictureId(third);
    return picture(q.storePicture(id), `store ${id}`);
  }
  if (first === 'BuyCouponDetails' && (third === undefined || (third === '' && more.length === 0))) {
    return payOnlinePage(decodeSegment(second ?? ''), q);
  }
  throw new HttpError(404, 'No such page.');
}

function payOnlinePage(id: string, q: Queries): Reply {
  const product = /^[0-9]{1,15}$/.test(id) ? q.payOnline(Number(id)) : undefined;
  if (!product) {
    return htmlReply(drawPage({ title: 'Pay online', paragraphs: ['This product is not on offer.'] }), 404);
  }
  return htmlReply(
    drawPage({
      title: 'Pay online',
      paragraphs: [
        `Product: ${product.Title}`,
        `Price: BD ${String(product.DiscountedPrice)}`,
        'Online payment is not taken in the demo; orders placed in the app are paid cash on delivery.',
      ],
    }),
  );
}

/** /catalogue/Pictures/ECatalog/{imagename}.jpg : booklet pages, each in its own proportions. */
export function answerCatalogue(segments: readonly string[], q: Queries): Reply {
  const [first, second, third, ...more] = segments;
  if (first !== 'Pictures' || second !== 'ECatalog' || more.length > 0) noPicture();
  const name = pictureName(third);
  const row = q.pagePicture(name);
  return picture(row, row?.label ?? name);
}

/** /partners/… : a plain page for every address, titled after the partner it stands for. */
export function answerPartners(segments: readonly string[]): Reply {
  return htmlReply(partnerPage(decodeSegment(segments[0] ?? '')));
}
