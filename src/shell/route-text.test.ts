/*
 * Pins down how arguments travel through a route's text: `buildRoute` writes them, `parseHash`
 * splits the name from the query, and `querystring` reads the values back. Tables fix exact
 * results for chosen inputs, while fast-check properties cover generated text for reading and for
 * the round trip.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { buildRoute, listText, parseHash, querystring } from './route-text.ts';

describe('querystring', () => {
  // A key counts only right behind "?" or "&", so `section` is not found inside `?subsection=a`.
  // An unmatched key is scanned through character by character, which is how `?x=a?id=5` still
  // yields "5"; a matched value is skipped whole up to the next "&". Text that cannot be decoded
  // comes back as written.
  it.each([
    ['?id=5&section=baby', 'section', ['baby']],
    ['?id=5&section=baby', 'id', ['5']],
    ['?id=5&section=baby', 'ID', ['5']],
    ['?ID=5', 'id', ['5']],
    ['?subsection=a', 'section', []],
    ['?id=', 'id', ['']],
    ['?id=1&id=2', 'id', ['1', '2']],
    ['', 'id', []],
    ['?id=100%', 'id', ['100%']],
    ['?id=%', 'id', ['%']],
    ['?id=%zz', 'id', ['%zz']],
    ['?id=%C3%A9', 'id', ['é']],
    ['?id=%C3', 'id', ['%C3']], // a lone lead byte is not UTF-8
    ['?id=%FF%FE', 'id', ['%FF%FE']],
    ['?id=a+b', 'id', ['a+b']],
    ['?id=a=b?c', 'id', ['a=b?c']],
    ['?section=Baby%20Store', 'section', ['Baby Store']],
    ['?subsection=Toys%20%26%20Games', 'subsection', ['Toys & Games']],
    ['?idx=1&id=2', 'id', ['2']],
    ['?x=a?id=5', 'id', ['5']], // the key may stand behind a "?" inside another value
    ['?id=\uD800', 'id', ['\uD800']],
    ['?id=%41\uD800', 'id', ['%41\uD800']],
  ])('%s for %s gives %j', (query, key, expected) => {
    expect(querystring(query, key)).toEqual(expected);
  });

  it('gives the text of a list joined with ","', () => {
    expect(listText(querystring('?id=1&id=2', 'id'))).toBe('1,2');
    // An absent key gives "", the same text as a key with an empty value.
    expect(listText([])).toBe('');
    expect(listText(['5'])).toBe('5');
  });

  it('never throws, whatever the query text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.constantFrom('id', 'section', 'subsection', 'count'), (q, key) => {
        expect(Array.isArray(querystring('?' + q, key))).toBe(true);
      }),
    );
  });
});

describe('buildRoute', () => {
  // Arguments come out in route order, so `count` given before `id` still ends last. An empty
  // value is written as `id=`; only an undefined one is left out.
  it.each([
    ['buysubsection', { id: '7', section: 'Baby Store' }, 'buysubsection?id=7&section=Baby%20Store'],
    ['buysubsection', { section: 'ticket' }, 'buysubsection?section=ticket'],
    ['shop', { count: '0', id: '9' }, 'shop?id=9&count=0'],
    ['buyproductlist', { id: '3', subsection: 'Toys & Games' }, 'buyproductlist?id=3&subsection=Toys%20%26%20Games'],
    ['buyproductlist', { id: '3', subsection: 'a=b?c#d%e' }, 'buyproductlist?id=3&subsection=a%3Db%3Fc%23d%25e'],
    ['buyproductlist', { subsection: 'Crème ☕' }, 'buyproductlist?subsection=Cr%C3%A8me%20%E2%98%95'],
    ['buyproductlist', { subsection: '-._~' }, 'buyproductlist?subsection=-._~'],
    ['index', {}, 'index'],
    ['buyproductdetails', { id: '' }, 'buyproductdetails?id='],
  ] as const)('%s %j → %s', (name, args, expected) => {
    expect(buildRoute(name, args)).toBe(expected);
  });

  it('reads back every value it writes, for any well-formed text', () => {
    // Expecting exactly one value also proves the escaping: a raw "&id=" inside `section` would be
    // read as a second `id`.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'grapheme' }), (id, section) => {
        const route = buildRoute('buysubsection', { id, section });
        const { query } = parseHash('#' + route);
        expect(querystring(query, 'id')).toEqual([id]);
        expect(querystring(query, 'section')).toEqual([section]);
      }),
    );
  });
});

describe('parseHash', () => {
  // An empty name becomes `index`, and a bare "?" stays in the query.
  it.each([
    ['', 'index', ''],
    ['#', 'index', ''],
    ['#buyhome', 'buyhome', ''],
    ['#buysubsection?id=7&section=Baby%20Store', 'buysubsection', '?id=7&section=Baby%20Store'],
    ['#shop?', 'shop', '?'],
  ])('%s', (hash, name, query) => {
    expect(parseHash(hash)).toEqual({ name, query });
  });
});
