// The main frame's controller: the operations every child screen may call from its layout (tabs,
// back, camera, sign-out), the side menu's open state, and the two things that happen once when
// the frame is first built (photo-entry clean-up, the guide rule).
import { inject, provide, reactive, type InjectionKey } from 'vue';
import type { Unsubscribe } from '../platform/types';
import type { Session } from '../core/session';
import type { AsyncStore, KvStore, Ui } from '../core/ports';
import type { Platform } from '../platform/types';
import type { Nav, Params } from './nav-types';
import type { StartRule } from './navigator';
import type { ImageSourcesContext } from './image-sources';
import { isGuide } from './member';
import { sameId } from '../core/ids';
import { removePhotoEntries, signOutStores } from '../core/keys';

export type TabKey = 'home' | 'trips' | 'share' | 'me';

/** The tabs of the tab bar, in order, with the states each one is highlighted on. */
export const TABS: readonly { key: TabKey; label: string; icon: string; states: readonly string[] }[] = [
  { key: 'home', label: '首页', icon: 'wap-home-o', states: ['appframe.v2_home'] },
  { key: 'trips', label: '出行', icon: 'guide-o', states: ['appframe.actlist'] },
  { key: 'share', label: '分享', icon: 'photo-o', states: ['appframe.tuijian'] },
  { key: 'me', label: '我的', icon: 'user-o', states: ['appframe.v2_me', 'appframe.me'] },
];

export const SIGNOUT_LOADING_TEXT = '\u00a0Loading ...';
export const SIGNOUT_LOADING_MS = 1000;

/** What the frame needs of the app; a subset of the app context so tests can hand in fakes. */
export interface FrameContext {
  nav: Nav & { addStartRule(rule: StartRule): Unsubscribe };
  session: Session;
  kv: KvStore;
  asyncStore: AsyncStore;
  token: { remove(): void };
  ui: Ui;
  platform: Platform;
  clock: ImageSourcesContext['clock'];
  api: ImageSourcesContext['api'];
}

export interface FrameOps {
  /** opens or closes the side menu */
  toggleLeft(): void;
  gotostate(name: string, params?: Params): Promise<boolean>;
  /** "me": the member's own page, the guide's version for guides; anything else does nothing */
  checkversionlink(which: string): Promise<boolean>;
  /** starts a new post that joins the activity opened last */
  takePhoto(): Promise<boolean>;
  /** starts a new post */
  getAlbumsAct(): Promise<boolean>;
  /** drops the kept screens, then one step back */
  locataback(): Promise<boolean>;
  signout(): Promise<void>;
  /** the home tab tapped while the home screen shows: the home scrolls its list to the top */
  onHomeTabReselect(fn: () => void): Unsubscribe;
}

export interface APPframeController extends FrameOps {
  state: { menuOpen: boolean; built: boolean };
  openLeft(): void;
  closeLeft(): void;
  /** tab navigation: the tab's screen starts a new history */
  tab(key: TabKey): Promise<boolean>;
  /** runs the frame's one-time set-up; later calls do nothing */
  build(): void;
}

/** Sends guides to their own personal page whenever the ordinary one is the target. */
export function guideRule(session: Session): StartRule {
  return (target) => {
    if (target.name === 'appframe.me' && isGuide(session.me)) return { name: 'appframe.v2_me', params: {} };
  };
}

/** The states that show the member of their `userid`. */
const MEMBER_PAGES: readonly string[] = ['appframe.v2_users', 'appframe.v2_userfanatt', 'appframe.users'];

/** A member page asked for the member's own number opens the personal page instead. */
export function ownPageRule(session: Session): StartRule {
  return (target) => {
    const me = session.me;
    if (!me || !MEMBER_PAGES.includes(target.name) || !sameId(target.params.userid, me.uid)) return;
    // the first-generation page always opened the guides' version
    if (target.name === 'appframe.users' || isGuide(me)) return { name: 'appframe.v2_me', params: {} };
    return { name: 'appframe.me', params: {} };
  };
}

const installed = new WeakSet<object>();

/** Installs the guide rule once per navigator, whoever asks first (start-up or the frame). */
export function installGuideRule(nav: FrameContext['nav'], session: Session): void {
  if (installed.has(nav)) return;
  installed.add(nav);
  const guide = guideRule(session);
  const own = ownPageRule(session);
  nav.addStartRule((target) => guide(target) ?? own(target));
}

export function createAPPframeController(ctx: FrameContext): APPframeController {
  const state = reactive({ menuOpen: false, built: false });
  const reselect = new Set<() => void>();

  const ctrl: APPframeController = {
    state,
    toggleLeft() {
      state.menuOpen = !state.menuOpen;
    },
    openLeft() {
      state.menuOpen = true;
    },
    closeLeft() {
      state.menuOpen = false;
    },
    gotostate(name, params) {
      return ctx.nav.go(name, params);
    },
    async checkversionlink(which) {
      if (which !== 'me') return false;
      const me = ctx.session.me;
      if (!me) return false;
      return ctx.nav.go(isGuide(me) ? 'appframe.v2_me' : 'appframe.me', {}, { root: true });
    },
    async takePhoto() {
      ctx.kv.set('joinact', { actid: ctx.session.actid, actname: ctx.session.actname });
      return ctrl.getAlbumsAct();
    },
    async getAlbumsAct() {
      // the picture sources' code is not needed before the camera button is first tapped
      const { openNewPostSource } = await import('./photo-source');
      return openNewPostSource(ctx);
    },
    async locataback() {
      ctx.nav.clearCache();
      return ctx.nav.back();
    },
    async signout() {
      state.menuOpen = false;
      ctx.ui.loading(SIGNOUT_LOADING_TEXT, SIGNOUT_LOADING_MS);
      // Every step is local and none may stop the ones after it.
      try {
        if (ctx.platform.push) await ctx.platform.push.stopPush().catch(() => undefined);
      } catch {
        /* the push service is optional */
      }
      ctx.session.me = null;
      await signOutStores(ctx.kv, ctx.asyncStore, ctx.token).catch(() => undefined);
      await ctx.nav.go('root');
    },
    onHomeTabReselect(fn) {
      reselect.add(fn);
      return () => reselect.delete(fn);
    },
    async tab(key) {
      const cur = ctx.nav.current()?.name;
      if (key === 'home') {
        if (cur === 'appframe.v2_home') {
          for (const fn of [...reselect]) fn();
          return true;
        }
        return ctx.nav.go('appframe.v2_home', {}, { root: true });
      }
      if (key === 'trips') return ctx.nav.go('appframe.actlist', {}, { root: true });
      if (key === 'share') return ctx.nav.go('appframe.tuijian', {}, { root: true });
      return ctrl.checkversionlink('me');
    },
    build() {
      if (state.built) return;
      state.built = true;
      void removePhotoEntries(ctx.asyncStore).catch(() => undefined);
      installGuideRule(ctx.nav, ctx.session);
    },
  };
  return ctrl;
}

const FRAME: InjectionKey<APPframeController> = Symbol('tavoro.frame');

export function provideFrame(frame: APPframeController): void {
  provide(FRAME, frame);
}

/** The frame's operations, for any screen's layout (the tab bar, top bar, camera buttons). */
export function useFrame(): APPframeController {
  const frame = inject(FRAME, null);
  if (!frame) throw new Error('useFrame() called outside the app (no frame provided)');
  return frame;
}
