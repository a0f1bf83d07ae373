// The browser build as an installable web app: its manifest and the service worker that keeps the
// shell for starts without a network (registered by src/platform/web/offline-shell.ts, on the web
// only). The phones load the same files from inside the app, where nothing registers the worker.
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

const BRAND = '#077a69';
const SURFACE = '#f5f6f7';

export const WEB_APP_OPTIONS: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  // the app registers the worker itself, after its first screen: no script in the page
  injectRegister: false,
  // a new worker waits for the pages of the old build to close instead of taking them over
  registerType: 'prompt',
  includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
  manifest: {
    id: '/',
    name: 'Tavoro',
    short_name: 'Tavoro',
    description: 'Tavoro：记录旅途，分享发现，找到懂你的向导。',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: SURFACE,
    theme_color: BRAND,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // the shell: every file the build wrote, not their brotli twins or maps
    globPatterns: ['**/*.{js,css,html,woff2,wasm,svg,png,webmanifest}'],
    globIgnores: ['**/*.br', '**/*.map'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    // The page is asked of the network, whatever its address: with the cached page served first,
    // a start after a release would run the old build against the new server. Only without a
    // network does the worker answer, with the page it cached along with the files that page
    // names (a page fetched later could name files of a newer build it does not have).
    directoryIndex: null,
    navigateFallback: null,
    runtimeCaching: [
      {
        urlPattern: ({ request }) => request.mode === 'navigate',
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: 'index.html' } },
      },
      {
        // pictures of the stored first pages: shown from the cache offline, refreshed online
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/files/'),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'tavoro-pictures',
          expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
};

export function webApp(): PluginOption {
  return VitePWA(WEB_APP_OPTIONS);
}
