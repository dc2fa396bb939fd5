import type { CapacitorConfig } from '@capacitor/cli';

// The store server speaks plain HTTP on the store's LAN: cleartext traffic is
// allowed and requests go through the native HTTP client (no CORS in the
// WebView). The app is served on the http scheme (its origin, and with it the
// stored data, stays as it was), so no page of it is an HTTPS page loading
// HTTP content: mixed content is not allowed, nothing needs it.
const config: CapacitorConfig = {
  appId: 'com.pelmora.tolva',
  appName: 'tolva',
  webDir: 'dist',
  // Plugin calls are never logged, in release and debug builds alike: their
  // arguments and results carry the secure-storage values and the login body.
  loggingBehavior: 'none',
  server: {
    androidScheme: 'http',
    cleartext: true,
  },
  android: {
    allowMixedContent: false,
    loggingBehavior: 'none',
  },
  plugins: {
    CapacitorHttp: { enabled: true },
    LocalNotifications: { smallIcon: 'ic_stat_notify' },
  },
};

export default config;
