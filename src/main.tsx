import { render } from 'preact';
import { App } from './shell/App.tsx';
import { installInertFallback } from './platform/compat.ts';
import './shell/app.css';
import './shop/order-resume.ts';

// iOS before 15.5 and Chromium before 102 ignore `inert`, which keeps taps off the screen
// behind the open side menu; there our own stand-in does it.
installInertFallback();

const root = document.getElementById('app');
if (root) render(<App />, root);
