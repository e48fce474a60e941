/*
 * Loads the fonts and global styles, then mounts App in strict mode on the #root element.
 */
import '@fontsource/tajawal/400.css';
import '@fontsource/tajawal/700.css';
import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app.tsx';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
