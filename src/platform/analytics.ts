import { Capacitor } from '@capacitor/core';

export interface AnalyticsStartOptions {
  androidKey: string;
  iosKey: string;
  channel: string;
}

/** The analytics SDK's one start call; its outcome is not used. */
export interface Analytics {
  start(options: AnalyticsStartOptions): Promise<void>;
}

// No analytics SDK is bundled: the native build says so once, like the browser, and reports nothing.
const loggingAnalytics = {
  async start({ channel }) {
    console.log(`Analytics: started (${Capacitor.isNativePlatform() ? 'native' : 'web'}, channel ${channel})`);
  },
} satisfies Analytics;

export const analytics: Analytics = loggingAnalytics;
