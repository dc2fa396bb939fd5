import type { CapacitorConfig } from '@capacitor/cli';

// The store server speaks plain HTTP on the store's LAN: the app is served on
// the http scheme, cleartext traffic is allowed, and requests go through the
// native HTTP client (no CORS in the WebView).
const config: CapacitorConfig = {
  appId: 'com.pelmora.tolva',
  appName: 'tolva',
  webDir: 'dist',
  server: {
    androidScheme: 'http',
    cleartext: true,
  },
  android: {
    allowMixedContent: true,
  },
  plugins: {
    CapacitorHttp: { enabled: true },
    LocalNotifications: { smallIcon: 'ic_stat_notify' },
  },
};

export default config;
