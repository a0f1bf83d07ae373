import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { clientSettingDefines } from './build/client-settings.ts';
import { eagerCompile } from './build/plugins/eager-compile.ts';
import { iconFontFile } from './build/plugins/icon-font-file.ts';
import { oneChunk } from './build/plugins/one-chunk.ts';
import { precompressedCopies } from './build/plugins/precompressed-copies.ts';
import { STORED_SESSION_KEYS, storedSessionPreload } from './build/plugins/stored-session-preload.ts';
import { welcomeInEntry } from './build/plugins/welcome-in-entry.ts';
import { contentPolicyMeta } from './build/content-policy.ts';
import { noRemoteFonts } from './build/remote-fonts.ts';
import { webApp } from './build/web-app.ts';

// The build's own plug-ins live in build/plugins/, each with a test on a small sample bundle, and
// each said why it is there (ARCHITECTURE.md has the figures they earned).

// The first screen every start shows (it decides whether a stored session goes on to home).
const WELCOME_LAYOUT = '/src/features/account/RootScreen.vue';
// The screen a start with a stored session opens at once, right after the welcome screen.
const HOME_LAYOUT = '/src/features/feed/V2HomeScreen.vue';
// the main frame the home is shown in
const FRAME_LAYOUT = '/src/shell/AppFrame.vue';
// what a visitor's start loads once the welcome screen is idle: the sign-in dialogs, the dialog
// box, the push set-up
const VISITOR_LATER = ['/src/features/account/WelcomeDialogs.vue', '/src/shell/DialogBox.vue', '/src/shell/push-routing.ts'];

// The reference server answers /api/ and the uploaded files; in development Vite forwards to it.
const serverPort = Number(process.env.TAVORO_SERVER_PORT || 8100);

export default defineConfig({
  plugins: [
    // Every component of ours and of Vant is written with setup functions: without the options
    // API's code Vue's runtime is smaller to fetch and compile, and no component pays for merging
    // options it does not have as it is set up.
    vue({ features: { optionsAPI: false } }),
    welcomeInEntry(WELCOME_LAYOUT),
    iconFontFile(),
    noRemoteFonts(),
    oneChunk('home', [FRAME_LAYOUT, HOME_LAYOUT], VISITOR_LATER),
    eagerCompile([HOME_LAYOUT]),
    storedSessionPreload([FRAME_LAYOUT, HOME_LAYOUT], STORED_SESSION_KEYS),
    // once the page's inline scripts are written (their hashes go in the policy), before the brotli copies
    contentPolicyMeta(),
    precompressedCopies(),
    webApp(),
  ],
  // Of the build's environment only VITE_* (Vite's own rule) and the client's settings, by name,
  // reach the bundle: the server's settings share the TAVORO_ prefix.
  envPrefix: 'VITE_',
  define: clientSettingDefines(),
  server: {
    proxy: {
      '/api': { target: `http://127.0.0.1:${serverPort}`, ws: true },
      '/files': `http://127.0.0.1:${serverPort}`,
      '/dev': `http://127.0.0.1:${serverPort}`,
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 900,
    // The phones' web views and the browsers we support read module preloads themselves; the
    // polyfill only cost every start a scan of the page and an observer on it before the welcome
    // screen. A web view without them still loads every chunk, a little later.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The bundler's table of slow plug-ins reads like a warning on every `npm start`; the slow
      // one is the brotli copies at the highest setting, which is slow on purpose.
      checks: { bundlerTimings: false },
    },
  },
});
