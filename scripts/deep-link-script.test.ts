import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { deepLinkScript } from '../vite.config.ts';

// The page's inline head script, run as the page runs it: what it marks and what it preloads.
function run(hash: string) {
  const links: { rel: string; href: string; as?: string }[] = [];
  const marks: string[] = [];
  const document = {
    documentElement: { setAttribute: (name: string) => marks.push(name) },
    createElement: () => ({}) as { rel: string; href: string; as?: string },
    head: { appendChild: (l: { rel: string; href: string; as?: string }) => links.push(l) },
  };
  const script = deepLinkScript(['./assets/take-over.js', './assets/shop.js', './assets/shop.css'], {
    buyproductdetails: [0, 1, 2],
    contact: [0],
  });
  runInNewContext(script, { location: { hash }, document });
  return { marks, links: links.map((l) => `${l.rel} ${l.href}`) };
}

describe("the page's deep-link script", () => {
  it.each([
    ['', [], []],
    ['#index', [], []],
    ['#?x=1', [], []],
    [
      '#buyproductdetails?id=81',
      ['data-deep-link'],
      ['modulepreload ./assets/take-over.js', 'modulepreload ./assets/shop.js', 'preload ./assets/shop.css'],
    ],
    ['#contact', ['data-deep-link'], ['modulepreload ./assets/take-over.js']],
    // Names the table does not hold preload nothing, whatever Object's members are called.
    ['#nosuchscreen', ['data-deep-link'], []],
    ['#constructor', ['data-deep-link'], []],
    ['#__proto__', ['data-deep-link'], []],
    ['#toString?id=1', ['data-deep-link'], []],
  ])('%s', (hash, marks, links) => {
    expect(run(hash)).toEqual({ marks, links });
  });
});
