import { render } from 'preact';
import { App } from './shell/App.tsx';
import { installInertFallback } from './platform/compat.ts';
import './shell/app.css';
import './shop/order-resume.ts';

installInertFallback();

const root = document.getElementById('app');
if (root) render(<App />, root);
