import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CUSTOMER_ID_KEY,
  CUSTOMER_NAME_KEY,
  customerId,
  loginOrAction,
  isLoggedIn,
  storeCustomer,
} from './customer.ts';
import { customerOf } from './customer-answer.ts';
import { MemoryStorage } from './memory-storage.ts';

let storage: MemoryStorage;

beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the login gates', () => {
  it('finds no customer on a new installation', () => {
    expect(customerId()).toBeNull();
    expect(isLoggedIn()).toBe(false);
    expect(loginOrAction()).toBe('login');
  });

  it.each([
    ['a customer id', '42'],
    // An empty text is a value, unlike an absent key.
    ['an empty customer id', ''],
  ])('counts %s as logged in', (_, id) => {
    storage.setItem(CUSTOMER_ID_KEY, id);
    expect(customerId()).toBe(id);
    expect(isLoggedIn()).toBe(true);
    expect(loginOrAction()).toBe('action');
  });

  it('does not count a stored name without an id as a login', () => {
    storage.setItem(CUSTOMER_NAME_KEY, 'Ann');
    expect(loginOrAction()).toBe('login');
  });

  it('reads the key afresh on every call', () => {
    expect(loginOrAction()).toBe('login');
    storage.setItem(CUSTOMER_ID_KEY, '7');
    expect(loginOrAction()).toBe('action');
  });
});

describe('storing a customer', () => {
  it('stores the id and the name, and a later login replaces both', () => {
    expect(storeCustomer('42', 'Ann Lee')).toBe(true);
    expect(storage.getItem(CUSTOMER_ID_KEY)).toBe('42');
    expect(storage.getItem(CUSTOMER_NAME_KEY)).toBe('Ann Lee');
    expect(storeCustomer('43', 'Bo')).toBe(true);
    expect(storage.getItem(CUSTOMER_ID_KEY)).toBe('43');
    expect(storage.getItem(CUSTOMER_NAME_KEY)).toBe('Bo');
    expect(loginOrAction()).toBe('action');
  });

  it.each([
    ['the id', [CUSTOMER_ID_KEY]],
    ['the name', [CUSTOMER_NAME_KEY]],
    ['both keys', [CUSTOMER_ID_KEY, CUSTOMER_NAME_KEY]],
  ])('reports a refused write of %s and leaves the earlier customer as it was', (_, refused) => {
    storeCustomer('1', 'Earlier');
    storage.refuse = new Set(refused);
    expect(storeCustomer('2', 'Later')).toBe(false);
    expect(storage.getItem(CUSTOMER_ID_KEY)).toBe('1');
    expect(storage.getItem(CUSTOMER_NAME_KEY)).toBe('Earlier');
  });

  it('leaves no new id behind when a first login cannot be kept', () => {
    storage.refuse = new Set([CUSTOMER_ID_KEY]);
    expect(storeCustomer('2', 'Later')).toBe(false);
    expect(isLoggedIn()).toBe(false);
    expect(storage.getItem(CUSTOMER_NAME_KEY)).toBeNull();
  });
});

describe('a storage that is missing or refuses', () => {
  const everything = () => ({
    id: customerId(),
    loggedIn: isLoggedIn(),
    box: loginOrAction(),
    customer: storeCustomer('5', 'Eve'),
  });
  const nothing = { id: null, loggedIn: false, box: 'login', customer: false };

  it('works without any storage at all', () => {
    vi.stubGlobal('localStorage', undefined);
    expect(everything()).toEqual(nothing);
  });

  it('works when reaching the storage throws (a blocked storage)', () => {
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    try {
      expect(everything()).toEqual(nothing);
    } finally {
      Reflect.deleteProperty(globalThis, 'localStorage');
    }
  });

  it('works when every call of the storage throws', () => {
    const fail = () => {
      throw new Error('storage broken');
    };
    vi.stubGlobal('localStorage', { getItem: fail, setItem: fail, removeItem: fail });
    expect(everything()).toEqual(nothing);
  });

  it('reports a write that is silently dropped', () => {
    vi.stubGlobal('localStorage', Object.assign(new MemoryStorage(), { setItem: () => undefined }));
    expect(storeCustomer('5', 'Eve')).toBe(false);
    expect(isLoggedIn()).toBe(false);
  });
});

describe('the customer a login or registration answer names', () => {
  it.each([
    ['no records', [], null],
    ['a record without CustomerID', [{ Name: 'Ann' }], null],
    ['a null CustomerID', [{ CustomerID: null, Name: 'Ann' }], null],
    ['an empty CustomerID', [{ CustomerID: '', Name: 'Ann' }], null],
    ['a blank CustomerID', [{ CustomerID: '  ', Name: 'Ann' }], null],
    ['a numeric id', [{ CustomerID: 42, Name: 'Ann' }], { id: '42', name: 'Ann' }],
    ['an id of 0', [{ CustomerID: 0 }], { id: '0', name: '' }],
    [
      'several records: the last one',
      [
        { CustomerID: 1, Name: 'A' },
        { CustomerID: 2, Name: 'B' },
      ],
      { id: '2', name: 'B' },
    ],
    ['a last record without id: the one before', [{ CustomerID: 1, Name: 'A' }, { Name: 'B' }], { id: '1', name: 'A' }],
  ])('%s', (_, records, expected) => {
    expect(customerOf(records)).toEqual(expected);
  });
});
