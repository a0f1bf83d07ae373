// Start-up. The configuration phase wires services, screens and request handling before anything
// is shown; the ready phase runs when the platform reports its device facilities and ends by
// opening the first screen: the welcome screen, or, with a stored session, the home, while the
// session is checked (a session that does not hold ends on the welcome screen). The window is
// mounted only then. The welcome screen is part of this entry, so a visitor's first frame is the
// whole welcome screen, not an empty host followed by it.
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './ui/theme.css';
import App from './App.vue';
import RootScreen from './features/account/RootScreen.vue';
import { createConfig } from './config';
import { createPlatform } from './platform';
import { createBrowserKvStore, createPersistedKvStore } from './core/kv-store';
import { realClock, type KvStore } from './core/ports';
import { createSession } from './core/session';
import { createAppContext, type AppContext } from './shell/context';
import { createNavigator } from './shell/navigator';
import { provideLayout, resolveLoaded, SCREENS, WELCOME_LAYOUT } from './shell/screens';
import { createVantUi } from './shell/ui';
import { appOverlays } from './shell/overlays';
import { createAPPframeController } from './shell/frame';
import { runReadyPhase } from './shell/start';
import { linkedAddress } from './shell/deep-link';
import { syncAddressBar } from './shell/address-bar';
import { preloadScreen } from './shell/preload';
import { whenPageIdle } from './platform/web/page-idle';
import { readStoredMember } from './shell/member';
import { afterFirstPaint } from './shell/paint';
import { createAPPPageController } from './features/account/root.ctrl';

async function openKv(kind: string): Promise<KvStore> {
  if (kind === 'web') return createBrowserKvStore();
  const kv = createPersistedKvStore();
  await kv.load();
  return kv;
}

async function start(): Promise<void> {
  provideLayout(WELCOME_LAYOUT, RootScreen);

  // ---- configuration phase ----
  const config = createConfig();
  // the token is read when a payment is made, long after the context below exists
  const platform = createPlatform({ apiBase: config.SERVER_API_URL, token: () => ctx.token.get() });
  const kv = await openKv(platform.kind);
  const ui = createVantUi({ overlays: appOverlays });
  const session = createSession();
  const navigator = createNavigator({
    states: SCREENS,
    loadValues: (entry) => resolveLoaded(ctx, entry),
    hasToken: () => !!ctx.token.get(),
    session,
    toast: (text, o) => ui.toast(text, o),
    clock: realClock,
    exitApp: () => platform.app.exit(),
    isLoading: () => ui.isLoading,
    closeOverlay: () => appOverlays.closeTop(),
  });
  const ctx: AppContext = createAppContext({ config, platform, nav: navigator, ui, kv, session });
  // getters, so the frame does not build the stores before something needs them
  const frame = createAPPframeController({
    nav: navigator,
    session,
    kv,
    ui,
    platform,
    clock: realClock,
    get api() {
      return ctx.api;
    },
    get asyncStore() {
      return ctx.asyncStore;
    },
    get token() {
      return ctx.token;
    },
  });

  // read before the welcome screen writes its own address over it
  session.startAddress = linkedAddress(location, (a) => navigator.match(a));
  afterFirstPaint(() => syncAddressBar(navigator));
  offerUnfinishedPost(ctx, navigator);
  // A stored session goes on to the home, which is drawn from the stored member and the page
  // cache while the session is checked; the welcome screen is shown only if the session does not
  // hold. The device and push set-up wait until the home is drawn and the page is idle.
  const stored = !!ctx.token.get() && !!readStoredMember(kv);
  if (stored) preloadScreen('appframe.v2_home');
  const firstScreen = stored
    ? () =>
        createAPPPageController(ctx).startOnHome(() => new Promise<void>((drawn) => afterFirstPaint(() => whenPageIdle(drawn))))
          .entered
    : undefined;

  // ---- ready phase ----
  try {
    await runReadyPhase({ platform, kv, ui, navigator, session, clock: realClock, firstScreen });
  } finally {
    createApp(App, { ctx, navigator, ui, frame }).mount('#app');
  }
  // the offline shell, once the first screen is up and the page idle (never in development: Vite
  // serves no worker); its code too, so a start on its way to the home does not fetch it meanwhile
  const container = import.meta.env.PROD && 'serviceWorker' in window.navigator ? window.navigator.serviceWorker : undefined;
  if (platform.kind === 'web' && container) {
    whenPageIdle(() => {
      void import('./platform/web/offline-shell')
        .then((m) => m.registerOfflineShell({ kind: platform.kind, container, base: import.meta.env.BASE_URL, idle: (run) => run() }))
        .catch(() => undefined);
    });
  }
}

/** Once per start, when the member first reaches the home: an unfinished post from before the
 * reload is offered to go on with. Its code loads only then. */
function offerUnfinishedPost(ctx: AppContext, navigator: ReturnType<typeof createNavigator>): void {
  const stop = navigator.onChange((view) => {
    if (view.current?.name !== 'appframe.v2_home') return;
    stop();
    // after the main frame's own start, which clears the photo keys the draft writes back
    setTimeout(
      () => void import('./features/compose/draft').then((m) => m.offerDraft(ctx)).catch(() => undefined),
      300,
    );
  });
}

void start();
