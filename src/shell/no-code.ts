// What the page's first script shows when a tap wants the app's code and it cannot be fetched
// (a first visit that lost its connection): the frame in the page says so, as the app's own
// host does for a screen whose chunk did not come, and the next tap fetches again.

export const UNOPENABLE = 'This page could not be opened. Check your connection.';

/**
 * Puts the notice at the top of the page's screen and gives its removal. It shows where the
 * prerendered content is kept out of sight too (a link to another screen: the style sheet leaves
 * the notice out of that).
 */
export function noticeUnopenable(root: HTMLElement): () => void {
  const main = root.querySelector('main');
  if (!main) return () => {};
  main.querySelector('[data-unopenable]')?.remove();
  const notice = document.createElement('p');
  notice.className = 'message';
  notice.setAttribute('role', 'alert');
  notice.setAttribute('data-unopenable', '');
  notice.textContent = UNOPENABLE;
  main.prepend(notice);
  return () => notice.remove();
}
