import { createRoot } from 'react-dom/client';
import './fonts.ts';
import './app.css';
import { prefetchFirstScreen } from './my_app.tsx';
import { startApp } from './startup.tsx';

prefetchFirstScreen();

const container = document.getElementById('root');
if (!container) throw new Error('the page has no #root element');
void startApp(createRoot(container));
