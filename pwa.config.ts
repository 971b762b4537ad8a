// The browser build as an app an owner can install and open without a
// connection: its web app manifest and its service worker (vite-plugin-pwa
// over Workbox). The worker keeps the app's own files, every screen's code
// among them, and nothing else: the services' answers (/uc/, /report/, any
// other origin) always go to the network, so figures are never served stale
// from a cache; the last figures seen are the local store's (`lastknown`).
// The phone apps carry the same files on the device and never register it
// (src/ui/offlineShell.ts).
import type { VitePWAOptions } from 'vite-plugin-pwa';

/** The app's colours: its primary blue, and the start picture's top. */
export const THEME_COLOR = '#1a66d6';
export const BACKGROUND_COLOR = '#3d8bff';

/** Paths the worker never answers: the services behind the app's own origin. */
export const SERVICE_PATHS = [/^\/uc\//, /^\/report\//];

export const pwaOptions: Partial<VitePWAOptions> = {
  // The owner is asked before a new version takes over (src/ui/offlineShell.ts).
  registerType: 'prompt',
  // Registered by the app's own code: an inline script would need its own hash
  // in the page's policy, and phones must not register at all.
  injectRegister: false,
  // The icons are among the build's files below already.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Quillo Tavro',
    short_name: 'Tavro',
    description: 'Quillo Tavro: the store’s figures and reports',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    categories: ['business', 'finance'],
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // Every file of the build: the page, each screen's code and style, the
    // store's worker and its wasm, the pictures. The source maps stay out.
    globPatterns: ['**/*.{html,js,css,svg,png,wasm,webmanifest}'],
    globIgnores: ['**/*.map', 'webview-error.html'],
    // The store's wasm is over Workbox's default limit of 2 MiB.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Any address of the app opens its page; the services' own do not.
    navigateFallback: 'index.html',
    navigateFallbackDenylist: SERVICE_PATHS,
    // Nothing but the precache: no runtime caching of any request.
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    // A new worker waits until the owner takes the new version.
    skipWaiting: false,
    // The first worker takes the page that registered it: screens opened later in
    // that visit come from its cache too.
    clientsClaim: true,
  },
};
