// The app's life on the device: ready, the back button, exit, and the system browser.
//
// The back button. On the phones it is @capacitor/app's backButton event; once the app listens,
// Android no longer closes the app by itself, so the app's own rule decides.
//
// In the browser the browser's back runs the same rule, and must never take the member out of
// the app by surprise. The app keeps exactly two history entries of its own: the entry it was
// opened with and, on top, a guard entry (state `{ tavoroBackGuard: true }`) pushed when the
// first back handler subscribes. Back moves the browser from the guard down to the app's entry;
// we notice that (popstate), step forward onto the guard again with history.go(1), and run the
// handlers once we are back on it. The address stays the guard's, which is the one the navigator
// last wrote: the navigator therefore writes screen addresses with history.replaceState only,
// never pushState, so the history keeps its two entries. exit() leaves by going back past both
// entries; where there is nothing to go back to (the app opened in a fresh tab) it tries
// window.close(), and if the page is still there a moment later the guard is put back, since
// the app is in fact still running.

import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppBridge, PlatformKind } from './types';

type AppApi = Pick<AppPlugin, 'addListener' | 'exitApp'>;

export const GUARD_KEY = 'tavoroBackGuard';

/** how long to wait for history.go() to land before deciding it did not */
const SETTLE_MS = 400;

export interface AppBridgeOptions {
  kind: PlatformKind;
  app?: AppApi;
  win?: Window;
}

function domReady(win: Window | undefined): Promise<void> {
  const doc = win?.document;
  if (!doc || doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((r) => doc.addEventListener('DOMContentLoaded', () => r(), { once: true }));
}

/** Only addresses a browser should open: the web and the phone's mail and dialler. */
export function isExternalAddress(url: string): boolean {
  try {
    return ['http:', 'https:', 'mailto:', 'tel:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

function isGuard(state: unknown): boolean {
  return !!state && typeof state === 'object' && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

export function createAppBridge(opts: AppBridgeOptions): AppBridge {
  const win = opts.win ?? (typeof window !== 'undefined' ? window : undefined);
  const handlers = new Set<() => void>();
  const run = () => [...handlers].forEach((fn) => fn());

  if (opts.kind !== 'web') {
    // the plug-in's module, and Capacitor's with it, load with the first call (the ready phase
    // listens for the back button at once). A plug-in is a proxy that answers every name, `then`
    // too, so it is handed to a function and never through a promise.
    const withApi = async <T>(use: (a: AppApi) => Promise<T>): Promise<T> => use(opts.app ?? (await import('@capacitor/app')).App);
    let handle: Promise<PluginListenerHandle> | null = null;
    return {
      ready: () => domReady(win),
      onBackButton(fn) {
        const entry = () => fn();
        handlers.add(entry);
        handle ??= withApi((a) => a.addListener('backButton', run));
        return () => void handlers.delete(entry);
      },
      exit() {
        void withApi((a) => a.exitApp()).catch(() => undefined);
      },
      async openExternal(url) {
        if (!isExternalAddress(url)) throw new Error(`不能打开的地址: ${url}`);
        // the webview hands addresses outside the app to the system browser
        win?.location.assign(url);
      },
    };
  }

  // ---- the browser ----
  let armed = false;
  let exiting = false;
  let returning = false;
  let settleTimer: ReturnType<typeof setTimeout> | null = null;
  let knownLength = 0;
  // how many of the tab's entries, counted from the app's first one up to the current one, are
  // the app's: exit goes back that far
  let depth = 1;

  const pushGuard = () => {
    if (!win) return;
    if (!isGuard(win.history.state)) {
      win.history.pushState({ [GUARD_KEY]: true }, '', win.location.href);
      depth++;
    }
    knownLength = win.history.length;
  };

  const onPop = (ev: PopStateEvent) => {
    if (exiting || !win) return;
    if (isGuard(ev.state)) {
      // back on the guard: after our own step forward, or coming down from an entry someone
      // pushed above it; either way this was one press of back
      if (returning) depth++;
      returning = false;
      if (settleTimer) clearTimeout(settleTimer);
      settleTimer = null;
      run();
      return;
    }
    if (returning) {
      depth++; // stepped forward, but onto an entry without the guard's mark
      return;
    }
    if (win.history.length > knownLength) {
      // a new entry, not a step back: the member typed an address (the navigator follows the
      // hash); the guard goes on top of it
      depth++;
      pushGuard();
      return;
    }
    depth--;
    returning = true;
    win.history.go(1);
    // if there was no entry to step forward to (something replaced the guard), make a new one
    settleTimer = setTimeout(() => {
      settleTimer = null;
      if (!returning) return;
      returning = false;
      pushGuard();
      run();
    }, SETTLE_MS);
  };

  const arm = () => {
    if (armed || !win) return;
    armed = true;
    pushGuard();
    win.addEventListener('popstate', onPop);
  };

  return {
    ready: () => domReady(win),
    onBackButton(fn) {
      const entry = () => fn();
      handlers.add(entry);
      arm();
      return () => void handlers.delete(entry);
    },
    exit() {
      if (!win || exiting) return;
      // half-way through a back press our step forward is still on its way
      const steps = returning ? depth + 1 : depth;
      returning = false;
      if (settleTimer) clearTimeout(settleTimer);
      settleTimer = null;
      exiting = true;
      win.removeEventListener('popstate', onPop);
      armed = false;
      win.history.go(-steps);
      setTimeout(() => {
        win.close();
        // still here: the app keeps running, so back must keep working
        setTimeout(() => {
          if (win.closed) return;
          exiting = false;
          arm();
        }, SETTLE_MS);
      }, SETTLE_MS);
    },
    async openExternal(url) {
      if (!isExternalAddress(url)) throw new Error(`不能打开的地址: ${url}`);
      win?.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
