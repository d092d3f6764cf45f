/*
 * Tells Capacitor which web folder to package, and keeps the status bar off the page.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tolvane',
  appName: 'Tolvane',
  webDir: 'www',
  plugins: {
    StatusBar: { overlaysWebView: false, style: 'DEFAULT', backgroundColor: '#ffffff' },
  },
};

export default config;
