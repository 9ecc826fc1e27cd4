/*
 * Drives the shopping cart screen and its checkout through Playwright, with a FakeService that
 * gives scripted answers by request path and records what was asked. A test registers its answers
 * and holds, seeds the stored cart and customer, opens the screen, acts, and then checks three
 * things together: the visible text, the stored keys and the recorded paths. Holding a path
 * freezes the app between two requests, so the states in the middle of an order can be observed,
 * and releasing it lets the flow run on. Paths, totals and stored texts are written out literally,
 * so a change in number formatting, id order or path layout shows up here. Answers have to be in
 * place before the step that sends the request.
 */
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { test, expect, openApp, currentRoute, seedStorage, stored, FakeService, store } from './fixtures.ts';
import { CART_KEY, CURRENT_ORDER_KEY, CUSTOMER_ID_KEY, PENDING_ORDER_KEY } from './keys.ts';
import { ADDRESS } from './screen-table.ts';

/**
 * The price may be text or a number, because the tests feed both kinds and expect the same
 * arithmetic from them. The fourth argument returns later as a segment of the placeorderdetail
 * path: Tea made with 4 is sent as "5/1/1.0005/4". Inside this function that parameter hides the
 * imported helper store.
 */
const product = (id: number, title: string, price: string | number, store = 3) => ({
  ProductID: id,
  Title: title,
  DiscountedPrice: price,
  storeid: store,
});

/**
 * The cart is passed as raw stored text, not as a list, so that a test can seed the different
 * forms and even a broken one. Null for either value leaves its key out altogether, which is how
 * the empty cart and the missing customer are set up. Leaving the customer out gives 42, the
 * number the answers for "customer/42/" rely on. Storage is seeded before the app opens, so the
 * screen's first read finds the values.
 */
async function openCart(page: Page, cart: string | null, customer: string | null = '42'): Promise<void> {
  const values: Record<string, string> = {};
  if (customer !== null) values[CUSTOMER_ID_KEY] = customer;
  if (cart !== null) values[CART_KEY] = cart;
  await seedStorage(page, values);
  await openApp(page, 'shoppingcart');
}

/**
 * These locators are functions of the page because the tests with two tabs need the same lookup on
 * each of them. A locator is resolved anew at each use, so it stays valid after a reload or after
 * the list is drawn again.
 */
const rows = (page: Page) => page.locator('.cart-row');
const total = (page: Page) => page.locator('.cart-total');
const checkOut = (page: Page) => page.getByRole('button', { name: 'CHECK OUT' });
const clearButton = (page: Page) => page.getByRole('button', { name: 'CLEAR CART' });
/**
 * The match is exact, so a longer sentence that happens to contain these words does not count as
 * success.
 */
const placed = (page: Page) => page.getByText("You've successfully placed the order!", { exact: true });
const waiting = (page: Page) => page.getByText('please wait ...');
const couldNotConfirm = (page: Page) =>
  page.getByText('We could not confirm your order. Please call us on 17000000 before you order again.', {
    exact: true,
  });
const placeNew = (page: Page) => page.getByRole('button', { name: 'PLACE A NEW ORDER' });
const couldNotPlace = (page: Page) =>
  page.getByText('The order could not be placed. Please try again.', { exact: true });

test.describe('cart screen', () => {
  // The rows' places stand in for the rows while the list comes, so each must be as tall as its
  // row: with one quantity line or several, at the usual and at a large text size.
  for (const zoom of ['100%', '200%']) {
    // The four cart entries are only two products: 9 occurs three times and 4 once. That gives two
    // places and two rows, one with three quantity lines and one with a single line, which are the
    // two shapes whose heights have to agree.
    test(`each row's place is as tall as the row that fills it (text at ${zoom})`, async ({ page, service }) => {
      service
        .answer('customer/42/', [ADDRESS])
        .answer('shoppinglist/9,4,9,9/', [product(9, 'Tea', '1.5'), product(4, 'Sugar', 0.1)]);
      // The answer is registered but withheld, which keeps the places on the screen long enough to
      // be measured. Without the hold the rows could replace them before the first measurement.
      service.hold('shoppinglist/9,4,9,9/');
      // An init script runs on each load before the page's own scripts, so the text size is set as
      // the document becomes ready. Changing it after the screen is drawn would test a resize
      // rather than a page opened at that size.
      await page.addInitScript((z) => {
        document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = z));
      }, zoom);
      await openCart(page, '[9,3],[4,1],[9,2],[9,1]');
      await service.waitFor('shoppinglist/9,4,9,9/');
      const heights = (sel: string) =>
        page.locator(sel).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
      // Reading the heights takes whatever elements exist at that moment and does not wait, so the
      // count is awaited first. The same is done for the rows after the release.
      await expect(page.locator('.cart-place')).toHaveCount(2);
      const places = await heights('.cart-place');
      await service.release('shoppinglist/9,4,9,9/');
      await expect(rows(page)).toHaveCount(2);
      const filled = await heights('.cart-row');
      const [tea = 0, sugar = 0] = filled;
      // This guards the test itself. If both rows had the same height, the comparison below would
      // hold even for places that ignore the number of quantity lines. Three lines against one
      // must make a difference of more than 30 pixels.
      expect(tea).toBeGreaterThan(sugar + 30);
      expect(places).toHaveLength(filled.length);
      // With 0 digits the two heights may differ by less than half a pixel, which allows for
      // fractional layout. A row without a counterpart becomes NaN, which is close to nothing and
      // therefore fails.
      places.forEach((h, i) => expect(h).toBeCloseTo(filled[i] ?? NaN, 0));
    });
  }

  // The same three entries in the three shapes the stored text can take: pairs joined by commas,
  // one list of pairs, and a pair followed by a list. The mixed shape arises in normal use, as the
  // stepper test further down shows. All three must give the ids 9,4,17 in that order, since the
  // ids become part of the request path.
  for (const [form, text] of [
    ['joined', '[9,3],[4,1],[17,2]'],
    ['list', '[[9,3],[4,1],[17,2]]'],
    ['mixed', '[9,3],[[4,1],[17,2]]'],
  ] as const) {
    test(`reads the ${form} form into rows and the id list`, async ({ page, service }) => {
      service
        .answer('shoppinglist/9,4,17/', [
          product(9, 'Tea', '1.5'),
          product(4, 'Sugar', 0.1),
          product(17, 'Milk', '2.5'),
        ])
        .answer('customer/42/', [ADDRESS]);
      await openCart(page, text);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('My Shopping Cart');
      // An array here checks the number of rows and their order as well as the text. The parts of
      // a row run together because the text of neighbouring elements is joined without a
      // separator. The amount is shown as the service sent it, while the subtotal has three
      // decimals: 1.5 × 3 gives 4.500.
      await expect(rows(page)).toHaveText([
        'TeaQuantity: 3Amount: BD 1.5Subtotal: BD 4.500',
        'SugarQuantity: 1Amount: BD 0.1Subtotal: BD 0.100',
        'MilkQuantity: 2Amount: BD 2.5Subtotal: BD 5.000',
      ]);
      await expect(rows(page).first().locator('b')).toHaveText('Tea');
      // 4.500 + 0.100 + 5.000 = 9.600, with one price given as a number and the other two as text.
      await expect(total(page)).toHaveText('Total Amount: BD 9.600');
      // The list is sorted because the two requests may go out in either order. Comparing the
      // whole list also shows that neither was sent twice.
      expect([...service.requests].sort()).toEqual(['customer/42/', 'shoppinglist/9,4,17/']);
    });
  }

  test('a row’s steppers change its quantity in place, as Remove and Add would, with UNDO', async ({
    page,
    service,
  }) => {
    service
      .answer('shoppinglist/17,5/', [product(17, 'Milk', '2.5'), product(5, 'Tea', '1')])
      .answer('shoppinglist/5,17/', [product(17, 'Milk', '2.5'), product(5, 'Tea', '1')])
      .answer('customer/42/', [ADDRESS]);
    await openCart(page, '[17,2],[5,1]');
    await expect(total(page)).toHaveText('Total Amount: BD 6.000');
    await expect(page.getByRole('button', { name: 'Decrease quantity of Tea' })).toBeDisabled();
    await page.getByRole('button', { name: 'Increase quantity of Milk' }).click();
    await expect(rows(page)).toHaveText([
      'MilkQuantity: 3Amount: BD 2.5Subtotal: BD 7.500',
      'TeaQuantity: 1Amount: BD 1Subtotal: BD 1.000',
    ]);
    // The changed product is written first as a pair of its own, and the entries that are left
    // follow as a list, which is the mixed form read above. A check for equal text therefore
    // depends on this layout and not just on the quantities.
    expect(await stored(page, CART_KEY)).toBe('[17,3],[[5,1]]');
    await expect(total(page)).toHaveText('Total Amount: BD 8.500');
    // The focus stays on the stepper tapped, and the change can be undone like a Remove.
    await expect(page.getByRole('button', { name: 'Increase quantity of Milk' })).toBeFocused();
    await expect(page.getByText('Milk: quantity 3.')).toBeVisible();
    // Two steps down take Milk from 3 to 2 and then to 1. The subtotal follows from 7.500 to 2.500
    // while the entry of Tea is left as it was.
    await page.getByRole('button', { name: 'Decrease quantity of Milk' }).click();
    await page.getByRole('button', { name: 'Decrease quantity of Milk' }).click();
    await expect(rows(page).first()).toHaveText('MilkQuantity: 1Amount: BD 2.5Subtotal: BD 2.500');
    expect(await stored(page, CART_KEY)).toBe('[17,1],[[5,1]]');
    // At 1 the decrease is done; the focus goes to the stepper that can still act.
    await expect(page.getByRole('button', { name: 'Decrease quantity of Milk' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Increase quantity of Milk' })).toBeFocused();
    // UNDO goes back one step, not to the cart as it was opened. The text restored is the one
    // before the last tap, "[17,2],[[5,1]]", and not the seeded "[17,2],[5,1]". The poll allows
    // for the write landing a moment after the click.
    await page.getByRole('button', { name: 'UNDO' }).click();
    await expect.poll(() => stored(page, CART_KEY)).toBe('[17,2],[[5,1]]');
  });

  test('shows the layout: payment, address, note and the two buttons', async ({ page, service }) => {
    service.answer('shoppinglist/17/', [product(17, 'Milk', '2.5')]).answer('customer/42/', [ADDRESS]);
    await openCart(page, '[17,2]');
    await expect(page.getByRole('heading', { name: 'SHIPPING ADDRESS' })).toBeVisible();
    await expect(page.getByRole('group', { name: 'PAYMENT METHOD' })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Cash on Delivery' })).toBeChecked();
    await expect(page.getByRole('radio')).toHaveCount(1);
    await expect(page.locator('.address p')).toHaveText([
      'Flat / Villa: 12',
      'Building: 1540',
      'Road: 2832',
      'Block: 428',
      'Area: Seef',
    ]);
    await expect(page.getByLabel('Comments / Delivery note')).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Remove' })).toHaveCount(1);
    await expect(checkOut(page)).toBeVisible();
    await expect(clearButton(page)).toBeVisible();
    // The accessibility scan runs while the whole layout is on the screen. It has to come before
    // UPDATE ADDRESS, which leaves for another route.
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
    await page.getByRole('button', { name: 'UPDATE ADDRESS' }).click();
    await expect.poll(() => currentRoute(page)).toBe('profileedit');
  });

  test.describe('totals', () => {
    // Each entry gives the cart, the ids expected in the path, the records answered and the total.
    // In the last one the quantities 1 and 2 of product 17 make 3 × 2.5 = 7.500. Counting the
    // repeated Milk record again would double that, and counting product 99, which was not asked
    // for, would add its 100. The half-way case pins the rounding direction: 1.0005 must become
    // 1.001.
    for (const [name, cart, list, records, expected] of [
      ['2.5 × 2', '[17,2]', '17', [product(17, 'Milk', '2.5')], '5.000'],
      ['a half-way total rounds up', '[3,1]', '3', [product(3, 'Tea', '1.0005')], '1.001'],
      ['0.1 × 3 is exact', '[3,3]', '3', [product(3, 'Tea', 0.1)], '0.300'],
      ['12.25 has three decimals', '[3,1]', '3', [product(3, 'Tea', '12.25')], '12.250'],
      [
        'two entries of a product are summed; a repeat and a stranger add nothing',
        '[17,1],[17,2]',
        '17,17',
        [product(17, 'Milk', '2.5'), product(99, 'Other', '100'), product(17, 'Milk', '2.5')],
        '7.500',
      ],
    ] as const) {
      test(name, async ({ page, service }) => {
        service.answer(`shoppinglist/${list}/`, records).answer('customer/42/', [ADDRESS]);
        await openCart(page, cart);
        await expect(total(page)).toHaveText(`Total Amount: BD ${expected}`);
      });
    }

    // Both entries share one row, which lists the quantities 1 and 2 separately and charges them
    // together: 3 × 2.5 = 7.500. The path still carries the id once per entry, while a single
    // record in the answer is enough for both.
    test('a product added twice shows its quantities in cart order', async ({ page, service }) => {
      service.answer('shoppinglist/17,17/', [product(17, 'Milk', '2.5')]).answer('customer/42/', [ADDRESS]);
      await openCart(page, '[17,1],[17,2]');
      await expect(rows(page)).toHaveText(['MilkQuantity: 1Quantity: 2Amount: BD 2.5Subtotal: BD 7.500']);
    });

    // An unreadable price replaces the subtotal of its row and withholds the whole total, since a
    // sum without that product would look like a lower price. The padded price counts as 1.125, so
    // 2 of them make 2.250. Playwright evens out white space when it compares text, so the doubled
    // space in the expected row needs no exact match.
    for (const [price, row, line] of [
      [
        'call us',
        'MilkQuantity: 2Amount: BD call usThis price cannot be read.',
        'Total Amount: cannot be shown, as the price of a product cannot be read.',
      ],
      // White space around a number is no part of it, on the screen as at the checkout.
      [' 1.125', 'MilkQuantity: 2Amount: BD  1.125Subtotal: BD 2.250', 'Total Amount: BD 2.250'],
    ] as const) {
      test(`a price of ${JSON.stringify(price)} marks its row or counts, and the total says so`, async ({
        page,
        service,
      }) => {
        service.answer('shoppinglist/17/', [product(17, 'Milk', price)]).answer('customer/42/', [ADDRESS]);
        await openCart(page, '[17,2]');
        await expect(rows(page)).toHaveText([row]);
        await expect(total(page)).toHaveText(line);
      });
    }
  });

  test('without a customer opens login and asks for nothing', async ({ page, service }) => {
    await openCart(page, '[17,2]', null);
    await expect.poll(() => currentRoute(page)).toBe('login');
    // The check is limited to the two kinds of request the cart makes, so whatever the login
    // screen may ask for does not matter here.
    expect(service.requests.filter((p) => p.startsWith('customer/') || p.startsWith('shoppinglist/'))).toEqual([]);
  });

  test('an empty cart shows its message and sends no shoppinglist', async ({ page, service }) => {
    service.answer('customer/42/', [ADDRESS]);
    await openCart(page, null);
    await expect(page.getByText('Your cart is empty, add items!')).toBeVisible();
    await expect(checkOut(page)).toHaveCount(0);
    // The exact comparison below is made once and does not retry. Waiting for the customer request
    // first keeps it from running before anything was sent.
    await service.waitFor('customer/42/');
    expect(service.requests).toEqual(['customer/42/']);
  });

  test('an unreadable cart shows no rows and places nothing; CLEAR CART deletes it', async ({ page, service }) => {
    service.answer('customer/42/', [ADDRESS]);
    // The closing bracket is missing, so the text is not a cart in any of its forms. It must stay
    // in storage unchanged until CLEAR CART, so that opening the screen or tapping CHECK OUT does
    // not silently destroy what was stored.
    await openCart(page, '[17,2');
    await expect(checkOut(page)).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await service.waitFor('customer/42/');
    // Waiting until the address is shown rules out the other reason for a refusal. Otherwise CHECK
    // OUT could stop with the message about an address that is not loaded yet.
    await expect(page.locator('.address p').first()).toHaveText('Flat / Villa: 12');
    await checkOut(page).click();
    await expect(page.getByText('Your cart could not be read. CLEAR CART empties it.')).toBeVisible();
    expect(service.requests).toEqual(['customer/42/']);
    expect(await stored(page, CART_KEY)).toBe('[17,2');
    await clearButton(page).click();
    await expect(page.getByText('Your cart is empty, add items!')).toBeVisible();
    expect(await stored(page, CART_KEY)).toBeNull();
  });

  test.describe('remove and clear', () => {
    test('Remove takes out every entry of the product and writes the list form', async ({ page, service }) => {
      service
        .answer('shoppinglist/17,5,17/', [product(17, 'Milk', '2.5'), product(5, 'Tea', '1')])
        .answer('shoppinglist/5/', [product(5, 'Tea', '1')])
        .answer('customer/42/', [ADDRESS]);
      // Product 17 has entries on both sides of Tea, and one Remove has to take out both. What is
      // left is written as one list, "[[5,1]]". Removing the last product deletes the key instead
      // of storing an empty list, so the cart then looks the same as one that was never filled.
      await openCart(page, '[17,1],[5,1],[17,2]');
      await rows(page).filter({ hasText: 'Milk' }).getByRole('button', { name: 'Remove' }).click();
      await expect(rows(page)).toHaveText(['TeaQuantity: 1Amount: BD 1Subtotal: BD 1.000']);
      expect(await stored(page, CART_KEY)).toBe('[[5,1]]');
      await page.getByRole('button', { name: 'Remove' }).click();
      await expect(page.getByText('Your cart is empty, add items!')).toBeVisible();
      expect(await stored(page, CART_KEY)).toBeNull();
    });

    test('CLEAR CART deletes the cart and opens the screen afresh', async ({ page, service }) => {
      service
        .answer('shoppinglist/9,17/', [product(9, 'Tea', '1'), product(17, 'Milk', '2')])
        .answer('customer/42/', [ADDRESS]);
      await openCart(page, '[9,3],[[17,2]]');
      await expect(rows(page)).toHaveCount(2);
      await clearButton(page).click();
      await expect(page.getByText('Your cart is empty, add items!')).toBeVisible();
      expect(await stored(page, CART_KEY)).toBeNull();
      expect(await currentRoute(page)).toBe('shoppingcart');
    });
  });

  test('an incomplete address shows its message once and sends nothing', async ({ page, service }) => {
    // Only Road is null, so a single missing part is enough to block the order. Its line is still
    // drawn, with the label and nothing after it.
    service
      .answer('shoppinglist/17/', [product(17, 'Milk', '2.5')])
      .answer('customer/42/', [{ ...ADDRESS, Road: null }]);
    await openCart(page, '[17,2]');
    await expect(page.locator('.address p').nth(2)).toHaveText('Road: ');
    // Three taps must not pile up three messages. The locator below has to match exactly one
    // element for its text to be read, so a repeated message would fail there.
    for (let i = 0; i < 3; i++) await checkOut(page).click();
    await expect(page.locator('.address-message')).toHaveText('Incomplete Address! click on Update Address');
    await expect(page.locator('.address-message')).toHaveCSS('color', 'rgb(11, 87, 168)');
    expect(service.requests.filter((p) => p !== 'customer/42/')).toEqual(['shoppinglist/17/']);
    expect(await stored(page, CART_KEY)).toBe('[17,2]');
  });

  for (const [name, arrival] of [
    ['is still waiting', 'hold'],
    ['failed', 'fail'],
  ] as const) {
    test(`CHECK OUT while the address request ${name} sends nothing and says the address is not loaded`, async ({
      page,
      service,
    }) => {
      // Both cases block CHECK OUT for the same reason, an address the app does not have, but
      // differ in whether it can still come. The held request can be released later in the test,
      // while the one answered with 500 has failed.
      service.answer('shoppinglist/17/', [product(17, 'Milk', '2.5')]);
      if (arrival === 'hold') service.answer('customer/42/', [ADDRESS]).hold('customer/42/');
      else service.answer('customer/42/', { status: 500 });
      await openCart(page, '[17,2]');
      await expect(rows(page)).toHaveCount(1);
      await service.waitFor('customer/42/');
      await checkOut(page).click();
      await checkOut(page).click();
      await expect(page.locator('.address-message')).toHaveText('The shipping address has not been loaded.');
      expect(service.count('shoppinglist/17/')).toBe(1);
      expect(service.requests.filter((p) => p.startsWith('placeorder'))).toEqual([]);
      if (arrival === 'hold') {
        // Once it is in, the same tap goes through.
        await service.release('customer/42/');
        await expect(page.locator('.address p').first()).toHaveText('Flat / Villa: 12');
        // The pricing made by CHECK OUT is held because this test has no answer for a placeorder.
        // It is enough to see the waiting text and a second shoppinglist request, the first having
        // been sent when the screen opened.
        service.hold('shoppinglist/17/');
        await checkOut(page).click();
        await expect(waiting(page)).toBeVisible();
        await expect.poll(() => service.count('shoppinglist/17/')).toBe(2);
      }
    });
  }

  // A cart that the service would refuse as an order: its rows and its total stand, CHECK OUT
  // says what to remove and sends nothing, and the cart is kept as it was.
  for (const c of [
    {
      name: 'a product missing from the answer gets a row with its Remove, and blocks CHECK OUT until removed',
      cart: '[9,3],[17,2],[[4,1],[9,1]]',
      list: 'shoppinglist/9,17,4,9/',
      records: [product(17, 'Milk', '2.5')],
      rows: [
        'MilkQuantity: 2Amount: BD 2.5Subtotal: BD 5.000',
        'Quantity: 3Quantity: 1This product is no longer offered.',
        'Quantity: 1This product is no longer offered.',
      ],
      // The products that came back count as before.
      total: '5.000',
      refusal: 'Remove the products that are no longer offered to check out.',
      removed: ['9', '4'],
    },
    {
      name: 'a stored quantity that no order line can carry is marked and counted, and sends nothing',
      cart: '[17,1.5],[5,1]',
      list: 'shoppinglist/17,5/',
      records: [product(17, 'Milk', '2.5'), product(5, 'Tea', '1')],
      rows: [
        'MilkQuantity: 1.5Amount: BD 2.5Subtotal: BD 3.750This quantity cannot be ordered.',
        'TeaQuantity: 1Amount: BD 1Subtotal: BD 1.000',
      ],
      total: '4.750',
      refusal: 'Remove the products whose quantity cannot be ordered to check out.',
      removed: [],
    },
  ]) {
    test(c.name, async ({ page, service }) => {
      // The two shorter id lists serve the screen as it prices itself again after each Remove:
      // "17,4" once product 9 is gone, then "17". The second case never gets that far and uses
      // just its own list.
      service
        .answer(c.list, c.records)
        .answer('customer/42/', [ADDRESS])
        .answer('shoppinglist/17,4/', [product(17, 'Milk', '2.5')])
        .answer('shoppinglist/17/', [product(17, 'Milk', '2.5')]);
      await openCart(page, c.cart);
      await expect(rows(page)).toHaveText(c.rows);
      await expect(total(page)).toHaveText(`Total Amount: BD ${c.total}`);
      // The address has to be in before the tap, otherwise the refusal shown would be the one
      // about the address instead of the one under test.
      await expect(page.locator('.address p').first()).toHaveText('Flat / Villa: 12');
      await checkOut(page).click();
      await expect(page.getByText(c.refusal, { exact: true })).toBeVisible();
      expect(service.requests.filter((p) => p !== 'customer/42/')).toEqual([c.list]);
      expect(await stored(page, CART_KEY)).toBe(c.cart);
      // The case with the odd quantity has nothing to remove and ends here. In the other, Milk is
      // row 0 and the missing products follow it, so the next one to remove is row 1 each time:
      // once 9 is gone, 4 moves up into its place. Removing 9 takes out both of its entries, one
      // of them inside the nested list.
      if (c.removed.length === 0) return;

      // Each Remove opens the cart afresh, priced anew for what is left, until CHECK OUT may go.
      for (const id of c.removed)
        await rows(page)
          .nth(1)
          .getByRole('button', { name: `Remove product ${id}` })
          .click();
      await expect(rows(page)).toHaveText(['MilkQuantity: 2Amount: BD 2.5Subtotal: BD 5.000']);
      expect(await stored(page, CART_KEY)).toBe('[[17,2]]');
      expect(service.requests.filter((p) => p.startsWith('shoppinglist/'))).toEqual([
        c.list,
        'shoppinglist/17,4/',
        'shoppinglist/17/',
      ]);
      await expect(page.getByText(c.refusal)).toHaveCount(0);
    });
  }

  test('each Remove is named by its product; focus moves to the next Remove, then to the total, and the page stays put', async ({
    page,
    service,
  }) => {
    // Eight rows make the page long enough to scroll, which the check of the scroll position
    // needs. Each product has a quantity of 1 and a price of 1, so the total equals the number of
    // rows left.
    const many = Array.from({ length: 8 }, (_, i) => product(i + 1, `Product ${i + 1}`, '1'));
    service
      .answer('shoppinglist/1,2,3,4,5,6,7,8/', many)
      .answer(
        'shoppinglist/1,2,3,4,5,6,8/',
        many.filter((p) => p.ProductID !== 7),
      )
      .answer('shoppinglist/1,2,3,4,5,6/', many.slice(0, 6))
      .answer('customer/42/', [ADDRESS]);
    await openCart(page, '[1,1],[2,1],[3,1],[4,1],[5,1],[6,1],[7,1],[8,1]');
    await expect(rows(page)).toHaveCount(8);
    expect(
      await page.locator('.remove-button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
    ).toEqual(many.map((p) => `Remove ${p.Title}`));
    const remove7 = page.getByRole('button', { name: 'Remove Product 7', exact: true });
    await page.evaluate(() => window.scrollTo(0, 300));
    await expect(remove7).toBeInViewport();
    // The real offset is read back, because the browser limits scrolling to the height of the page
    // and may stop short of 300. It must be above 0, or the later comparison would prove nothing.
    const scrolled = await page.evaluate(() => window.scrollY);
    expect(scrolled).toBeGreaterThan(0);
    await remove7.click();
    await expect(rows(page)).toHaveCount(7);
    await expect(page.getByRole('button', { name: 'Remove Product 8', exact: true })).toBeFocused();
    // The page is one row shorter now, so the offset may shrink a little. Half of the earlier
    // value leaves room for that, while a jump to the top would give 0 and fail.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(scrolled / 2);
    // The key goes to whatever has the focus, so this shows that the focused Remove of product 8
    // really works from the keyboard. No Remove follows it, which is why the focus then goes to
    // the total.
    await page.keyboard.press('Enter');
    await expect(rows(page)).toHaveCount(6);
    await expect(total(page)).toBeFocused();
    // Each Remove opened the cart afresh with the ids that are left.
    expect(service.count('shoppinglist/1,2,3,4,5,6,8/')).toBe(1);
    expect(service.count('shoppinglist/1,2,3,4,5,6/')).toBe(1);
    await expect(total(page)).toHaveText('Total Amount: BD 6.000');
    expect(await stored(page, CART_KEY)).toBe('[[1,1],[2,1],[3,1],[4,1],[5,1],[6,1]]');
  });

  for (const [name, reply] of [
    ['fails', { status: 500 }],
    ['cannot be reached', 'abort'],
  ] as const) {
    test(`a list that ${name} leaves no rows and no place waiting for them; the rest works`, async ({
      page,
      service,
    }) => {
      service.answer('shoppinglist/1,2/', reply).answer('customer/42/', [ADDRESS]);
      await openCart(page, '[1,1],[2,1]');
      await service.waitFor('shoppinglist/1,2/');
      // The busy mark turning false is the sign that the screen has finished dealing with the
      // failure. Checking for no rows before that could succeed merely because nothing had been
      // drawn yet.
      await expect(page.locator('.cart-rows')).toHaveAttribute('aria-busy', 'false');
      await expect(page.locator('.cart-rows > li')).toHaveCount(0);
      await expect(page.locator('.cart-rows .status-gif')).toHaveCount(0);
      // The total stays blank instead of showing zero, which would read as a real price for a cart
      // that still holds two products.
      await expect(total(page)).toHaveText('');
      await expect(page.getByText('Road: 2832')).toBeVisible();
      await expect(checkOut(page)).toBeEnabled();
    });
  }

  test('CLEAR CART is an outlined, red action set apart from CHECK OUT', async ({ page, service }) => {
    service.answer('shoppinglist/17/', [product(17, 'Milk', '2.5')]).answer('customer/42/', [ADDRESS]);
    await openCart(page, '[17,2]');
    // Colours come back in computed form, so a transparent background reads as "rgba(0, 0, 0, 0)".
    // A button without an icon gives an empty text instead of an error. The positions serve to
    // measure the gap of at least 24 pixels from the bottom of CHECK OUT to the top of CLEAR CART.
    const look = (name: string) =>
      page.getByRole('button', { name }).evaluate((el) => {
        const css = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        return {
          background: css.backgroundColor,
          color: css.color,
          border: css.borderTopColor,
          top: box.top,
          bottom: box.bottom,
          icon: el.querySelector('svg')?.getAttribute('class') ?? '',
        };
      });
    const checkout = await look('CHECK OUT');
    const clear = await look('CLEAR CART');
    expect(checkout.background).toBe('rgb(74, 35, 119)');
    expect(clear.background).toBe('rgba(0, 0, 0, 0)');
    expect(clear.color).toBe('rgb(192, 17, 31)');
    expect(clear.border).toBe('rgb(192, 17, 31)');
    expect(clear.icon).not.toBe(checkout.icon);
    expect(clear.top - checkout.bottom).toBeGreaterThanOrEqual(24);
  });
});

test.describe('checkout', () => {
  /** A cart of Milk (17, twice) and Tea (5) for customer 42, and an order 77 that is accepted. */
  function twoProducts(service: FakeService, note = ''): { order: string; line17: string; line5: string } {
    // The total is part of the path: (2 + 1) × 2.5 = 7.5, plus 1 × 1.0005, gives 8.5005, which is
    // sent as 8.501. If pricing or rounding changes, the path no longer has an answer here.
    const order = 'placeorder/42/1/2/8.501/';
    // The two entries of product 17 become one order line with quantity 3. Unlike the total, the
    // price travels as the service gave it, so 1.0005 keeps its four decimals. The segment after
    // it is the storeid of the record, 3 for Milk and 4 for Tea, and the note comes last.
    const line17 = `placeorderdetail/77/42/17/3/2.5/3/${note}/`;
    const line5 = `placeorderdetail/77/42/5/1/1.0005/4/${note}/`;
    service
      .answer('shoppinglist/17,5,17/', [product(17, 'Milk', '2.5'), product(5, 'Tea', '1.0005', 4)])
      .answer('customer/42/', [ADDRESS])
      .answer(order, [{ OrderID: 77 }])
      .answer(line17, [])
      .answer(line5, []);
    return { order, line17, line5 };
  }
  const CART = '[17,2],[5,1],[17,1]';

  test('sends the chain with exact paths; an empty note gives two "/" in a row', async ({ page, service }) => {
    service
      .answer('shoppinglist/17/', [product(17, 'Milk', '2.5')])
      .answer('customer/42/', [ADDRESS])
      .answer('placeorder/42/1/2/5.000/', [{ OrderID: 77 }])
      .answer('placeorderdetail/77/42/17/2/2.5/3//', [])
      .hold('placeorderdetail/77/42/17/2/2.5/3//');
    await openCart(page, '[17,2]');
    await expect(total(page)).toHaveText('Total Amount: BD 5.000');
    await expect(page.locator('.address p').first()).toHaveText('Flat / Villa: 12');
    // The number of requests so far marks where the checkout begins, so the comparison below
    // covers what the tap caused and leaves out what the screen asked for when it opened.
    const before = service.requests.length;
    await checkOut(page).click();
    await expect(waiting(page)).toBeVisible();
    await expect(checkOut(page)).toHaveCount(0);
    await expect(clearButton(page)).toHaveCount(0);
    await service.waitFor('placeorderdetail/77/42/17/2/2.5/3//');
    // The products are priced twice: once to get the total for placeorder, and again for the lines
    // after the OrderID is known. The line carries that id, so it cannot be sent before placeorder
    // is answered. The full list also shows that nothing was sent twice.
    expect(service.requests.slice(before)).toEqual([
      'shoppinglist/17/',
      'placeorder/42/1/2/5.000/',
      'shoppinglist/17/',
      'placeorderdetail/77/42/17/2/2.5/3//',
    ]);
    // The last line is not answered yet: no success, and the cart is still there.
    await expect(placed(page)).toHaveCount(0);
    expect(await stored(page, CART_KEY)).toBe('[17,2]');
    // The OrderID is stored as soon as it is known, while the line is still out. The cart and the
    // pending record go only on success, so a checkout that stops here leaves both the order
    // number and the products behind.
    expect(await stored(page, CURRENT_ORDER_KEY)).toBe('77');

    await service.release('placeorderdetail/77/42/17/2/2.5/3//');
    await expect(placed(page)).toBeVisible();
    await expect(page.getByText('Order number: 77', { exact: true })).toBeVisible();
    await expect(waiting(page)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(0);
    expect(await stored(page, CART_KEY)).toBeNull();
    expect(await stored(page, PENDING_ORDER_KEY)).toBeNull();
  });

  test('succeeds only after every line is answered; the note travels as one segment', async ({ page, service }) => {
    // Percent-encoded form of the note typed below. The slash becomes %2F, otherwise "gate 2"
    // would land in a segment of its own and the path would have one part too many.
    const note = 'ring%20twice%20%2F%20gate%202';
    const { order, line17, line5 } = twoProducts(service, note);
    service.hold(line5);
    await openCart(page, CART);
    await expect(total(page)).toHaveText('Total Amount: BD 8.501');
    await page.getByLabel('Comments / Delivery note').fill('ring twice / gate 2');
    await checkOut(page).click();
    await service.waitFor(line5);
    // The line for 17 is answered while the one for 5 is held. One confirmed line out of two must
    // not be taken for success, so the waiting text and the cart have to remain.
    await expect.poll(() => service.count(line17)).toBe(1);
    await expect(waiting(page)).toBeVisible();
    await expect(placed(page)).toHaveCount(0);
    expect(await stored(page, CART_KEY)).toBe(CART);
    await service.release(line5);
    await expect(placed(page)).toBeVisible();
    expect(service.count(order)).toBe(1);
    expect(await stored(page, CART_KEY)).toBeNull();
  });

  test.describe('keeps the cart when no order was made', () => {
    for (const [name, fault] of [
      // A 4xx says the service did not carry it out; a success without an OrderID made no order.
      [
        'placeorder is refused',
        (s: FakeService, p: ReturnType<typeof twoProducts>) => s.answer(p.order, { status: 400 }),
      ],
      [
        'placeorder answers without records',
        (s: FakeService, p: ReturnType<typeof twoProducts>) => s.answer(p.order, []),
      ],
      ['the first shoppinglist fails', (s: FakeService) => s.answer('shoppinglist/17,5,17/', { status: 500 })],
    ] as const) {
      test(name, async ({ page, service }) => {
        const paths = twoProducts(service);
        await openCart(page, CART);
        await expect(rows(page)).toHaveCount(2);
        await expect(page.locator('.address p').first()).toHaveText('Flat / Villa: 12');
        // The fault is set after the rows and the address are in, replacing the answer registered
        // for that path. Set earlier, a failing shoppinglist would already spoil the opening of
        // the screen and the checkout would not be what is tested.
        fault(service, paths);
        await checkOut(page).click();
        await expect(couldNotPlace(page)).toBeVisible();
        await expect(couldNotPlace(page)).toHaveCSS('color', 'rgb(192, 17, 31)');
        await expect(placed(page)).toHaveCount(0);
        await expect(rows(page)).toHaveCount(2);
        await expect(checkOut(page)).toBeVisible();
        await expect(clearButton(page)).toBeVisible();
        expect(await stored(page, CART_KEY)).toBe(CART);
        // No pending record may be left, because a leftover one would make the screen treat the
        // cart as belonging to an unfinished order. Here it is certain that no order was made, so
        // CHECK OUT is offered again.
        expect(await stored(page, PENDING_ORDER_KEY)).toBeNull();
      });
    }

    test('a price that is not a number blocks the order', async ({ page, service }) => {
      service.answer('shoppinglist/17/', [product(17, 'Milk', 'n/a')]).answer('customer/42/', [ADDRESS]);
      await openCart(page, '[17,2]');
      await checkOut(page).click();
      await expect(
        page.getByText(
          'The order cannot be placed while the price of a product cannot be read. Please try again later.',
        ),
      ).toBeVisible();
      expect(service.requests.filter((p) => p.startsWith('placeorder'))).toEqual([]);
      expect(await stored(page, CART_KEY)).toBe('[17,2]');
    });
  });

  test('a refused line leaves order 77 the order: its products are named, and CHECK OUT sends only that line', async ({
    page,
    service,
  }) => {
    const { order, line17, line5 } = twoProducts(service);
    // This replaces the good answer for Tea. A 409 is a definite refusal, so the app knows that
    // the line is not in the order and can offer to send it again. The dropped connections and 5xx
    // answers further down do not give that certainty.
    service.answer(line5, { status: 409 });
    await openCart(page, CART);
    await expect(page.locator('.address p').first()).toHaveText('Flat / Villa: 12');
    await checkOut(page).click();
    await expect(
      page.getByText('Your order was placed without some of its products. CHECK OUT adds them to it:', { exact: true }),
    ).toBeVisible();
    await expect(page.locator('.order-products li')).toHaveText(['Tea']);
    await expect(page.getByText('Order number: 77', { exact: true })).toBeVisible();
    await expect(couldNotPlace(page)).toHaveCount(0);
    await expect(page.locator('.order-message')).toBeFocused();

    // The service accepts the line now. The path is the same as before, with order number 77 in
    // it, so the retry adds Tea to the existing order.
    service.answer(line5, []);
    const before = service.requests.length;
    await checkOut(page).click();
    await expect(placed(page)).toBeVisible();
    // At the prices the order was placed for: no pricing again, no second order.
    expect(service.requests.slice(before)).toEqual([line5]);
    expect(service.count(order)).toBe(1);
    expect(service.count(line17)).toBe(1);
    expect(await stored(page, CART_KEY)).toBeNull();
  });

  test('a changed cart under order 77 offers only a new order, and says what 77 holds', async ({ page, service }) => {
    const { line5 } = twoProducts(service);
    // After the order, Tea is refused and Milk is confirmed with its summed quantity of 3. The
    // list for "17,17" answers the pricing that follows once Tea is removed from the cart.
    service.answer(line5, { status: 409 }).answer('shoppinglist/17,17/', [product(17, 'Milk', '2.5')]);
    await openCart(page, CART);
    await expect(page.locator('.address p').first()).toHaveText('Flat / Villa: 12');
    await checkOut(page).click();
    await expect(page.getByText('Order number: 77', { exact: true })).toBeVisible();
    await rows(page).filter({ hasText: 'Tea' }).getByRole('button', { name: 'Remove Tea' }).click();
    await expect(rows(page)).toHaveCount(1);
    await expect(page.getByText('Order number: 77 holds:', { exact: true })).toBeVisible();
    await expect(page.locator('.order-products li')).toHaveText(['Milk, quantity 3']);
    await expect(page.getByRole('link', { name: '17000000' })).toHaveAttribute('href', 'tel:17000000');
    await expect(checkOut(page)).toHaveCount(0);
    // Showing the offer must not send anything by itself, so the requests are counted from here. A
    // fresh order waits for a tap on the button.
    const before = service.requests.length;
    await expect(placeNew(page)).toBeVisible();
    expect(service.requests.slice(before)).toEqual([]);
  });

  test('leaving the screen mid-order does not abandon it, and coming back shows where it stands', async ({
    page,
    service,
  }) => {
    const { order } = twoProducts(service);
    // The order stays unanswered while the user walks to another screen and back. These moves stay
    // inside the running app, unlike the reloads in the next tests, so the checkout already under
    // way is expected to carry on and finish.
    service.hold(order);
    await openCart(page, CART);
    await expect(page.locator('.address p').first()).toHaveText('Flat / Villa: 12');
    await checkOut(page).click();
    await service.waitFor(order);
    await page.getByRole('button', { name: 'Start screen' }).click();
    await expect.poll(() => currentRoute(page)).toBe('index');

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'My Cart' }).click();
    await expect(waiting(page)).toBeVisible();
    await expect(checkOut(page)).toHaveCount(0);

    await service.release(order);
    await expect(placed(page)).toBeVisible();
    await expect(page.getByText('Order number: 77', { exact: true })).toBeVisible();
    expect(await stored(page, CART_KEY)).toBeNull();
  });

  test('a reload while a line is out never sends it again: the outcome is unknown', async ({ page, service }) => {
    const { order, line17, line5 } = twoProducts(service);
    service.hold(line5);
    await openCart(page, CART);
    await expect(page.locator('.address p').first()).toHaveText('Flat / Villa: 12');
    await checkOut(page).click();
    await service.waitFor(line5);
    await expect
      .poll(async () => JSON.parse((await stored(page, PENDING_ORDER_KEY)) ?? '{}') as unknown)
      .toMatchObject({ orderId: '77', lines: { '17': 'confirmed', '5': 'out' } });

    const before = service.requests.length;
    await page.reload();
    await expect(couldNotConfirm(page)).toBeVisible();
    await expect(page.getByText('Order number: 77', { exact: true })).toBeVisible();
    await expect(checkOut(page)).toHaveCount(0);
    expect(service.requests.slice(before)).toEqual(expect.not.arrayContaining([line5, line17, order]));
    // Still one request for Tea after the reload. Sending the line again could add it to the order
    // twice, since the first request may have been carried out without its answer arriving.
    expect(service.count(line5)).toBe(1);
    expect(await stored(page, CART_KEY)).toBe(CART);
  });

  test('a reload after the OrderID, before any line went out, sends the lines under that OrderID', async ({
    page,
    service,
  }) => {
    const { order, line17, line5 } = twoProducts(service);
    await openCart(page, CART);
    await expect(rows(page)).toHaveCount(2);
    await expect(page.locator('.address p').first()).toHaveText('Flat / Villa: 12');
    // The pricing of the lines is held: the app closes with order 77 made and no line sent.
    service.hold('shoppinglist/17,5,17/');
    await checkOut(page).click();
    // The checkout's own pricing (the second of its path) goes through; the lines' one is held.
    await expect.poll(() => service.count('shoppinglist/17,5,17/')).toBe(2);
    await service.release('shoppinglist/17,5,17/');
    await service.waitFor(order);
    // The third request on this path is the pricing for the lines: the first came with the opening
    // of the screen and the second gave the total. Being held here, the app has order 77 but has
    // not sent a line.
    await expect.poll(() => service.count('shoppinglist/17,5,17/')).toBe(3);
    await expect
      .poll(async () => JSON.parse((await stored(page, PENDING_ORDER_KEY)) ?? '{}') as unknown)
      .toMatchObject({ orderId: '77', lines: {} });

    await page.reload();
    await expect(placed(page)).toBeVisible();
    // After the reload the lines go out once each under the order already made, and placeorder is
    // not repeated. This differs from the reload with a line marked "out", where the result could
    // not be known.
    expect(service.count(order)).toBe(1);
    expect(service.count(line17)).toBe(1);
    expect(service.count(line5)).toBe(1);
    expect(await stored(page, CART_KEY)).toBeNull();
    expect(await stored(page, PENDING_ORDER_KEY)).toBeNull();
  });

  test('a reload before placeorder went out places nothing, and the cart offers CHECK OUT', async ({
    page,
    service,
  }) => {
    const { order } = twoProducts(service);
    await openCart(page, CART);
    await expect(rows(page)).toHaveCount(2);
    await expect(page.locator('.address p').first()).toHaveText('Flat / Villa: 12');
    // The pricing made by CHECK OUT gets no answer at all, so the checkout stops before
    // placeorder. As nothing that creates an order was sent, the reload can drop the pending
    // record and offer CHECK OUT again.
    service.answer('shoppinglist/17,5,17/', 'never');
    await checkOut(page).click();
    await expect.poll(() => service.count('shoppinglist/17,5,17/')).toBe(2);
    // The reloaded screen's own pricing is answered.
    service.answer('shoppinglist/17,5,17/', [product(17, 'Milk', '2.5'), product(5, 'Tea', '1.0005', 4)]);
    await page.reload();
    await expect(rows(page)).toHaveCount(2);
    await expect(checkOut(page)).toBeVisible();
    await expect(couldNotConfirm(page)).toHaveCount(0);
    expect(service.count(order)).toBe(0);
    expect(await stored(page, PENDING_ORDER_KEY)).toBeNull();
    expect(await stored(page, CART_KEY)).toBe(CART);
  });

  test.describe('an unknown outcome keeps the cart, offers no CHECK OUT and names the phone', () => {
    // The third value says whether the OrderID was known when things went wrong. A fault on
    // placeorder leaves no number to show, while a fault on a line comes after order 77 was made,
    // so its number has to be on the screen for the call.
    for (const [name, fault, number] of [
      [
        'placeorder connection drops',
        (s: FakeService, p: ReturnType<typeof twoProducts>) => s.answer(p.order, 'abort'),
        false,
      ],
      [
        'a placeorderdetail connection drops',
        (s: FakeService, p: ReturnType<typeof twoProducts>) => s.answer(p.line17, 'abort'),
        true,
      ],
      // A 5xx may come after the service did the work: no more is known than of a lost answer.
      [
        'placeorder answers 500',
        (s: FakeService, p: ReturnType<typeof twoProducts>) => s.answer(p.order, { status: 500 }),
        false,
      ],
      [
        'a placeorderdetail answers 503',
        (s: FakeService, p: ReturnType<typeof twoProducts>) => s.answer(p.line5, { status: 503 }),
        true,
      ],
    ] as const) {
      test(name, async ({ page, service }) => {
        const paths = twoProducts(service);
        fault(service, paths);
        await openCart(page, CART);
        await expect(page.locator('.address p').first()).toHaveText('Flat / Villa: 12');
        await checkOut(page).click();
        await expect(couldNotConfirm(page)).toBeVisible();
        await expect(couldNotConfirm(page)).toHaveCSS('color', 'rgb(192, 17, 31)');
        await expect(page.getByText('Order number: 77', { exact: true })).toHaveCount(number ? 1 : 0);
        await expect(couldNotPlace(page)).toHaveCount(0);
        await expect(placed(page)).toHaveCount(0);
        await expect(checkOut(page)).toHaveCount(0);
        await expect(rows(page)).toHaveCount(2);
        expect(await stored(page, CART_KEY)).toBe(CART);
        const sent = service.requests.length;

        // Only PLACE A NEW ORDER starts a fresh order, with a placeorder of its own.
        service.answer(paths.order, [{ OrderID: 78 }]);
        service.answer(paths.line17.replace('/77/', '/78/'), []).answer(paths.line5.replace('/77/', '/78/'), []);
        // Registering answers sends nothing, and the screen must not have sent anything on its own
        // while it showed the unknown outcome.
        expect(service.requests.length).toBe(sent);
        await placeNew(page).click();
        await expect(placed(page)).toBeVisible();
        await expect(page.getByText('Order number: 78', { exact: true })).toBeVisible();
        // The new order runs through the whole chain again, from pricing to lines, and sends both
        // lines, including one that may have been confirmed under 77. Nothing is carried over from
        // the earlier order.
        expect(service.requests.slice(sent)).toEqual([
          'shoppinglist/17,5,17/',
          paths.order,
          'shoppinglist/17,5,17/',
          paths.line17.replace('/77/', '/78/'),
          paths.line5.replace('/77/', '/78/'),
        ]);
        expect(await stored(page, CART_KEY)).toBeNull();
      });
    }
  });
});

test.describe('undo, and a note that cannot travel', () => {
  const three = [product(9, 'Tea', '1'), product(17, 'Milk', '2'), product(4, 'Sugar', '0.5')];
  // The last value is what storage must hold right after the action: the remaining entries as a
  // list for Remove, and no key at all for CLEAR CART. The label is the text of the notice that
  // goes with it.
  for (const [name, act, label, after] of [
    [
      'Remove',
      (p: Page) => rows(p).filter({ hasText: 'Milk' }).getByRole('button', { name: 'Remove Milk' }).click(),
      'Milk removed.',
      '[[9,3],[4,1]]',
    ],
    ['CLEAR CART', (p: Page) => clearButton(p).click(), 'Cart cleared.', null],
  ] as const) {
    test(`UNDO after ${name} writes the stored text back exactly and reopens the cart`, async ({ page, service }) => {
      service
        .answer('shoppinglist/9,17,4/', three)
        .answer('shoppinglist/9,4/', [three[0], three[2]])
        .answer('customer/42/', [ADDRESS]);
      // The mixed form is chosen on purpose. Writing the cart again from its entries could give a
      // different text with the same meaning, so equality at the end shows that UNDO restores the
      // stored characters themselves.
      const text = '[9,3],[17,2],[[4,1]]';
      await openCart(page, text);
      await expect(rows(page)).toHaveCount(3);
      await act(page);
      const notice = page.locator('.cart-undo');
      await expect(notice).toHaveText(`${label}UNDO`);
      await expect(notice).toHaveAttribute('role', 'status');
      expect(await stored(page, CART_KEY)).toBe(after);
      // Clearing takes the cart's rows and buttons off the screen, so the focus goes to UNDO.
      // After a Remove, rows are left that can take it.
      if (after === null) await expect(page.getByRole('button', { name: 'UNDO' })).toBeFocused();
      await page.getByRole('button', { name: 'UNDO' }).click();
      await expect(rows(page)).toHaveCount(3);
      expect(await stored(page, CART_KEY)).toBe(text);
      await expect(notice).toHaveCount(0);
    });
  }

  test('the notice goes after five seconds, and the cart stays as it is', async ({ page, service }) => {
    // The clock is replaced before the app opens, so the timer behind the notice runs on the
    // controlled time. Running it 5100 milliseconds forward passes the five seconds without a real
    // wait.
    await page.clock.install();
    service.answer('shoppinglist/17/', [product(17, 'Milk', '2')]).answer('customer/42/', [ADDRESS]);
    await openCart(page, '[17,2]');
    await expect(rows(page)).toHaveCount(1);
    await clearButton(page).click();
    await expect(page.getByRole('button', { name: 'UNDO' })).toBeVisible();
    await page.clock.runFor(5100);
    await expect(page.getByRole('button', { name: 'UNDO' })).toHaveCount(0);
    expect(await stored(page, CART_KEY)).toBeNull();
  });

  // A path segment of "." or ".." is resolved away when a URL is parsed, and percent-encoding the
  // dots does not prevent it. The note would vanish and, with "..", take the segment before it
  // along, so it has to be refused before the order starts.
  for (const note of ['.', '..']) {
    test(`a delivery note of ${JSON.stringify(note)} is refused before anything is sent`, async ({ page, service }) => {
      service.answer('shoppinglist/17/', [product(17, 'Milk', '2')]).answer('customer/42/', [ADDRESS]);
      await openCart(page, '[17,2]');
      await expect(page.locator('.address p').first()).toHaveText('Flat / Villa: 12');
      const field = page.getByLabel('Comments / Delivery note');
      await field.fill(note);
      const before = service.requests.length;
      await checkOut(page).click();
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      await expect(field).toHaveAccessibleDescription('This cannot be just "." or "..".');
      await expect(field).toBeFocused();
      expect(service.requests.slice(before)).toEqual([]);
      expect(await stored(page, PENDING_ORDER_KEY)).toBeNull();
    });
  }
});

test.describe('more than one tab', () => {
  test('a cart screen follows what another tab does to the cart, and one tap makes one order', async ({
    page,
    context,
    service,
  }) => {
    const other = await context.newPage();
    // The second tab belongs to the same browser context and so shares its stored cart, but its
    // requests are answered by a FakeService of its own. That keeps the requests of each tab
    // apart. It is installed before the tab opens the app.
    const otherService = new FakeService(other);
    await otherService.install();
    // Both tabs get the complete set of answers, so the second one could place an order if it
    // tried. The counts at the end then show that it did not, rather than that it was unable to. 2
    // × 2 gives the 4.000 in the path.
    for (const s of [service, otherService]) {
      s.answer('shoppinglist/17/', [product(17, 'Milk', '2')])
        .answer('customer/42/', [ADDRESS])
        .answer('placeorder/42/1/2/4.000/', [{ OrderID: 91 }])
        .answer('placeorderdetail/91/42/17/2/2/3//', []);
    }
    service.hold('placeorder/42/1/2/4.000/');
    await openCart(page, '[17,2]');
    await openApp(other, 'shoppingcart');
    for (const p of [page, other]) await expect(p.locator('.address p').first()).toHaveText('Flat / Villa: 12');

    await checkOut(page).click();
    await service.waitFor('placeorder/42/1/2/4.000/');
    // The other tab sees the order on its way, and cannot start one of its own.
    await other.reload();
    await expect(waiting(other)).toBeVisible();
    await expect(checkOut(other)).toHaveCount(0);

    await service.release('placeorder/42/1/2/4.000/');
    await expect(placed(page)).toBeVisible();
    await expect(placed(other)).toBeVisible();
    await expect(other.getByText('Order number: 91', { exact: true })).toBeVisible();
    // The two counts are added because the rule is one order for the shared cart, whichever tab
    // sent it. The prefix in the next check covers placeorder and placeorderdetail alike.
    expect(service.count('placeorder/42/1/2/4.000/') + otherService.count('placeorder/42/1/2/4.000/')).toBe(1);
    expect(otherService.requests.filter((p) => p.startsWith('place'))).toEqual([]);

    // A cart emptied in one tab shows as empty in the other, with no false text.
    await openApp(other, 'shoppingcart');
    await expect(other.getByText('Your cart is empty, add items!')).toBeVisible();
    await store(other, CART_KEY, '[17,2]');
    await page.reload();
    await expect(rows(page)).toHaveCount(1);
    // The key is deleted from the second tab while the first one shows a row. The first has to
    // notice this without a reload and take the missing key for an empty cart, not for one that
    // cannot be read.
    await store(other, CART_KEY, null);
    await expect(page.getByText('Your cart is empty, add items!')).toBeVisible();
    await expect(page.getByText('Your cart could not be read. CLEAR CART empties it.')).toHaveCount(0);
  });
});

test.describe('carts the service would refuse', () => {
  test('entries whose ids cannot be sent get their rows, with Remove, and are never asked for', async ({
    page,
    service,
  }) => {
    service.answer('shoppinglist/17/', [product(17, 'Milk', '2')]).answer('customer/42/', [ADDRESS]);
    // A negative id, a fraction and a number too large for a plain id stand beside one good
    // product. Only 17 goes into the request path. The others keep their rows after Milk, in cart
    // order, so that the user can see and remove what blocks the order.
    await openCart(page, '[-5,1],[17,2],[1.5,1],[1e21,3]');
    await expect(rows(page)).toHaveText([
      'MilkQuantity: 2Amount: BD 2Subtotal: BD 4.000',
      'Quantity: 1This product is no longer offered.',
      'Quantity: 1This product is no longer offered.',
      'Quantity: 3This product is no longer offered.',
    ]);
    await expect(total(page)).toHaveText('Total Amount: BD 4.000');
    expect(service.requests.filter((p) => p.startsWith('shoppinglist/'))).toEqual(['shoppinglist/17/']);
    await expect(page.locator('.address p').first()).toHaveText('Flat / Villa: 12');
    await checkOut(page).click();
    await expect(page.getByText('Remove the products that are no longer offered to check out.')).toBeVisible();
    expect(service.requests.filter((p) => p.startsWith('place'))).toEqual([]);
    await page.getByRole('button', { name: 'Remove product -5' }).click();
    await expect(rows(page)).toHaveCount(3);
    // The removal writes the cart anew, and the large id appears in full digits. Plain JSON output
    // in JavaScript would give 1e+21 for it, so this text depends on how the app writes its
    // numbers.
    expect(await stored(page, CART_KEY)).toBe('[[17,2],[1.5,1],[1000000000000000000000,3]]');
  });

  test('a cart past the most one order takes shows all its rows, asked in parts, and says what to remove', async ({
    page,
    service,
  }) => {
    const ids = Array.from({ length: 150 }, (_, i) => i + 1);
    // The ids are asked for in two requests, 1 to 100 and 101 to 150, and the answers have to come
    // together as one list. With a price of 1 each, a total of 150.000 shows that neither part is
    // lost.
    const parts = [ids.slice(0, 100), ids.slice(100)];
    for (const part of parts) {
      service.answer(
        `shoppinglist/${part.join(',')}/`,
        part.map((id) => product(id, `Product ${id}`, '1')),
      );
    }
    service.answer('customer/42/', [ADDRESS]);
    await openCart(page, ids.map((id) => `[${id},1]`).join(','));
    await expect(rows(page)).toHaveCount(150);
    await expect(total(page)).toHaveText('Total Amount: BD 150.000');
    await expect(page.locator('.address p').first()).toHaveText('Flat / Villa: 12');
    await checkOut(page).click();
    await expect(
      page.getByText('Remove products to check out: this app takes at most 100 different products in one order.', {
        exact: true,
      }),
    ).toBeVisible();
    expect(service.requests.filter((p) => p.startsWith('place'))).toEqual([]);
  });

  test('ADD TO CART takes no product past the most one order takes, and says so beside the button', async ({
    page,
    service,
  }) => {
    // One hundred entries with the ids 1 to 100, so the cart is exactly at the limit. Product 777
    // is not among them and would be the 101st. The stored text must be the same afterwards, with
    // nothing added or rewritten.
    const full = Array.from({ length: 100 }, (_, i) => `[${i + 1},1]`).join(',');
    service.answer('BuyProductDetail/777', [
      { ProductID: 777, Title: 'Kettle', ImageName: 'k', DiscountedPrice: 5, BalanceProducts: 3 },
    ]);
    await seedStorage(page, { [CUSTOMER_ID_KEY]: '42', [CART_KEY]: full });
    await openApp(page, 'buyproductdetails?id=777');
    await page.getByLabel('Enter Quantity:').fill('1');
    await page.getByRole('button', { name: /^ADD TO CART/ }).click();
    await expect(
      page.getByText(
        'Your cart holds 100 different products, the most this app takes in one order. Check out or remove some first.',
      ),
    ).toBeVisible();
    expect(await stored(page, CART_KEY)).toBe(full);
  });
});

test('an unknown order outlives CLEAR CART and governs its cart again, until its customer dismisses it', async ({
  page,
  service,
}) => {
  // The order itself succeeds and gets number 93, but its single line is answered with 502, which
  // leaves open whether the line was carried out. The note is part of that path, so the test has
  // to type "leave it" for the answer to be found.
  service
    .answer('shoppinglist/17/', [product(17, 'Milk', '2')])
    .answer('customer/42/', [ADDRESS])
    .answer('placeorder/42/1/2/4.000/', [{ OrderID: 93 }])
    .answer('placeorderdetail/93/42/17/2/2/3/leave%20it/', { status: 502 });
  await openCart(page, '[17,2]');
  await expect(page.locator('.address p').first()).toHaveText('Flat / Villa: 12');
  await page.getByLabel('Comments / Delivery note').fill('leave it');
  await checkOut(page).click();
  await expect(couldNotConfirm(page)).toBeVisible();
  // Clearing the cart takes away the products but not the record of the order. With no cart left
  // to govern, the order turns into a notice of its own that still shows its number.
  await clearButton(page).click();
  const notice = page.locator('.order-notice');
  await expect(notice).toHaveText(
    'We could not confirm an earlier order on this phone. Please call us on 17000000 about it before you order again.' +
      'Order number: 93Dismissing this notice lets you CHECK OUT as usual.DISMISS THIS NOTICE',
  );
  // The same products back (UNDO, or added again): the order governs them, and only a new order is offered.
  await page.getByRole('button', { name: 'UNDO' }).click();
  await expect(couldNotConfirm(page)).toBeVisible();
  await expect(placeNew(page)).toBeVisible();
  await expect(checkOut(page)).toHaveCount(0);
  await clearButton(page).click();
  // The cart is cleared once more first, because the notice with its button stands on the screen
  // of the empty cart. Dismissing it ends the hold this order has on later carts.
  await page.getByRole('button', { name: 'DISMISS THIS NOTICE' }).click();
  await expect(notice).toHaveCount(0);
  // A new cart starts clean: no text of the old order, no note of it, CHECK OUT as for any cart.
  service.answer('shoppinglist/17/', [product(17, 'Milk', '2')]);
  // Product 17 comes back, now with quantity 3, after the dismissal. The cart must be treated like
  // any other: its row is priced, CHECK OUT is offered and the old note is not filled in again.
  await store(page, CART_KEY, '[17,3]');
  await page.reload();
  await expect(rows(page)).toHaveCount(1);
  await expect(notice).toHaveCount(0);
  await expect(couldNotConfirm(page)).toHaveCount(0);
  await expect(checkOut(page)).toBeVisible();
  await expect(page.getByLabel('Comments / Delivery note')).toHaveValue('');
  // Across clearing, undo, dismissal and the new cart, the one placeorder is still the one from
  // the first tap on CHECK OUT.
  expect(service.requests.filter((p) => p.startsWith('placeorder/'))).toHaveLength(1);
});
