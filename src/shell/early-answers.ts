import { BuyProductDetail, buyproductlist } from '../service/requests.ts';
import type { ServiceRequest } from '../service/transport.ts';

/**
 * Screens whose content is the answer to one request made from the route's `id`, as the screen
 * itself sends it. On a link to one of them the page's head script asks that answer at once,
 * beside the app's scripts, and the transport hands it to the screen's own request of the same
 * address. Only reading requests belong here: one asked for nothing costs a read.
 */
export const EARLY_ANSWERS: Readonly<Record<string, (id: string) => ServiceRequest>> = {
  buyproductlist: (id) => buyproductlist(id),
  buyproductdetails: (id) => BuyProductDetail(id),
};
