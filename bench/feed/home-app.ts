// Mounts the app's real screens (layout, controller, page cache over IndexedDB, request pipeline,
// the browser platform) on a transport of the bench's, as the bench pages need it.
import { createApp, defineComponent, h, type Component } from 'vue';
import V2HomeScreen from '../../src/features/feed/V2HomeScreen.vue';
import { createConfig, type AppConfig } from '../../src/config';
import { createAppContext, type AppContext } from '../../src/shell/context';
import { provideAppContext } from '../../src/shell/use-context';
import { createAPPframeController, provideFrame } from '../../src/shell/frame';
import { createPlatform } from '../../src/platform';
import type { HttpTransport } from '../../src/core/rest';
import type { Clock, Ui } from '../../src/core/ports';
import { realClock } from '../../src/core/ports';
import type { Nav } from '../../src/shell/nav-types';
import '../../src/ui/theme.css';

/**
 * Nothing is shown and nothing waits for a user: confirm resolves false and actionSheet resolves
 * -1 at once, so a screen that asks goes on unattended.
 */
const quiet: Ui = {
  toast() {},
  notice() {},
  alert: async () => {},
  confirm: async () => false,
  actionSheet: async () => -1,
  loading() {},
  hideLoading() {},
  isLoading: false,
};

/**
 * Navigation reports success but moves nothing, and the current route stays the home's whichever
 * screen is mounted.
 */
const nav: Nav & { addStartRule(): () => void } = {
  go: async () => true,
  goAddress: async () => true,
  back: async () => true,
  clearHistory() {},
  clearCache() {},
  current: () => ({ name: 'appframe.v2_home', params: {} }),
  previous: () => null,
  addStartRule: () => () => {},
};

export const benchConfig: AppConfig = createConfig({ SERVER_API_URL: location.origin + '/api/' });

/** The request record inside an envelope, and the operation's path. */
export function readRequest(req: { url: string; body: string | FormData }): { path: string; record: Record<string, unknown> } {
  // The base address is cut by length, not compared, and leading slashes go too, so
  // ".../api/zul/show/lstrecshowv2" gives the bare path that the bench transports use as a key.
  const path = req.url.slice(benchConfig.SERVER_API_URL.length).replace(/^\/+/, '');
  const message = typeof req.body === 'string' ? (new URLSearchParams(req.body).get('message') ?? '') : '';
  try {
    // The prefix ahead of the base64 record is skipped by its length alone; its content is not
    // checked.
    return { path, record: JSON.parse(atob(message.slice(benchConfig.APPKey.length + benchConfig.APPSecert.length))) };
  } catch {
    // A FormData body ends here as well, since its message is empty and JSON.parse throws on that.
    // The path still stands, but a transport testing for a field such as `isnew` finds none.
    return { path, record: {} };
  }
}

/**
 * The HTTP status is 200 even for a refusal; the outcome travels in the body's code. The grid page
 * ends its feed with 1001, which goes out with the message "end".
 */
export function reply(result: unknown, code = 1000): { status: number; body: string } {
  return { status: 200, body: JSON.stringify({ code, message: code === 1000 ? 'OK' : 'end', result }) };
}

/** Mounts one of the app's screens, with its parameters, on the bench's transport. */
export function mountScreen(screen: Component, params: Record<string, string>, transport: HttpTransport, clock: Clock = realClock): AppContext {
  const ctx = createAppContext({
    config: benchConfig,
    platform: createPlatform({ apiBase: benchConfig.SERVER_API_URL }),
    nav,
    ui: quiet,
    transport,
    clock,
    sqlPort: null,
  });
  // Set before the mount, so the screen's setup already finds a signed-in user.
  ctx.session.me = { uid: 7, uname: 'bench' };
  const frame = createAPPframeController({ ...ctx, nav });
  const app = createApp(
    defineComponent({
      setup() {
        provideAppContext(ctx);
        provideFrame(frame);
        return () => h('div', { style: 'height:100vh' }, [h(screen, { params, loaded: {} })]);
      },
    }),
  );
  // a trace of the page (bench/feed-trace.ts) also counts each component's updates
  if (new URLSearchParams(location.search).has('trace')) {
    // The window holds this same object, so counts must be written into it, not into a
    // replacement.
    const updates: Record<string, number> = {};
    Object.assign(window, { benchUpdates: updates });
    app.mixin({
      beforeUpdate(this: { $options: { name?: string; __name?: string } }) {
        const name = this.$options.name ?? this.$options.__name ?? '(anonymous)';
        // Vue runs beforeUpdate on re-renders only: a component mounted once and re-rendered twice
        // counts 2.
        updates[name] = (updates[name] ?? 0) + 1;
      },
    });
  }
  app.mount('#app');
  return ctx;
}

export function mountHome(transport: HttpTransport, clock: Clock = realClock): AppContext {
  return mountScreen(V2HomeScreen, {}, transport, clock);
}
