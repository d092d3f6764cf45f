// The oldest phones the apps are made for, in one place: the web build's target, the iOS project's
// deployment target and the Android System WebView that Capacitor asks for all come from here, so the
// store never offers the app to a phone whose browser engine cannot parse it.
//
// iOS 16.4: Ionic 9, which draws every control, is made for iOS 16 and later, and 16.4 is the first
// Safari with everything the app's code and its libraries are written in (class static blocks, RegExp
// lookbehind, Array.prototype.at, Object.hasOwn). iOS 15 would cost an older Ionic and a watch over
// every library's code for a few phones that stopped at iOS 15; a phone that can have 16.4 gets it
// as a free update, and the store tells the others that the app needs it instead of showing them a
// blank app.
//
// Android: Capacitor serves Android 7 and later, whose System WebView is updated through the store
// apart from the system; the floor is the WebView of the same generation as Safari 16.4, and
// Capacitor shows its own page to a phone with an older one.

export const OLDEST_PHONES = {
  /** Oldest iOS, major.minor. */
  ios: '16.4',
  /** Oldest major version of the Android System WebView (Chromium). */
  androidWebView: 111,
} as const;

/** The engines of the oldest phones, in the form esbuild and Vite's `build.target` take. */
export function buildTargets(): string[] {
  return [`ios${OLDEST_PHONES.ios}`, `safari${OLDEST_PHONES.ios}`, `chrome${OLDEST_PHONES.androidWebView}`];
}
