/*
 * Drives createOrders from outside and checks which requests an order sends, in what order, and
 * what it leaves behind in storage. A test fills the cart, and for a restart the stored progress
 * too, then builds a table of replies keyed by request path and calls place, placeNew or resume.
 * It then compares the paths sent, the current state, the stored progress and the cart text. The
 * storage variable is shared by the helpers and replaced before each test, and stored progress has
 * to be written before createOrders is called. Replies held back by deferred stop a chain
 * half-way, so its stored marks can be read while a request is out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestPath, type Outcome } from '../service/transport.ts';
import type { Rec } from '../service/records.ts';
import { CART_KEY, parseCart, type CartEntry } from './cart.ts';
import { createOrders, type OrderState, type Send } from './order.ts';
import { CURRENT_ORDER_KEY, PENDING_ORDER_KEY } from './order-keys.ts';
import { MemoryStorage } from '../service/memory-storage.ts';

let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  // Stubbed as a global because the order code is handed no storage object; the tests and that
  // code meet only through the keys of this one.
  vi.stubGlobal('localStorage', storage);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Throws on a cart text that does not parse, so a mistyped fixture stops the test at once and is
 * not mistaken for an empty cart. The throw also narrows the result, which makes read.entries
 * available to the type checker.
 */
const entries = (text: string): readonly CartEntry[] => {
  const read = parseCart(text);
  if (!read.ok) throw new Error('bad cart fixture');
  return read.entries;
};

type Reply = Outcome | Promise<Outcome>;
const ok = (records: Rec[]): Outcome => ({ kind: 'confirmed', records });
const REFUSED: Outcome = { kind: 'refused' };
const UNKNOWN: Outcome = { kind: 'unknown' };

/** A fake service: answers by exact request path (refused when the table has none); records what was sent. */
function fakeService(table: Record<string, Reply>) {
  const sent: string[] = [];
  const statusOnly: string[] = [];
  const send: Send = (request, onlyStatus) => {
    const path = requestPath(request);
    sent.push(path);
    if (onlyStatus) statusOnly.push(path);
    // The table is looked up at the moment of sending, so a test can change a reply between two
    // tries. A promise in the table is adopted by Promise.resolve, which leaves the request out
    // until the test settles it. A path the table lacks comes back refused, so a wrong path shows
    // as a refusal and not as a hang.
    return Promise.resolve(table[path] ?? REFUSED);
  };
  return { send, sent, statusOnly, table };
}

function deferred() {
  // The empty function only satisfies the type checker. A promise runs its executor synchronously,
  // so the real resolver has replaced it before the object below is built.
  let resolve: (a: Outcome) => void = () => {};
  const promise = new Promise<Outcome>((r) => (resolve = r));
  return { promise, resolve };
}

// Cart: product 17 twice (2 and 1), product 5 once; 17 costs 2.5 and 5 costs 1.0005.
const CART = '[17,2],[5,1],[17,1]';
const PRICES = ok([
  { ProductID: 17, Title: 'Milk', DiscountedPrice: '2.5', storeid: 3 },
  { ProductID: '5', Title: 'Tea', DiscountedPrice: 1.0005, storeid: '4' },
]);
/**
 * The ids follow the cart entry by entry, so product 17 appears twice here although its quantities
 * are added up later.
 */
const LIST = 'shoppinglist/17,5,17/';
/**
 * The total is 3 × 2.5 + 1 × 1.0005 = 8.5005, which becomes 8.501 at three decimals. A change in
 * rounding or in the adding up of quantities changes this path, and the fake service then refuses
 * it.
 */
const ORDER = 'placeorder/42/1/2/8.501/';
/**
 * The two entries of product 17 travel as one line with quantity 2 + 1 = 3. The space in the note
 * is percent-encoded, because the note is a segment of the path.
 */
const LINE17 = 'placeorderdetail/77/42/17/3/2.5/3/ring%20twice/';
/**
 * The unit price keeps its four decimals, 1.0005; only the order's total is brought to three.
 */
const LINE5 = 'placeorderdetail/77/42/5/1/1.0005/4/ring%20twice/';
/**
 * The list is read twice: once to work out the total for placeorder, and again to price the lines
 * before they go out. Lines follow the first appearance of their product in the cart, 17 before 5.
 */
const FULL_CHAIN = [LIST, ORDER, LIST, LINE17, LINE5];
/**
 * Builds a new table at each call, because tests overwrite replies in the table they hold and must
 * not change another test's.
 */
const happy = (): Record<string, Reply> => ({
  [LIST]: PRICES,
  [ORDER]: ok([{ OrderID: 77 }]),
  [LINE17]: ok([]),
  [LINE5]: ok([]),
});
const input = () => ({ customerId: '42', entries: entries(CART), note: 'ring twice' });

/**
 * Null means that the key is absent. Text that is not JSON makes this throw, so tests of
 * unreadable progress read the key directly.
 */
function pending(): Record<string, unknown> | null {
  const text = storage.getItem(PENDING_ORDER_KEY);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/** Progress as a closed app left it: the defaults are a fresh chain before its first request. */
function storedProgress(p: Record<string, unknown>): void {
  // The overrides are spread last and so win over the defaults. An override of undefined removes
  // its field, since JSON.stringify leaves such properties out: lines: undefined stores progress
  // with no lines key at all.
  storage.setItem(
    PENDING_ORDER_KEY,
    JSON.stringify({
      customerId: '42',
      entries: [
        [17, 2],
        [5, 1],
        [17, 1],
      ],
      note: 'ring twice',
      orderId: null,
      ordering: false,
      lines: {},
      status: 'running',
      reason: 'request',
      ...p,
    }),
  );
}

describe('placing an order', () => {
  it('runs the chain with exact paths and clears the cart only after every line is confirmed', async () => {
    storage.setItem(CART_KEY, CART);
    // Holding back the reply to the last line keeps the chain running for as long as the checks
    // below need.
    const line5 = deferred();
    const svc = fakeService({ ...happy(), [LINE5]: line5.promise });
    const orders = createOrders(svc.send);
    const states: OrderState['phase'][] = [];
    // subscribe reports changes only and does not call back with the state of the moment, so the
    // idle phase before place is not in this list.
    orders.subscribe((s) => states.push(s.phase));

    const done = orders.place(input());
    // Polls until the request has gone out. Awaiting done here would never end, since the chain
    // itself waits for the reply that this test still holds.
    await vi.waitFor(() => expect(svc.sent).toContain(LINE5));
    // One line still out: nothing is reported and nothing is cleared.
    expect(orders.current().phase).toBe('running');
    expect(storage.getItem(CART_KEY)).toBe(CART);
    expect(storage.getItem(CURRENT_ORDER_KEY)).toBe('77');
    expect(pending()).toMatchObject({
      orderId: '77',
      ordering: false,
      lines: { '17': 'confirmed', '5': 'out' },
      status: 'running',
      note: 'ring twice',
    });

    line5.resolve(ok([]));
    await done;
    expect(svc.sent).toEqual(FULL_CHAIN);
    // Only the order lines ask for the status alone. The reads and placeorder need the records of
    // their answers, for the prices and for the OrderID.
    expect(svc.statusOnly).toEqual([LINE17, LINE5]);
    expect(states).toEqual(['running', 'placed']);
    expect(orders.current()).toEqual({ phase: 'placed', orderId: '77' });
    expect(storage.getItem(CART_KEY)).toBeNull();
    expect(pending()).toBeNull();
    expect(orders.takePlaced()).toBe('77');
    // A placed order is handed out once, so the cart screen cannot show the same confirmation
    // twice.
    expect(orders.takePlaced()).toBeNull();
  });

  it('marks placeorder as out in the stored progress before it is sent', async () => {
    storage.setItem(CART_KEY, CART);
    const order = deferred();
    const svc = fakeService({ ...happy(), [ORDER]: order.promise });
    const orders = createOrders(svc.send);
    const done = orders.place(input());
    await vi.waitFor(() => expect(svc.sent).toContain(ORDER));
    // An ordering mark without an OrderID is what afterRestart turns into an unknown order. If the
    // mark were written after the send, an app closed between the two would look as if placeorder
    // had never gone out.
    expect(pending()).toMatchObject({ orderId: null, ordering: true, status: 'running' });
    order.resolve(ok([{ OrderID: 77 }]));
    await done;
    expect(orders.current().phase).toBe('placed');
  });

  it('sends an empty note as an empty segment', async () => {
    storage.setItem(CART_KEY, '[17,2]');
    // Two of product 17 at 2.5 make 5.000, with the three decimals written out, while the line
    // keeps the price as 2.5. The empty note shows as two slashes at the end. Dropping that
    // segment would give a path the table lacks, and so a refusal.
    const svc = fakeService({
      'shoppinglist/17/': ok([{ ProductID: 17, DiscountedPrice: '2.5', storeid: 3 }]),
      'placeorder/42/1/2/5.000/': ok([{ OrderID: 77 }]),
      'placeorderdetail/77/42/17/2/2.5/3//': ok([]),
    });
    const orders = createOrders(svc.send);
    await orders.place({ customerId: '42', entries: entries('[17,2]'), note: '' });
    expect(orders.current().phase).toBe('placed');
  });

  it('takes one order at a time', async () => {
    storage.setItem(CART_KEY, CART);
    const list = deferred();
    const svc = fakeService({ ...happy(), [LIST]: list.promise });
    const orders = createOrders(svc.send);
    const first = orders.place(input());
    // The first call is still waiting for its list, so these two must return without sending or
    // queueing anything. If either waited its turn behind the first, the await here would never
    // end.
    await orders.place(input());
    await orders.placeNew(input());
    expect(svc.sent).toEqual([LIST]);
    list.resolve(PRICES);
    await first;
    expect(svc.sent.filter((p) => p === ORDER)).toHaveLength(1);
  });

  it('keeps entries added while the order ran', async () => {
    storage.setItem(CART_KEY, CART);
    const list = deferred();
    // The order works from the entries passed to place, not from the cart as it stands later, so
    // the change to the stored cart below does not enter its paths.
    const orders = createOrders(fakeService({ ...happy(), [LIST]: list.promise }).send);
    const done = orders.place(input());
    storage.setItem(CART_KEY, '[8,1],' + CART); // ADD TO CART meanwhile
    list.resolve(PRICES);
    await done;
    expect(orders.current().phase).toBe('placed');
    // Of [8,1],[17,2],[5,1],[17,1] only the three ordered entries are taken out. The rest is
    // written back as a complete JSON array, hence the outer brackets that the fixture text does
    // not have.
    expect(storage.getItem(CART_KEY)).toBe('[[8,1]]');
  });

  it('places a new order when the cart changed after a failure', async () => {
    storage.setItem(CART_KEY, CART);
    const svc = fakeService({ ...happy(), [LINE5]: REFUSED, 'shoppinglist/5/': PRICES });
    const orders = createOrders(svc.send);
    await orders.place(input());
    svc.sent.length = 0;
    storage.setItem(CART_KEY, '[[5,1]]');
    await orders.place({ customerId: '42', entries: entries('[[5,1]]'), note: '' });
    // One of product 5 at 1.0005 comes to 1.001 at three decimals. Only the first two paths are
    // compared, as the table holds no reply for this placeorder.
    expect(svc.sent.slice(0, 2)).toEqual(['shoppinglist/5/', 'placeorder/42/1/2/1.001/']);
  });
});

// Every request of the chain crossed with the outcomes it can have on this screen. `next` is
// what a tap on CHECK OUT sends afterwards (with every request then confirmed), `fresh` what a
// tap on PLACE A NEW ORDER sends; CHECK OUT is not offered, and sends nothing, while an outcome
// is unknown.
describe('each outcome on this screen', () => {
  const noOrder = { orderId: null, ordering: false, lines: {} };
  // Each row gives the case name, the replies laid over the happy ones, the paths of the first
  // try, the phase it ends in, the stored progress, and the paths a second CHECK OUT sends.
  it.each([
    ['the first shoppinglist is refused', { [LIST]: REFUSED }, [LIST], 'failed', noOrder, FULL_CHAIN],
    // A read that went unanswered carried nothing out: it is an ordinary failure.
    ['the first shoppinglist is unknown', { [LIST]: UNKNOWN }, [LIST], 'failed', noOrder, FULL_CHAIN],
    ['placeorder is refused', { [ORDER]: REFUSED }, [LIST, ORDER], 'failed', noOrder, FULL_CHAIN],
    ['placeorder answers without an OrderID', { [ORDER]: ok([{}]) }, [LIST, ORDER], 'failed', noOrder, FULL_CHAIN],
    ['placeorder answers no records', { [ORDER]: ok([]) }, [LIST, ORDER], 'failed', noOrder, FULL_CHAIN],
    [
      'placeorder is unknown',
      { [ORDER]: UNKNOWN },
      [LIST, ORDER],
      'unknown',
      { orderId: null, ordering: true, lines: {} },
      [],
    ],
    [
      'the second shoppinglist is refused',
      { [LIST]: [PRICES, REFUSED] },
      [LIST, ORDER, LIST],
      'failed',
      { orderId: '77', lines: {} },
      [LIST, LINE17, LINE5],
    ],
    [
      'the second shoppinglist is unknown',
      { [LIST]: [PRICES, UNKNOWN] },
      [LIST, ORDER, LIST],
      'failed',
      { orderId: '77', lines: {} },
      [LIST, LINE17, LINE5],
    ],
    [
      'a line is refused',
      { [LINE5]: REFUSED },
      FULL_CHAIN,
      'failed',
      { orderId: '77', lines: { '17': 'confirmed', '5': 'refused' } },
      [LIST, LINE5],
    ],
    [
      'both lines are refused',
      { [LINE5]: REFUSED, [LINE17]: REFUSED },
      FULL_CHAIN,
      'failed',
      { orderId: '77', lines: { '17': 'refused', '5': 'refused' } },
      [LIST, LINE17, LINE5],
    ],
    [
      'a line is unknown',
      { [LINE5]: UNKNOWN },
      FULL_CHAIN,
      'unknown',
      { orderId: '77', lines: { '17': 'confirmed', '5': 'out' } },
      [],
    ],
    [
      'a line is unknown and the other refused',
      { [LINE5]: UNKNOWN, [LINE17]: REFUSED },
      FULL_CHAIN,
      'unknown',
      { orderId: '77', lines: { '17': 'refused', '5': 'out' } },
      [],
    ],
  ] as const)('%s', async (_case, faults, sent, phase, stored, next) => {
    storage.setItem(CART_KEY, CART);
    // A list of replies is used up one by one; the last one stays.
    const queues = new Map(Object.entries(faults).filter(([, r]) => Array.isArray(r)) as [string, Outcome[]][]);
    // A fault written as a list of replies lands in the table as it is, hidden by the cast. The
    // send below swaps it for a single reply before the fake service looks the path up.
    const table: Record<string, Reply> = { ...happy(), ...(faults as Record<string, Reply>) };
    const svc = fakeService(table);
    const send: Send = (request, statusOnly) => {
      const queue = queues.get(requestPath(request));
      // With [PRICES, REFUSED] the first read shifts out PRICES and leaves one reply; the second
      // read finds a length of 1 and takes REFUSED without removing it, as would each read after
      // that.
      if (queue) table[requestPath(request)] = queue.length > 1 ? (queue.shift() as Outcome) : (queue[0] as Outcome);
      return svc.send(request, statusOnly);
    };
    const orders = createOrders(send);
    await orders.place(input());

    expect(svc.sent).toEqual(sent);
    expect(orders.current()).toMatchObject({ phase, orderId: stored.orderId, note: 'ring twice' });
    expect(pending()).toMatchObject({ ...stored, status: phase });
    expect(storage.getItem(CART_KEY)).toBe(CART);
    expect(orders.takePlaced()).toBeNull();

    // Every request is now confirmed; CHECK OUT sends only what may be sent again.
    Object.assign(table, happy());
    // Without this, the last reply left in a queue would be written over the confirmed one at the
    // next send of that path.
    queues.clear();
    // Emptied in place, because the fake service keeps pushing to this same array; a new array
    // would stay empty.
    svc.sent.length = 0;
    await orders.place(input());
    expect(svc.sent).toEqual(next);
    if (phase === 'unknown') {
      expect(orders.current().phase).toBe('unknown');
      // Only PLACE A NEW ORDER starts another order, with a placeorder of its own.
      await orders.placeNew(input());
      // CHECK OUT sent nothing in the unknown rows, so everything in this list comes from
      // placeNew.
      expect(svc.sent).toEqual(FULL_CHAIN);
    }
    expect(orders.current()).toEqual({ phase: 'placed', orderId: '77' });
    expect(storage.getItem(CART_KEY)).toBeNull();
    expect(pending()).toBeNull();
  });
});

// The same requests when the app was closed while they were out, as the stored progress tells.
describe('each outcome after a restart', () => {
  // Each row gives the case name, the fields laid over a fresh progress, the paths resume sends,
  // the phase it ends in, and the progress left in storage, where null means that the key is gone.
  it.each([
    ['closed before the first request', {}, FULL_CHAIN, 'placed', null],
    [
      'closed while placeorder was out',
      { ordering: true },
      [],
      'unknown',
      { status: 'unknown', ordering: true, orderId: null },
    ],
    ['closed after the OrderID, before the lines', { orderId: '77' }, [LIST, LINE17, LINE5], 'placed', null],
    [
      'closed while both lines were out',
      { orderId: '77', lines: { '17': 'out', '5': 'out' } },
      [],
      'unknown',
      { status: 'unknown', orderId: '77', lines: { '17': 'out', '5': 'out' } },
    ],
    [
      'closed while a line was out, the other confirmed',
      { orderId: '77', lines: { '17': 'confirmed', '5': 'out' } },
      [],
      'unknown',
      { status: 'unknown', lines: { '17': 'confirmed', '5': 'out' } },
    ],
    [
      // Lines never sent still go out under the known OrderID; the unknown one does not.
      'closed while a line was out, the other never sent',
      { orderId: '77', lines: { '17': 'out' } },
      [LIST, LINE5],
      'unknown',
      { status: 'unknown', lines: { '17': 'out', '5': 'confirmed' } },
    ],
    [
      'closed while a line was out, the other refused earlier',
      { orderId: '77', lines: { '17': 'out', '5': 'refused' } },
      [LIST, LINE5],
      'unknown',
      { status: 'unknown', lines: { '17': 'out', '5': 'confirmed' } },
    ],
    [
      'closed after every line was confirmed',
      { orderId: '77', lines: { '17': 'confirmed', '5': 'confirmed' } },
      [],
      'placed',
      null,
    ],
    [
      'a failed order waits for the shopper',
      { status: 'failed', orderId: '77', lines: { '5': 'refused' } },
      [],
      'failed',
      { status: 'failed' },
    ],
    [
      'an unknown order stays unknown',
      { status: 'unknown', orderId: '77', lines: { '5': 'out' } },
      [],
      'unknown',
      { status: 'unknown' },
    ],
    // The first version of the app kept only the lines that were answered.
    [
      'progress of the first version',
      { orderId: '77', lines: undefined, answered: ['17'] },
      [LIST, LINE5],
      'placed',
      null,
    ],
  ] as const)('%s', async (_case, progress, sent, phase, stored) => {
    storage.setItem(CART_KEY, CART);
    // Has to come before createOrders, which reads the stored progress while it is being built.
    storedProgress(progress);
    const svc = fakeService(happy());
    const orders = createOrders(svc.send);
    await orders.resume();
    expect(svc.sent).toEqual(sent);
    expect(orders.current().phase).toBe(phase);
    if (stored === null) expect(pending()).toBeNull();
    else expect(pending()).toMatchObject(stored);
    expect(storage.getItem(CART_KEY)).toBe(phase === 'placed' ? null : CART);

    // Nothing of an unknown order goes out again, neither by CHECK OUT nor by a second start.
    if (phase === 'unknown') {
      svc.sent.length = 0;
      await orders.place(input());
      // A new instance on the same storage has nothing of the first one's memory, as after a real
      // start. It shares the fake service, so the check below covers both the tap and the start.
      await createOrders(svc.send).resume();
      expect(svc.sent).toEqual([]);
    }
  });

  it('a restart after a refused line sends only that line, on CHECK OUT', async () => {
    storage.setItem(CART_KEY, CART);
    storedProgress({ status: 'failed', orderId: '77', lines: { '17': 'confirmed', '5': 'refused' } });
    const svc = fakeService(happy());
    const orders = createOrders(svc.send);
    await orders.resume();
    await orders.place(input());
    // Product 17 is marked confirmed and 5 refused. sendable lets through only lines with no mark
    // or a refused one, so LINE17 must not appear.
    expect(svc.sent).toEqual([LIST, LINE5]);
    expect(orders.current()).toEqual({ phase: 'placed', orderId: '77' });
  });

  it.each([['not json'], ['{"customerId":"42"}'], ['{"customerId":"42","entries":[]}']])(
    'drops unreadable progress %j',
    async (text) => {
      storage.setItem(PENDING_ORDER_KEY, text);
      const svc = fakeService(happy());
      const orders = createOrders(svc.send);
      await orders.resume();
      expect(svc.sent).toEqual([]);
      expect(orders.current().phase).toBe('idle');
      // The key has to be removed and not just ignored, or every later start would find the same
      // unreadable text again.
      expect(storage.getItem(PENDING_ORDER_KEY)).toBeNull();
    },
  );
});

describe('nothing the service would refuse for its form is sent', () => {
  // The last case passes entry by entry but adds up to 10000 for product 17, so the limit has to
  // be applied to the sum per product.
  it.each([['[17,0]'], ['[17,-1]'], ['[17,1.5]'], ['[17,10000]'], ['[17,5000],[17,5000]']])(
    'a cart quantity %s sends nothing',
    async (cart) => {
      storage.setItem(CART_KEY, cart);
      // With an empty table any request would be refused and end with the reason request, so the
      // reason quantity below shows that the check came before the first read.
      const svc = fakeService({});
      const orders = createOrders(svc.send);
      await orders.place({ customerId: '42', entries: entries(cart), note: '' });
      expect(svc.sent).toEqual([]);
      expect(orders.current()).toMatchObject({ phase: 'failed', reason: 'quantity' });
      expect(storage.getItem(CART_KEY)).toBe(cart);
    },
  );

  it.each([
    [
      'a price that is not a number',
      ok([
        { ProductID: 17, DiscountedPrice: 'ask', storeid: 3 },
        { ProductID: 5, DiscountedPrice: '1', storeid: 4 },
      ]),
      'price',
    ],
    ['a product the answer lacks', ok([{ ProductID: 17, DiscountedPrice: '2.5', storeid: 3 }]), 'missing'],
  ] as const)('%s sends no placeorder', async (_case, list, reason) => {
    storage.setItem(CART_KEY, CART);
    const svc = fakeService({ ...happy(), [LIST]: list });
    const orders = createOrders(svc.send);
    await orders.place(input());
    // The read has to go out, since only its answer shows the bad price or the absent product; the
    // check then stands between it and placeorder.
    expect(svc.sent).toEqual([LIST]);
    expect(orders.current()).toMatchObject({ phase: 'failed', reason });
  });

  it('a product gone from the second shoppinglist sends no line, and a retry sends no second order', async () => {
    storage.setItem(CART_KEY, CART);
    let lists = 0;
    const svc = fakeService(happy());
    const send: Send = (request, statusOnly) => {
      // The counter goes up only for the list path, because && stops at the first false part. The
      // second read is the one made after placeorder, when the order already exists.
      if (requestPath(request) === LIST && ++lists === 2) {
        // This branch does not go through the fake service, so it has to record the path itself.
        svc.sent.push(LIST);
        return Promise.resolve(ok([{ ProductID: 5, DiscountedPrice: '1.0005', storeid: 4 }]));
      }
      return svc.send(request, statusOnly);
    };
    const orders = createOrders(send);
    await orders.place(input());
    expect(svc.sent).toEqual([LIST, ORDER, LIST]);
    expect(orders.current()).toMatchObject({ phase: 'failed', reason: 'missing', orderId: '77' });

    await orders.place(input());
    // The list was not emptied after the first try, so its three paths are skipped here.
    expect(svc.sent.slice(3)).toEqual([LIST, LINE17, LINE5]);
    expect(orders.current().phase).toBe('placed');
  });
});

describe('a phone that will not keep the progress', () => {
  /** Refuses writes of the progress from the `from`th one on. */
  function refuseProgressWrites(from: number): void {
    let writes = 0;
    // Taken before the method is replaced, and bound to the storage; otherwise the replacement
    // would call itself without end.
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key: string, value: string) => {
      // Only writes of the progress are counted, so the cart and the other keys are still stored.
      // With from = 3 the first two writes succeed, and the third and all later ones throw.
      if (key === PENDING_ORDER_KEY && ++writes >= from) throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    };
  }

  it('sends no placeorder unless its mark is kept, and keeps the cart', async () => {
    storage.setItem(CART_KEY, CART);
    storage.refuse = new Set([PENDING_ORDER_KEY]);
    const svc = fakeService(happy());
    const orders = createOrders(svc.send);
    await orders.place(input());
    // The first write of the progress may fail without stopping the chain, since nothing has been
    // ordered yet. The write just before placeorder may not, so the chain ends after the read.
    expect(svc.sent).toEqual([LIST]);
    expect(orders.current()).toMatchObject({ phase: 'failed', reason: 'storage' });
    expect(storage.getItem(CART_KEY)).toBe(CART);
  });

  it('goes on from memory after placeorder answered, and a retry sends no second placeorder', async () => {
    storage.setItem(CART_KEY, CART);
    // The start and the mark that placeorder is out are kept; nothing after that.
    refuseProgressWrites(3);
    const svc = fakeService({ ...happy(), [LINE5]: REFUSED });
    const orders = createOrders(svc.send);
    await orders.place(input());
    expect(svc.sent).toEqual(FULL_CHAIN);
    expect(orders.current()).toMatchObject({ phase: 'failed', reason: 'request', orderId: '77' });
    // What the phone holds makes a restart take the order as unknown, never send it again.
    expect(pending()).toMatchObject({ ordering: true, orderId: null });

    // The fake service answers from this same table object, so the next try of this line is
    // confirmed.
    svc.table[LINE5] = ok([]);
    svc.sent.length = 0;
    // The same instance is used on purpose: the OrderID is in its memory and not in storage.
    // fresher prefers the copy in memory when both belong to one order and the one in memory has
    // the higher revision.
    await orders.place(input());
    expect(svc.sent).toEqual([LIST, LINE5]);
    expect(orders.current()).toEqual({ phase: 'placed', orderId: '77' });
  });

  it('sends no line whose mark is not kept when a restart would send it again', async () => {
    storage.setItem(CART_KEY, CART);
    storedProgress({ status: 'failed', orderId: '77', lines: { '17': 'confirmed', '5': 'refused' } });
    // Set after the stored progress is in place, as the fixture's own write uses the same key.
    storage.refuse = new Set([PENDING_ORDER_KEY]);
    const svc = fakeService(happy());
    const orders = createOrders(svc.send);
    await orders.place(input());
    // The prices may be read, but the line stays back. Storage still calls it refused, so after a
    // restart it would count as due and go out a second time.
    expect(svc.sent).toEqual([LIST]);
    expect(orders.current()).toMatchObject({ phase: 'failed', reason: 'storage', orderId: '77' });

    storage.refuse.clear();
    svc.sent.length = 0;
    await orders.place(input());
    expect(svc.sent).toEqual([LIST, LINE5]);
    expect(orders.current().phase).toBe('placed');
  });
});
