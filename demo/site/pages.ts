/*
 * Turns a title and a list of paragraphs into a complete HTML document, returned as one string.
 * The site routes call drawPage directly for the pay-online page and partnerPage for the partner
 * addresses, which only picks the texts and hands them to drawPage. Escaping happens there and
 * nowhere earlier, so callers pass plain text; text escaped beforehand would show its codes on the
 * page.
 */
import { escapeXml } from './pictures.ts';

// The plain pages of the demo site: the pay-online page and the partner sites the app links to.
// Every text is escaped; the pages carry no script.

export interface PageSpec {
  /**
   * Plain text, used both as the document title and as the heading.
   */
  title: string;
  paragraphs: readonly string[];
}

export function drawPage({ title, paragraphs }: PageSpec): string {
  // Each text is escaped before it is put between the tags, so "A & B" becomes <p>A &#38; B</p>.
  // An empty list leaves just the fixed note and the link.
  const body = paragraphs.map((p) => `<p>${escapeXml(p)}</p>`).join('\n    ');
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>${escapeXml(title)}</title>
    <style>
      body { font-family: sans-serif; margin: 0; color: #1d2330; background: #f3f5f9; }
      header { background: #263a6b; color: #fff; padding: 16px 20px; }
      h1 { font-size: 1.3rem; margin: 0; }
      main { padding: 8px 20px 24px; line-height: 1.5; }
      .note { color: #5a6272; font-size: 0.9rem; }
      a { color: #263a6b; }
    </style>
  </head>
  <body>
    <header><h1>${escapeXml(title)}</h1></header>
    <main>
    ${body}
    <p class="note">This page belongs to the demo service: nothing here is real, and nothing is charged.</p>
    <p><a href="/">Back to the app</a></p>
    </main>
  </body>
</html>
`;
}

/** The partner sites, by the first path segment under /partners/. */
const partners: ReadonlyMap<string, PageSpec> = new Map(
  Object.entries({
    points: {
      title: 'Points',
      paragraphs: ['Collect points with every purchase and spend them at any partner store.'],
    },
    food: {
      title: 'Food Online',
      paragraphs: ['Order from the restaurants of your city and have your meal delivered.'],
    },
    laundry: {
      title: 'Laundry',
      paragraphs: ['Book a pick-up: your laundry comes back washed, ironed and folded.'],
    },
    company: {
      title: 'About us',
      paragraphs: ['The shopping-and-offers service of your city: online shop, e-booklets and coupons in one app.'],
    },
    social: {
      title: 'Our social page',
      paragraphs: ['News, deals and competitions, posted every day.'],
    },
  }),
);

/**
 * Expects the segment already decoded and matches it exactly: "points" finds its page, while
 * "Points" or an empty segment gets the general one. It has no failure case.
 */
export function partnerPage(first: string): string {
  return drawPage(
    partners.get(first) ?? { title: 'Partner site', paragraphs: ['One of the partner sites the app links to.'] },
  );
}
