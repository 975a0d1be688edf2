// The phone's web-view shell (Capacitor): the built screens in dist/, served by
// the shell at https://<SHOP_APP_HOSTNAME>/ on Android and
// capacitor://<SHOP_APP_HOSTNAME>/ on iOS. The README's shell guide says which
// host name keeps the service's session cookie first-party.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'example.shop.grocery',
  appName: 'Grocery',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    hostname: process.env.SHOP_APP_HOSTNAME || 'localhost',
  },
};

export default config;
