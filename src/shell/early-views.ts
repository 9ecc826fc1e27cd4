import { fieldText, type Rec } from '../service/records.ts';

/**
 * An early view: a linked screen's first render as the app makes it from its answer, written at
 * build time with a mark in place of every field's text. On a link to that screen the page fills
 * it from the answer its head script asked and shows it before the app's code has come; the app's
 * own first render, from the same answer, then looks the same.
 */
export interface EarlyView {
  readonly markup: string;
  /** What needs the app's code to work (its buttons, its fields): left out until the code comes. */
  readonly drop: string;
}

/** The place of a field's text in an early view's markup. */
export const fieldMark = (field: string): string => `\uE000${field}\uE000`;

const MARKS = /\uE000(\w+)\uE000/g;

const filled = (text: string, record: Rec): string =>
  text.replace(MARKS, (_, field: string) => fieldText(record, field));

/**
 * The view's root element, for `doc`, with every mark replaced by the record's text. The texts
 * go in as text and attribute values: markup written in a field stays the characters it is.
 */
export function buildEarlyView(view: EarlyView, record: Rec, doc: Document): Element | null {
  const parsed = new DOMParser().parseFromString(view.markup, 'text/html');
  const root = parsed.body.firstElementChild;
  if (!root) return null;
  if (view.drop) for (const el of root.querySelectorAll(view.drop)) el.remove();
  const walker = parsed.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node: Node | null = root; node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = node as Text;
      if (text.data.includes('\uE000')) text.data = filled(text.data, record);
    } else {
      for (const attr of (node as Element).attributes)
        if (attr.value.includes('\uE000')) attr.value = filled(attr.value, record);
    }
  }
  return doc.adoptNode(root);
}
