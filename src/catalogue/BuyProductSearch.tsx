import { useState } from 'preact/hooks';
import { Search } from 'lucide-preact';
import { Frame } from '../shell/Frame.tsx';
import type { ScreenProps } from '../shell/screen.ts';
import { BuyProductListSearch, type ProductTileField } from '../service/requests.ts';
import type { Rec } from '../service/records.ts';
import { ProductTiles } from './ProductTiles.tsx';
import './shop.css';

/** What a screen reader hears when a search has found products. */
function foundText(count: number): string {
  return count === 1 ? '1 product found' : `${count} products found`;
}

/**
 * Product search. Only the "Search" button starts a search (the box is not in a form, so the
 * keyboard's enter key starts nothing), and whichever answer arrives last fills the results.
 */
export function BuyProductSearch({ scope }: ScreenProps) {
  const [word, setWord] = useState('');
  const [results, setResults] = useState<readonly Rec<ProductTileField>[] | null>(null);

  const search = () => scope.send(BuyProductListSearch(word.trim()), setResults);

  return (
    <Frame title="SEARCH" back="index">
      <div class="search-bar">
        <input
          type="text"
          class="search-box"
          placeholder="Product Name"
          aria-label="Product Name"
          value={word}
          onInput={(e) => setWord(e.currentTarget.value)}
        />
        <button type="button" class="button" onClick={search}>
          <Search aria-hidden="true" /> Search
        </button>
      </div>
      {/* Always in the page, so that what a search found is read out when it comes. */}
      <div role="status" class="search-status">
        {results !== null &&
          (results.length === 0 ? (
            <p class="message no-match">Sorry! no match found, try again.</p>
          ) : (
            <p class="visually-hidden">{foundText(results.length)}</p>
          ))}
      </div>
      {results !== null && results.length > 0 && <ProductTiles records={results} />}
    </Frame>
  );
}
