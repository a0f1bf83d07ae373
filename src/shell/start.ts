// The ready phase of start-up, run when the platform reports its device facilities: the core
// handler (the session member, keyboard and status bar, the navigation rules), then the app
// handler (splash limit, network-loss toast, dropping the travel draft), then the welcome screen,
// or the screen the start goes to instead.
import type { Clock, KvStore, Ui } from '../core/ports';
import type { Session } from '../core/session';
import type { Platform } from '../platform/types';
import { removeTravelDraft } from '../core/keys';
import type { Navigator } from './navigator';
import { installGuideRule } from './frame';
import { readStoredMember } from './member';
import { SHORT_TOAST_MS } from './ui';

export const NETWORK_LOST_TEXT = '您的网络已经断开,已经切换到离线模式';
export const SPLASH_LIMIT_MS = 5000;

export interface ReadyDeps {
  platform: Pick<Platform, 'app' | 'keyboard' | 'statusBar' | 'splash' | 'network'>;
  kv: KvStore;
  ui: Pick<Ui, 'toast'>;
  navigator: Navigator;
  session: Session;
  clock: Clock;
  /** the first screen, when it is not the welcome screen (a start with a stored session goes
   * straight to the home); resolves once that screen has been entered */
  firstScreen?: () => Promise<unknown>;
}

export async function runReadyPhase(d: ReadyDeps): Promise<void> {
  const { platform, kv, ui, navigator, session, clock } = d;
  await platform.app.ready();

  // core handler
  session.me = readStoredMember(kv);
  void platform.keyboard.hideAccessoryBar().catch(() => undefined);
  void platform.statusBar.setDefaultStyle().catch(() => undefined);
  platform.app.onBackButton(() => void navigator.handleBackButton());
  installGuideRule(navigator, session);

  // app handler
  if (platform.splash.showing) {
    // whatever the welcome screen decides, the splash screen never outstays this
    clock.setTimeout(() => void platform.splash.hide().catch(() => undefined), SPLASH_LIMIT_MS);
  }
  void platform.keyboard.hideAccessoryBar().catch(() => undefined);
  platform.network.onLost(() => ui.toast(NETWORK_LOST_TEXT, { position: 'top', duration: SHORT_TOAST_MS }));
  removeTravelDraft(kv);
  if (d.firstScreen) await d.firstScreen();
  else await navigator.go('root');
}
