import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.marzet.sorenu',
  appName: 'Quovan',
  webDir: 'dist',
  plugins: {
    // Native HTTP on Android: the content server needs no CORS there and "Referer" can be set.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
