import { hydrate, render } from 'preact';
import { App } from './shell/App.tsx';
import './shell/app.css';
import './shop/order-resume.ts';

// iOS before 15.5 and Chromium before 102 ignore `inert`, which keeps taps off the screen
// behind the open side menu; there our own stand-in does it. It loads apart, so the engines that
// need none do not carry it in the first chunk.
if (!('inert' in HTMLElement.prototype)) {
  import('./platform/inert.ts').then(
    (m) => m.installInertFallback(),
    () => {
      // Not fetched (offline before it was ever loaded): the next start tries again.
    },
  );
}

const root = document.getElementById('app');
const page = document.documentElement;
if (root) {
  if (root.firstElementChild && !page.hasAttribute('data-deep-link')) {
    // The build wrote the start screen into the page: take its nodes over as they stand.
    hydrate(<App />, root);
  } else {
    // Another screen was linked: the prerendered start screen (kept hidden) gives way to it.
    root.textContent = '';
    render(<App />, root);
    page.removeAttribute('data-deep-link');
  }
}
