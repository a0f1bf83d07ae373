// The browser build keeps its shell (the page, its scripts, styles, fonts and the SQLite wasm) in
// a service worker's cache, so a start without a network still reaches the welcome screen and
// the first pages the app stored. The phones carry the shell inside the app and register nothing.
//
// The worker comes from the build (sw.js, written by the web-app plug-in in vite.config.ts). It
// asks the network for the page first, and falls back to the cached one only when there is no
// network: a start online always gets the build the server has now, never an old one against a
// newer server. A new worker waits until the app's pages are closed rather than taking over
// pages that run the old build.
import type { PlatformKind } from '../types';
import { whenPageIdle } from './page-idle';

export interface OfflineShellDeps {
  kind: PlatformKind;
  /** the browser's service worker container; absent where there is none (plain http, old browsers) */
  container?: Pick<ServiceWorkerContainer, 'register'>;
  /** when the page has nothing more urgent to do */
  idle?: (run: () => void) => void;
  /** the built app's base address ("/") */
  base?: string;
}

/**
 * Registers the worker once the first screen is up and the page is idle. Resolves whether it was
 * registered; a refusal (private mode, a blocked worker) leaves the app working online.
 */
export function registerOfflineShell(deps: OfflineShellDeps): Promise<boolean> {
  const container = deps.container;
  if (deps.kind !== 'web' || !container) return Promise.resolve(false);
  // after the load event: the first screen has its pictures and the worker's downloads wait behind them
  const idle = deps.idle ?? whenPageIdle;
  const base = deps.base ?? '/';
  return new Promise((resolve) => {
    idle(() => {
      container.register(`${base}sw.js`, { scope: base }).then(
        () => resolve(true),
        () => resolve(false),
      );
    });
  });
}
