import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Check, ShoppingCart } from 'lucide-preact';
import { Frame } from '../shell/Frame.tsx';
import type { ScreenProps } from '../shell/screen.ts';
import { loginOrAction } from '../service/customer.ts';
import { payOnlinePage, productPicture } from '../service/pictures.ts';
import { BuyProductDetail, type ProductDetailField } from '../service/requests.ts';
import { fieldText, type Rec } from '../service/records.ts';
import { acceptsQuantity, addToCart, MAX_CART_PRODUCTS, MAX_QUANTITY } from './cart.ts';
import { Carousel, type Slide } from './Carousel.tsx';
import { ZoomedPictures } from './ZoomedPictures.tsx';
import './product.css';

const ADDED = 'Successfully added to the Cart';
const BAD_QUANTITY = `Please enter a whole number from 1 to ${MAX_QUANTITY}.`;
const BAD_PRODUCT = 'This product cannot be added to the cart';
const NOT_SAVED = 'The cart could not be saved on this phone.';
const CART_FULL = `Your cart holds ${MAX_CART_PRODUCTS} different products, the most this app takes in one order. Check out or remove some first.`;

interface Filled {
  readonly slides: readonly Slide[];
  /** The last record of the answer; null for an answer without records. */
  readonly last: Rec<ProductDetailField> | null;
  /** Which box the login test chose once the answer was in. */
  readonly box: 'action' | 'login';
}

function Details({ r }: { r: Rec<ProductDetailField> }) {
  const f = (field: ProductDetailField) => fieldText(r, field);
  return (
    <section class="product-details" aria-label="Details">
      <h2 class="product-title">{f('Title')}</h2>
      <div class="product-facts">
        <div class="product-lines">
          <p>Available : {f('BalanceProducts')}</p>
          <p>
            {' '}
            <s>
              {/* The struck-through number alone tells a listener nothing. */}
              <span class="visually-hidden">was BD </span>
              {f('OriginalPrice')}
            </s>
          </p>
          <p>Save: {f('Discount')}</p>
        </div>
        <p class="price-badge">
          <span>Price</span>
          <span>BD {f('DiscountedPrice')}</span>
        </p>
      </div>
      <div class="product-box">
        <b>Product Code: </b>
        {f('ProductCode')}
        <br />
        <br />
        {f('FullDescription')}
      </div>
    </section>
  );
}

/** What the screen shows of an answer; the login test is made once, here. */
function filledFrom(records: readonly Rec<ProductDetailField>[]): Filled {
  const slides: Slide[] = [];
  let last: Rec<ProductDetailField> | null = null;
  for (const r of records) {
    slides.push({ src: productPicture(r), alt: fieldText(r, 'Title') });
    last = r;
  }
  return { slides, last, box: loginOrAction() };
}

/**
 * One product: its pictures, prices and description, and the way into the cart. Until the
 * answer is in, both boxes show and only LOGIN acts; the answer fills the screen and the login
 * test, made once then, chooses the box.
 */
export function ProductDetails({ scope }: ScreenProps) {
  const id = scope.arg('id');
  // A linked product's answer, read before the app came, fills the very first render.
  const [atHand] = useState(() => scope.answered(BuyProductDetail(id)));
  const [filled, setFilled] = useState<Filled | null>(() => atHand && filledFrom(atHand));
  const [added, setAdded] = useState(false);
  const [message, setMessage] = useState('');
  const [quantityInvalid, setQuantityInvalid] = useState(false);
  const quantityRef = useRef<HTMLInputElement>(null);
  const viewCartRef = useRef<HTMLButtonElement>(null);
  // Which box will stay once the answer is in, as the stored customer says now: it is the buy
  // bar from the first frame, and the other one stands above the bar until the answer comes.
  const [stays] = useState(loginOrAction);
  const [zoomed, setZoomed] = useState<number | null>(null);
  const screenRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);

  // The screen keeps room at its end for the bar fixed over it, from before the first paint on.
  useLayoutEffect(() => {
    const bar = barRef.current;
    const screen = screenRef.current;
    if (!bar || !screen) return;
    const fit = () => screen.style.setProperty('--buy-bar-h', `${bar.offsetHeight}px`);
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(bar);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (atHand) return;
    scope.send(BuyProductDetail(id), (records) => setFilled(filledFrom(records)));
  }, [scope, id, atHand]);

  const addIt = () => {
    if (!filled) return;
    const quantity = (quantityRef.current?.value ?? '').trim();
    // The field says what is wrong with it, beside it, and takes the focus to be put right.
    if (!acceptsQuantity(quantity)) {
      setQuantityInvalid(true);
      setMessage('');
      quantityRef.current?.focus();
      return;
    }
    setQuantityInvalid(false);
    const result = addToCart(id, quantity);
    if (result === 'added') {
      setAdded(true);
      setMessage(ADDED);
    } else {
      setMessage(result === 'not-stored' ? NOT_SAVED : result === 'full' ? CART_FULL : BAD_PRODUCT);
    }
  };

  // ADD TO CART goes away once it has done its work; the focus it held moves on to VIEW CART
  // instead of falling back to the top of the page.
  useEffect(() => {
    if (added && (document.activeElement === null || document.activeElement === document.body)) {
      viewCartRef.current?.focus();
    }
  }, [added]);

  const payOnline = () => filled && scope.openExternal(payOnlinePage(id));

  const showLogin = filled === null || filled.box === 'login';
  const showAction = !added && (filled === null || filled.box === 'action');
  const last = filled?.last ?? null;

  const slides = filled?.slides ?? [];
  // While the answer is out, the box that will not stay stands above the bar.
  const leaving = (box: 'action' | 'login') => (filled === null && box !== stays ? ' buy-leaving' : '');
  const name = last ? fieldText(last, 'Title') : '';

  return (
    <Frame title={last ? fieldText(last, 'SmallDescription') : ''} clamp back="history">
      <div class="product-screen" ref={screenRef}>
        <Carousel
          scope={scope}
          slides={slides}
          label={name ? `Pictures of ${name}` : 'Product pictures'}
          onOpen={setZoomed}
        />
        {last && <Details r={last} />}
        {/* Fixed at the foot of the window from the first frame, so the buy action is in reach
            however long the details are; in the document it stays where the screen's order puts
            it, after the details. */}
        <div ref={barRef} class="buy-bar">
          {showLogin && (
            <section class={'product-box-login' + leaving('login')} aria-label="Login">
              <p>You've to login to buy products.</p>
              <button type="button" class="button" onClick={() => scope.open('login')}>
                <Check aria-hidden="true" /> LOGIN
              </button>
            </section>
          )}
          {showAction && (
            <section class={'product-actions' + leaving('action')} aria-label="Buy">
              <label class="quantity">
                Enter Quantity:{' '}
                <input
                  ref={quantityRef}
                  type="number"
                  inputMode="numeric"
                  min={1}
                  max={MAX_QUANTITY}
                  step={1}
                  defaultValue="1"
                  aria-invalid={quantityInvalid ? 'true' : undefined}
                  aria-describedby={quantityInvalid ? 'quantity-error' : undefined}
                />
              </label>
              {quantityInvalid && (
                <p id="quantity-error" class="quantity-error" role="alert">
                  {BAD_QUANTITY}
                </p>
              )}
              <div class="buy-buttons">
                <button type="button" class="button add-button" disabled={filled === null} onClick={addIt}>
                  <ShoppingCart aria-hidden="true" />
                  <span class="add-caption">
                    ADD TO CART <span class="add-note">(cash on delivery)</span>
                  </span>
                </button>
                <button type="button" class="button" disabled={filled === null} onClick={payOnline}>
                  PAY ONLINE
                </button>
              </div>
            </section>
          )}
          {added && (
            <div class="product-view-cart">
              <button ref={viewCartRef} type="button" class="button" onClick={() => scope.open('shoppingcart')}>
                <ShoppingCart aria-hidden="true" /> VIEW CART
              </button>
            </div>
          )}
          <p class="message buy-message" role="status">
            {message}
          </p>
        </div>
      </div>
      {zoomed !== null && (
        <ZoomedPictures
          scope={scope}
          pictures={slides}
          start={zoomed}
          label={name ? `Pictures of ${name}` : 'Product pictures'}
          onClose={() => setZoomed(null)}
        />
      )}
    </Frame>
  );
}
