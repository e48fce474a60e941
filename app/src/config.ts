// The app's settings. Only the API address and the shop's four contact links are configurable;
// a phone build sets them at build time (VITE_*), the web build served by the shop server talks
// to its own origin.

const fallbackBaseUrl = 'http://127.0.0.1:8080';

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function initialBaseUrl(): string {
  const fromBuild = import.meta.env?.VITE_API_BASE_URL as string | undefined;
  if (fromBuild) return withoutTrailingSlash(fromBuild);
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  if (origin && /^https?:\/\//.test(origin)) return withoutTrailingSlash(origin);
  return fallbackBaseUrl;
}

export let apiBaseUrl = initialBaseUrl();

/** Points the app at another server (tests, and a phone build that is told its server late). */
export function setApiBaseUrl(url: string): void {
  apiBaseUrl = withoutTrailingSlash(url);
}

/** Where the server keeps the shop's pictures, under its address. */
export const imagesPath = '/public/imgs';

export function imageBaseUrl(): string {
  return apiBaseUrl + imagesPath;
}

function setting(value: string | undefined, fallback: string): string {
  return value && value.length > 0 ? value : fallback;
}

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** The contact page's links until the shop answers with its own, and wherever it set none. */
export const contactLinks = {
  facebook: setting(env.VITE_FACEBOOK_URL, 'https://www.facebook.com/zivar.shop'),
  whatsapp: setting(env.VITE_WHATSAPP_URL, 'https://wa.me/9647701234567'),
  instagram: setting(env.VITE_INSTAGRAM_URL, 'https://www.instagram.com/zivar.shop'),
  email: setting(env.VITE_SUPPORT_EMAIL_URL, 'mailto:support@zivar.shop'),
} as const;
