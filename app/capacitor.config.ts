import type { CapacitorConfig } from '@capacitor/cli';

// The phone build: the web app in dist/ inside Capacitor's WebView. A phone build names its shop
// server at build time (VITE_API_BASE_URL), since the WebView's own origin is not the server.
const config: CapacitorConfig = {
  appId: 'shop.zivar.app',
  appName: 'زيفار',
  webDir: 'dist',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
