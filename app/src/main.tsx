import { createRoot } from 'react-dom/client';
import './fonts.ts';
import './app.css';
import { startApp } from './startup.tsx';

const container = document.getElementById('root');
if (!container) throw new Error('the page has no #root element');
void startApp(createRoot(container));
