import { describe, expect, it } from 'vitest';
import { answerFor, SCREENS } from './screens.ts';

describe("the fake service's cart list", () => {
  const cart = SCREENS.find((s) => s.name === 'shoppingcart');
  const ids = (path: string) =>
    answerFor(cart?.answers ?? {}, path)?.map((r) => (r as { ProductID?: unknown }).ProductID);

  it('holds the products the cart asks for, so a removed one is gone from the next list', () => {
    expect(ids('shoppinglist/1,2,3/')).toEqual([1, 2, 3]);
    expect(ids('shoppinglist/2,3/')).toEqual([2, 3]);
    expect(ids('shoppinglist/25/')).toEqual([25]);
  });
});
