import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.marzet.sorenu',
  appName: 'Quovan',
  webDir: 'dist',
  // A transparent WebView: until the page's first frame, the window's ground shows (white, or dark in
  // the system's night mode: android/app/src/main/res/values-night), never the WebView's own white.
  android: { backgroundColor: '#00000000' },
  plugins: {
    // Native HTTP on Android: the content server needs no CORS there and "Referer" can be set.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
