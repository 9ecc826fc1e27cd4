/*
 * Renders what addressText returns to an HTML string and checks two things for each sample: where
 * the break elements fall, and that the text with its tags stripped equals the input, character
 * for character, empty text included.
 */
import { describe, expect, it } from 'vitest';
import { renderToString } from 'preact-render-to-string';
import { addressText } from './address-text.tsx';

describe('addresses break only after "@", ".", "-" and "/"', () => {
  it.each([
    ['sales@example.com', 'sales@<wbr/>example.<wbr/>com'],
    ['www.mirvelle-offers.com', 'www.<wbr/>mirvelle-<wbr/>offers.<wbr/>com'],
    ['/mirvelle', '/<wbr/>mirvelle'],
    ['a..b', 'a.<wbr/>.<wbr/>b'],
    ['example.com.', 'example.<wbr/>com.'],
    ['nobreaks', 'nobreaks'],
    ['', ''],
  ])('%s', (text, html) => {
    const out = renderToString(<p>{addressText(text)}</p>);
    expect(out).toBe(`<p>${html}</p>`);
    // The text itself stays exactly as it was.
    expect(out.replace(/<[^>]+>/g, '')).toBe(text);
  });
});
