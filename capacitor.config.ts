/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli';

// A phone build for testing against the demo service on a computer of the local
// network speaks plain HTTP; only such a build may allow it
// (`TAVRO_CLEARTEXT=1 npx cap sync android`). Release builds reach the services
// over HTTPS only.
const cleartext = process.env.TAVRO_CLEARTEXT === '1';

const config: CapacitorConfig = {
  appId: 'com.quillo.tavro',
  appName: 'Quillo Tavro',
  webDir: 'dist',
  // Shown instead of the app by a web view older than android.minWebViewVersion
  // (and when the app's page cannot be loaded at all): plain HTML, no script.
  server: { errorPath: 'webview-error.html', ...(cleartext ? { cleartext: true } : {}) },
  android: {
    // The web view only loads the app's own files; every service call goes
    // through the native HTTP client below.
    allowMixedContent: false,
    // The build's scripts are ES2020 (Chrome 80) and the UI toolkit supports
    // Chrome 89 and later; an older system web view gets the error page above
    // instead of a blank screen.
    minWebViewVersion: 89,
  },
  ios: {
    // The page itself never scrolls: screens scroll inside their own content
    // areas, and an opening keyboard must not push the whole page up.
    scrollEnabled: false,
  },
  plugins: {
    // Requests leave through the phone's own HTTP stack, so the account and
    // report services need no CORS headers for the app's web view origin.
    CapacitorHttp: { enabled: true },
    // Light status-bar icons in light and dark mode alike: the app's title bar
    // and start page are the accent blue in both, with white text on them.
    // Android applies it at start and again at every switch of the system's
    // dark mode; iOS's launch screen takes UIStatusBarStyle from Info.plist.
    SystemBars: { style: 'DARK' },
    // Shown until the login screen or the dashboard hides it, or the app's
    // safety timer (src/device/splash.ts) after a few seconds. Should no script
    // of the app run at all (the error page above), the plugin hides it itself
    // after launchShowDuration.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 8000,
      // No colour of its own: on iOS the plugin would paint it behind the
      // image (a white frame on the dark splash); there the launch screen's
      // system background follows light and dark, and on Android the splash
      // images cover the whole screen.
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    // The local store holds the remembered account, whose password digest the
    // app seals itself, and the last figures seen (table lastknown: for each
    // screen, day or month and store, the totals, the profit and, from the
    // business summary, each sale's time and amount), in plain text: the
    // newest 200 rows, all deleted at sign-out and those of any other account
    // as a session begins. The file has no cipher of its own; it lies in the
    // app's private storage, on Android excluded from backups and device
    // transfers (AndroidManifest.xml, data_extraction_rules.xml); on iOS in
    // the Library, out of the owner's Files view, in a folder the plugin
    // excludes from iCloud backups as it makes it.
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
