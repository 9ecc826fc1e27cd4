/*
 * Checks phone texts against the exact address, or null where no digit is left; \D drops
 * Arabic-Indic digits too, so that row gives null.
 */
import { describe, expect, it } from 'vitest';
import { phoneHref } from './store-phone.ts';

describe("a store phone's tel: address", () => {
  it.each([
    ['17111111', 'tel:17111111'],
    ['+973 1711 1111', 'tel:+97317111111'],
    [' +973-1711-1111 ', 'tel:+97317111111'],
    ['(973) 1711.1111', 'tel:97317111111'],
    ['1711 1111 ext. 5', 'tel:17111111'],
    ['١٧١١١١١١', null],
    ['', null],
    ['n/a', null],
    ['+', null],
  ])('%j', (text, href) => {
    expect(phoneHref(text)).toBe(href);
  });
});
