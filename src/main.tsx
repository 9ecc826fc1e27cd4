import { render } from 'preact';
import { App } from './shell/App.tsx';
import './shell/app.css';
import './shop/order-resume.ts';

const root = document.getElementById('app');
if (root) render(<App />, root);
