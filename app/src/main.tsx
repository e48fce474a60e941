import { createRoot } from 'react-dom/client';
import './fonts.ts';
import './app.css';
// The first screens' own styles ride in the entry's sheet: a few kilobytes for every visitor, and
// no style sheet of their own to wait for beside the entry on a slow line. In the order the
// screens' files held them.
import './widgets/back_arrow.css';
import './widgets/my_textfield.css';
import './views/auth/auth.css';
import './views/main_layout/main_layout.css';
import './widgets/shop_image.css';
import './views/home/catalog.css';
import './widgets/product_tap.css';
import './views/home/home.css';
import { startApp } from './startup.tsx';

const container = document.getElementById('root');
if (!container) throw new Error('the page has no #root element');
void startApp(createRoot(container));
