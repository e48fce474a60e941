// Opening external links (contact links, the store page).
import { Browser } from '@capacitor/browser';
import { isNative } from './kv_backend.ts';

// Schemes that would run code or read local data instead of leaving the app; the store address
// comes from the server, so it is checked.
const refusedSchemes = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:']);

function schemeOf(url: string): string {
  const m = /^\s*([a-z][a-z0-9+.-]*:)/i.exec(url);
  return m ? m[1]!.toLowerCase() : '';
}

export const links = {
  async open(url: string): Promise<void> {
    const scheme = schemeOf(url);
    if (!scheme || refusedSchemes.has(scheme))
      throw new Error(`refused to open link with scheme "${scheme}"`);
    if (isNative()) {
      if (scheme === 'http:' || scheme === 'https:') {
        await Browser.open({ url });
      } else {
        // mailto:, whatsapp: and the like are handed to the system by the WebView.
        window.location.href = url;
      }
      return;
    }
    window.open(url, '_blank', 'noopener');
  },
};
