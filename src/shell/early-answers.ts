import { BuyProductDetail, buyproductlist, buysection, buysubsection, OfferStores } from '../service/requests.ts';
import type { ServiceRequest } from '../service/transport.ts';

export interface EarlyAnswer {
  /** The route argument the request is made from, or null for a request of no argument. */
  readonly arg: 'id' | 'section' | null;
  readonly ask: (value: string) => ServiceRequest;
}

/**
 * Screens whose content is the answer to one request made from one route argument (or from
 * none), as the screen itself sends it. On a link to one of them, and on a tap on the start
 * screen before the app's code is there, the page's head script asks that answer at once, beside
 * the app's scripts, and the transport hands it to the screen's own request of the same address.
 * Only reading requests belong here: one asked for nothing costs a read.
 */
export const EARLY_ANSWERS: Readonly<Record<string, EarlyAnswer>> = {
  buyhome: { arg: null, ask: () => buysection() },
  buysubsection: { arg: 'section', ask: (section) => buysubsection(section) },
  buyproductlist: { arg: 'id', ask: (id) => buyproductlist(id) },
  buyproductdetails: { arg: 'id', ask: (id) => BuyProductDetail(id) },
  offer: { arg: null, ask: () => OfferStores() },
};
