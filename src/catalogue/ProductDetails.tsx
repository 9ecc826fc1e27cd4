import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Check, ShoppingCart } from 'lucide-preact';
import { Frame } from '../shell/Frame.tsx';
import { ShareButton } from '../shell/ShareButton.tsx';
import type { ScreenProps } from '../shell/screen.ts';
import { loginOrAction } from '../service/customer.ts';
import { payOnlinePage, productPicture } from '../service/pictures.ts';
import { BuyProductDetail, type ProductDetailField } from '../service/requests.ts';
import { fieldText, type Rec } from '../service/records.ts';
import { acceptsQuantity, addToCart, MAX_CART_PRODUCTS, MAX_QUANTITY } from '../service/cart.ts';
import { Carousel, type Slide } from './Carousel.tsx';
import { ZoomedPictures } from './ZoomedPictures.tsx';
import './product.css';

const ADDED = 'Successfully added to the Cart';
const BAD_QUANTITY = `Please enter a whole number from 1 to ${MAX_QUANTITY}.`;
const BAD_PRODUCT = 'This product cannot be added to the cart';
const NOT_SAVED = 'The cart could not be saved on this phone.';
const CART_FULL = `Your cart holds ${MAX_CART_PRODUCTS} different products, the most this app takes in one order. Check out or remove some first.`;
const onlyAvailable = (stock: number) => `Only ${stock} available`;

/**
 * Below this many lines of the page's text size in the window's height, the buy bar folds: only
 * the price and the one button stay fixed at the foot, and the quantity field and PAY ONLINE
 * stand in the page, before and after it. Unfolded at large text on a small phone the bar took
 * half the window and covered the price; folded it keeps under a third.
 */
const FOLD_BELOW_LINES = 28;

function shouldFold(): boolean {
  const rem = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  return innerHeight < FOLD_BELOW_LINES * rem;
}

/** The stock, when `BalanceProducts` reads as a whole number; anything else limits nothing. */
function stockOf(r: Rec<ProductDetailField> | null): number | null {
  const text = r ? fieldText(r, 'BalanceProducts').trim() : '';
  return /^\d+$/.test(text) ? Number(text) : null;
}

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
      <div class="product-head">
        <h2 class="product-title">{f('Title')}</h2>
        {/* Over the band's own room at its end, so that it moves nothing when it comes with the
            app's code after the early view. */}
        <ShareButton title={f('Title')} class="product-share" />
      </div>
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
  // The field's text is the screen's own, so that it is kept when the bar folds or unfolds and
  // the field moves with it.
  const [quantity, setQuantity] = useState('1');
  const [quantityError, setQuantityError] = useState('');
  const quantityRef = useRef<HTMLInputElement>(null);
  const viewCartRef = useRef<HTMLButtonElement>(null);
  // Which box will stay once the answer is in, as the stored customer says now: it is the buy
  // bar from the first frame, and the other one stands above the bar until the answer comes.
  const [stays] = useState(loginOrAction);
  const [zoomed, setZoomed] = useState<number | null>(null);
  // Unfolded in the first render, which the early view was made from; folded, if the window
  // wants it, before the first paint.
  const [fold, setFold] = useState(false);
  const screenRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);

  // The screen keeps room at its end for the bar fixed over it, from before the first paint on,
  // and the page keeps a focused control clear of it when it scrolls one into view.
  useLayoutEffect(() => {
    const bar = barRef.current;
    const screen = screenRef.current;
    if (!bar || !screen) return;
    const root = document.documentElement;
    const fit = () => {
      screen.style.setProperty('--buy-bar-h', `${bar.offsetHeight}px`);
      root.style.setProperty('--buy-bar-room', `${bar.offsetHeight}px`);
    };
    fit();
    setFold(shouldFold());
    // A new text size shows only as a new size of the bar, and a turned phone as a new window:
    // the fold is decided again in the next frame (within the observer's own round a change of
    // the bar would be a loop).
    let frame = 0;
    const refold = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setFold(shouldFold()));
    };
    const observer = new ResizeObserver(() => {
      fit();
      refold();
    });
    observer.observe(bar);
    addEventListener('resize', refold);
    return () => {
      observer.disconnect();
      removeEventListener('resize', refold);
      cancelAnimationFrame(frame);
      root.style.removeProperty('--buy-bar-room');
    };
  }, []);

  useEffect(() => {
    if (atHand) return;
    scope.send(BuyProductDetail(id), (records) => setFilled(filledFrom(records)));
  }, [scope, id, atHand]);

  const last = filled?.last ?? null;
  const stock = stockOf(last);

  const addIt = () => {
    if (!filled) return;
    const wanted = quantity.trim();
    // The field says what is wrong with it, beside it, and takes the focus to be put right.
    const error = !acceptsQuantity(wanted)
      ? BAD_QUANTITY
      : stock !== null && Number(wanted) > stock
        ? onlyAvailable(stock)
        : '';
    setQuantityError(error);
    if (error) {
      setMessage('');
      quantityRef.current?.focus();
      return;
    }
    const result = addToCart(id, wanted);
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

  const slides = filled?.slides ?? [];
  // While the answer is out, the box that will not stay stands above the bar.
  const leaving = (box: 'action' | 'login') => (filled === null && box !== stays ? ' buy-leaving' : '');
  const name = last ? fieldText(last, 'Title') : '';
  const inFlow = fold && showAction && filled !== null;

  const quantityField = (
    <>
      <label class="quantity">
        Enter Quantity:{' '}
        <input
          ref={quantityRef}
          type="number"
          inputMode="numeric"
          min={1}
          // The stock, when the service gives one, is as many as can be had.
          max={stock !== null ? Math.min(stock, MAX_QUANTITY) : MAX_QUANTITY}
          step={1}
          value={quantity}
          onInput={(e) => setQuantity(e.currentTarget.value)}
          aria-invalid={quantityError ? 'true' : undefined}
          aria-describedby={quantityError ? 'quantity-error' : undefined}
        />
      </label>
      {quantityError && (
        <p id="quantity-error" class="quantity-error" role="alert">
          {quantityError}
        </p>
      )}
    </>
  );
  const addButton = (
    <button type="button" class="button add-button" disabled={filled === null} onClick={addIt}>
      <ShoppingCart aria-hidden="true" />
      <span class="add-caption">
        ADD TO CART <span class="add-note">(cash on delivery)</span>
      </span>
    </button>
  );
  const payButton = (
    <button type="button" class="button pay-button" disabled={filled === null} onClick={payOnline}>
      PAY ONLINE
    </button>
  );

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
        {/* Folded, the field stands in the page after the details, ahead of the bar's button,
            once the details are there: come earlier, the details would push it down; until then
            the bar holds only what it keeps. */}
        {inFlow && <div class="buy-flow">{quantityField}</div>}
        {/* Fixed at the foot of the window from the first frame, so the buy action is in reach
            however long the details are; in the document it stays where the screen's order puts
            it, after the details. The price stands in it too, beside the action it is paid by. */}
        <div ref={barRef} class={fold ? 'buy-bar buy-bar-folded' : 'buy-bar'}>
          <p class="bar-price">
            {last ? (
              <>
                Price <b>BD {fieldText(last, 'DiscountedPrice')}</b>
              </>
            ) : (
              '\u00a0'
            )}
          </p>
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
              {!fold && quantityField}
              <div class="buy-buttons">
                {addButton}
                {!fold && payButton}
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
        {inFlow && <div class="buy-flow">{payButton}</div>}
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
