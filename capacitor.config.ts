import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';
import { OLDEST_PHONES } from './dev/oldest-phones';
// Android 12 and later take the fade from the configuration only; the app asks for the same.
import { SPLASH_FADE_MS } from './src/platform/web/device/splash-hold';

const config: CapacitorConfig = {
  appId: 'app.tolvane',
  appName: 'Tolvane',
  webDir: 'www',
  android: {
    // An older System WebView could not run the app; Capacitor shows this page instead, which says
    // how to update it.
    minWebViewVersion: OLDEST_PHONES.androidWebView,
    // The pages are https://localhost; a local stack's plain-HTTP addresses load only when
    // `npm run native:sync` was given such settings (TOLVANE_PLAIN_HTTP), for a debug build.
    allowMixedContent: process.env.TOLVANE_PLAIN_HTTP === '1',
  },
  server: {
    errorPath: 'webview-too-old.html',
  },
  plugins: {
    // LIGHT is the style for light backgrounds, dark icons whatever the phone's own theme; DEFAULT
    // follows the phone and gives white icons on the white bar in dark mode.
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#ffffff' },
    // The app hides the splash itself once the first drawing has its markers, so the phone goes from
    // the splash straight to the map, with no white page between.
    SplashScreen: { launchAutoHide: false, launchFadeOutDuration: SPLASH_FADE_MS, showSpinner: false },
    // The web view is made smaller above the keyboard, so the field being typed stays in sight; on
    // Android the same, also while the status bar is drawn over by the app.
    Keyboard: { resize: KeyboardResize.Native, resizeOnFullScreen: true },
  },
};

export default config;
