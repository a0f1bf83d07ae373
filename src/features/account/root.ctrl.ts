// The welcome screen (`APPPageController`): decides whether a stored session is still good and
// goes on to the home screen, shows recommended posts to visitors, records the device identity
// and the push registration that sign-in needs, and opens and closes the three dialogs (their
// forms are WelcomeDialogs', built with them).
import { reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import type { ServerReply } from '../../core/ports';
import { isOk } from '../../api/answers';
import { enterApp, HOME_ADDRESS } from '../../shell/deep-link';
import { KV, droppedSessionStores, removeDraftOverlays } from '../../core/keys';
import { clwidth, clheight } from '../../config';
import { deuri } from '../../core/filters';
import { readStoredMember } from '../../shell/member';
import { placeLayout, tagTarget, type PlacedSticker, type PlacedTag } from '../../ui/placement';

export const TEASER_KEY = 'lstrecshow';
export const TEASER_PATH = 'zul/show/lstrecshow';
export const POSITION_TEXT = '正在获取位置...';
export const POSITION_TIMEOUT_MS = 10000;
export const SCROLL_TOP_FROM = 250;
export const PUSH_USER_ID = '111111';

export const PLACEHOLDER_DEVICE = { dvtype: '3', device: 'dd', model: 'dd', platform: 'dd', uuid: 'dd', version: 'dd' } as const;

export interface TeaserComment {
  uname: string;
  comment: string;
}

/** One recommended post as the teaser shows it. */
export interface TeaserRow {
  key: string;
  usericon: string;
  username: string;
  usertags: string[];
  /** the follow switch: hidden on the member's own posts */
  follow: 'hidden' | 'on' | 'off';
  showphoto: string;
  hasVoice: boolean;
  tags: PlacedTag[];
  stickers: PlacedSticker[];
  /** "#" + actname is shown when the post belongs to an activity */
  actname: string;
  sharedesc: string;
  zancount: string;
  liked: boolean;
  commentcount: number;
  comments: TeaserComment[];
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function list(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null) : [];
}

/** Turns the answer's rows into teaser rows, from the last row to the first. A row whose layout
 * cannot be read is still shown, without its tags and stickers. */
export function teaserRows(reply: ServerReply | undefined, metrics = { width: clwidth, height: clheight }): TeaserRow[] {
  if (!reply || !isOk(reply)) return [];
  const rows = list(reply.result);
  const out: TeaserRow[] = [];
  for (let i = rows.length - 1; i >= 0; i--) {
    const r = rows[i];
    const { tags, stickers } = placeLayout(r.content, metrics, 'feed');
    const optype = text(r.optype);
    const comments = list(r.plcontextlist).map((c) => ({ uname: text(c.uname), comment: text(c.comment) }));
    const count = Number(text(r.commentcount));
    out.push({
      key: `${text(r.shareid) || 'row'}-${i}`,
      usericon: text(r.usericon),
      username: text(r.username),
      usertags: list(r.usertaglist)
        // labels travel percent-encoded, as members typed them
        .map((t) => deuri(text(t.usertagname)))
        .filter(Boolean),
      follow: optype === '2' ? 'hidden' : optype === '1' ? 'on' : 'off',
      showphoto: text(r.showphoto),
      hasVoice: text(r.voiceurl) !== '',
      tags,
      stickers,
      actname: text(r.actid) !== '' && text(r.actid) !== '0' ? text(r.actname) : '',
      sharedesc: text(r.sharedesc),
      zancount: text(r.zancount) || '0',
      liked: text(r.isdz) === '1',
      commentcount: Number.isFinite(count) && text(r.commentcount) !== '' ? count : comments.length,
      comments,
    });
  }
  return out;
}

export type ValidationOutcome = 'signed-out' | 'offline-home' | 'home' | 'refused' | 'failed';

export function createAPPPageController(ctx: AppContext) {
  const state = reactive({
    teaser: [] as TeaserRow[],
    teaserLoaded: false,
    showScrollTop: false,
    loginOpen: false,
    regOpen: false,
    forgotOpen: false,
  });

  const host = {
    closeAll() {
      state.loginOpen = false;
      state.regOpen = false;
      state.forgotOpen = false;
    },
  };
  function hideSplash(): void {
    if (ctx.platform.splash.showing) void ctx.platform.splash.hide().catch(() => undefined);
  }

  async function loadTeaser(shown: PromiseLike<unknown>): Promise<void> {
    let reply: ServerReply | undefined;
    try {
      reply = await ctx.api.DBActService.firstPageDataWebSql(TEASER_KEY, TEASER_PATH, {
        pagenum: '1',
        listnum: '12',
        userid: '0',
      });
    } catch {
      // no copy and no answer: the teaser stays empty, sign-in still works
      reply = undefined;
    }
    await shown;
    try {
      state.teaser = teaserRows(reply);
    } catch {
      state.teaser = [];
    } finally {
      state.teaserLoaded = true;
    }
  }

  async function setUpDevice(): Promise<void> {
    try {
      await ctx.platform.app.ready();
      const id = await ctx.platform.device.identity();
      ctx.kv.set(KV.devinfo, {
        dvtype: id.dvtype,
        device: id.device,
        model: id.model,
        platform: id.platform,
        uuid: id.uuid,
        version: id.version,
      });
    } catch (err) {
      // the placeholder stays; sign-in works with it
      console.warn('device identity unavailable', err);
    }
    const push = ctx.platform.push;
    if (!push) return;
    try {
      // the routing's code is not part of the first frame: it arrives with the push service, and
      // its router is in place before the service can deliver a message
      const routing = await import('../../shell/push-routing');
      routing.JpushEventReg({
        session: ctx.session,
        ui: ctx.ui,
        nav: ctx.nav,
        haptics: ctx.platform.haptics,
        receiveorder: (rec) => ctx.api.GotravelService.receiveorder(rec),
      });
      await push.init();
      routing.registerPushMessageRouting(push, () => !!ctx.session.me && !!ctx.token.get());
      const id = await push.getRegistrationID();
      if (id) ctx.kv.set(KV.pushuser, { userId: PUSH_USER_ID, channelId: id });
    } catch (err) {
      console.warn('push service unavailable', err);
    }
  }

  /** What every start does to the stores first: the drafts go, the device is a placeholder. */
  function clearDrafts(): void {
    removeDraftOverlays(ctx.kv);
    ctx.kv.set(KV.devinfo, { ...PLACEHOLDER_DEVICE });
  }

  /** A start begins with no screens behind it and no spinner of an earlier one. */
  function cleanHistory(): void {
    ctx.nav.clearCache();
    ctx.nav.clearHistory();
    if (ctx.ui.isLoading) ctx.ui.hideLoading();
  }

  /** A token and the member it belongs to are stored: this start will most likely go on to the home. */
  function resuming(): boolean {
    return !!ctx.token.get() && !!readStoredMember(ctx.kv);
  }

  /**
   * Creating the screen: the drafts go, the teaser and the device are set up. The teaser is asked
   * for at once, and the device once `shown` has resolved; the rows are taken into the screen's
   * state only then too. A screen passes its first frame: asking costs its thread next to nothing,
   * while the answer can come back before the frame is out, and drawing a dozen cards or loading
   * the device's modules then would hold the frame back.
   */
  function create(shown: PromiseLike<unknown> = Promise.resolve()): Promise<void> {
    clearDrafts();
    const teaser = loadTeaser(shown);
    const device = Promise.resolve(shown).then(setUpDevice);
    return Promise.all([teaser, device]).then(() => undefined);
  }

  /**
   * A start with a stored session: the session is checked at once, and nothing the home does not
   * need (the teaser, the device and push set-up) runs before it is drawn. The device is set up
   * once `homeShown` resolves; a session that does not hold (refused, no answer) leaves the member
   * on this screen, which then sets itself up as for a visitor.
   */
  async function resume(homeShown: (outcome: ValidationOutcome) => PromiseLike<unknown>, shown: PromiseLike<unknown>): Promise<ValidationOutcome> {
    clearDrafts();
    const outcome = await enter();
    if (outcome === 'home' || outcome === 'offline-home') {
      // the teaser is never seen on this start
      state.teaserLoaded = true;
      void Promise.resolve(homeShown(outcome)).then(setUpDevice);
    } else {
      await Promise.all([loadTeaser(shown), Promise.resolve(shown).then(setUpDevice)]);
    }
    return outcome;
  }

  /** Entering the screen: a clean history, then the stored session is checked. */
  async function enter(): Promise<ValidationOutcome> {
    cleanHistory();
    return validate();
  }

  /**
   * The stored session's check, without leaving the screen: 'ok' and 'offline' let the member in
   * (`me` is the stored member), 'refused' has dropped the session, 'failed' got no answer.
   */
  async function check(): Promise<'signed-out' | 'refused' | 'offline' | 'ok' | 'failed'> {
    const token = ctx.token.get();
    if (!token) {
      hideSplash();
      return 'signed-out';
    }
    // A token without a readable member record cannot make a single request of a screen that
    // needs the member's id: the session is treated as gone.
    if (!readStoredMember(ctx.kv)) {
      ctx.session.me = null;
      droppedSessionStores(ctx.kv, ctx.token);
      hideSplash();
      return 'refused';
    }
    if (ctx.net.isNoNetWork()) {
      ctx.session.me = readStoredMember(ctx.kv);
      return 'offline';
    }
    let reply: ServerReply;
    try {
      reply = await ctx.api.ActService.lstall({ page: '1', isnew: '1', listnum: '1' });
    } catch {
      // no answer: the splash screen is left to its own time limit
      return 'failed';
    }
    if (isOk(reply)) {
      ctx.session.me = readStoredMember(ctx.kv);
      return 'ok';
    }
    ctx.session.me = null;
    droppedSessionStores(ctx.kv, ctx.token);
    hideSplash();
    return 'refused';
  }

  /** What a check means for the start: a session that held goes on to the home. */
  function outcomeOf(checked: Awaited<ReturnType<typeof check>>): ValidationOutcome {
    return checked === 'ok' ? 'home' : checked === 'offline' ? 'offline-home' : checked;
  }

  async function validate(): Promise<ValidationOutcome> {
    const checked = await check();
    const outcome = outcomeOf(checked);
    if (outcome === 'home' || outcome === 'offline-home') await enterApp(ctx.nav, ctx.session);
    return outcome;
  }

  /**
   * A start with a stored session, without this screen: the home is entered at once, drawn from
   * the stored member and the page cache, while the session check is on the wire. What entering
   * and creating this screen do to the stores is done first. A link the start was asked for is
   * followed only once the session has held; a session that does not hold (refused, or no answer)
   * ends on this screen, as if the start had waited here for the check. `drawn` resolves once the
   * home is on screen: the device and push set-up wait for it.
   */
  function startOnHome(drawn: () => PromiseLike<unknown>): { entered: Promise<boolean>; outcome: Promise<ValidationOutcome> } {
    clearDrafts();
    cleanHistory();
    // the check's request leaves before any of the home is built
    const checked = check();
    const link = ctx.session.startAddress;
    ctx.session.startAddress = '';
    ctx.session.me = readStoredMember(ctx.kv);
    // a home that cannot be entered (its code did not arrive) leaves the start on this screen,
    // which is part of the entry and checks the session itself
    const home = ctx.nav.goAddress(HOME_ADDRESS).catch(() => false);
    const entered = home.then(async (ok) => ok || ctx.nav.go('root'));
    const outcome = (async (): Promise<ValidationOutcome> => {
      const result = await checked;
      const said = outcomeOf(result);
      const held = said === 'home' || said === 'offline-home';
      if (!(await home)) return said;
      if (held) {
        if (link && link !== HOME_ADDRESS) await ctx.nav.goAddress(link);
        void Promise.resolve(drawn()).then(setUpDevice);
      } else await ctx.nav.go('root');
      return said;
    })();
    return { entered, outcome };
  }

  /** Opens the sign-in dialog at once; the position is asked for on the side. */
  function openLogin(): void {
    ctx.ui.loading(POSITION_TEXT, 1000);
    ctx.platform.geolocation
      .currentPosition({ timeout: POSITION_TIMEOUT_MS })
      .then((p) => {
        ctx.kv.set(KV.position, { coords: { latitude: p.coords.latitude, longitude: p.coords.longitude } });
      })
      .catch(() => undefined);
    state.loginOpen = true;
  }

  return {
    state,
    resuming,
    create,
    resume,
    startOnHome,
    enter,
    validate,
    openLogin,
    openReg() {
      state.regOpen = true;
    },
    openForgot() {
      state.loginOpen = false;
      state.forgotOpen = true;
    },
    closeAll: host.closeAll,
    /** the password was reset from the reset dialog */
    resetDone(): void {
      state.forgotOpen = false;
      // opened from the profile screen the reset ends there; here it leads to signing in
      if (ctx.nav.current()?.name !== 'meprofile') state.loginOpen = true;
    },
    /** a tag over a teaser photo: text and place tags search, line tags open the line */
    openTag(tag: PlacedTag): Promise<boolean> {
      const t = tagTarget(tag);
      return ctx.nav.go(t.name, t.params);
    },
    onScroll(top: number): void {
      state.showScrollTop = top >= SCROLL_TOP_FROM;
    },
  };
}

export type APPPageController = ReturnType<typeof createAPPPageController>;
