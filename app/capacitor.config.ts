import type { CapacitorConfig } from '@capacitor/cli';

// The phone build: the web app inside Capacitor's WebView. A phone build names its shop server at
// build time (VITE_API_BASE_URL), since the WebView's own origin is not the server, so it is built
// apart from dist/ (the web build the shop server serves from its own origin): `npm run phone`
// builds into phone/dist and syncs it into android/ and ios/.
const config: CapacitorConfig = {
  appId: 'shop.zivar.app',
  appName: 'زيفار',
  webDir: 'phone/dist',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
