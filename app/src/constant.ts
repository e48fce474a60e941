import { createElement } from 'react';

export const appName = 'زيفار';

/** The version label the server's announcement is compared with. */
export const appVersion = '1.7';

export const colors = {
  gold: '#E6B24C',
  dark: '#1E2328',
  grey: '#ABB0B4',
  text: '#333333',
  fill: '#F9FAFC',
  paragraph: '#A3A3A5',
  error: '#E53935',
  signOut: '#D44A37',
  white: '#FFFFFF',
} as const;

export const fontFamilies = {
  tajawal: "'Tajawal', sans-serif",
  reem: "'Reem Kufi', 'Tajawal', sans-serif",
  brunoAceSC: "'Bruno Ace SC', 'Tajawal', sans-serif",
  poppins: "'Poppins', 'Tajawal', sans-serif",
} as const;

/** The currency sign placed after every money amount; one shared element. */
export const coinSymbol = createElement('span', { className: 'zv-coin' }, 'د.ع');
