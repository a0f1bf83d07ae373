// The screen map: every state of the app with its address, layout, kept flag and the values loaded
// before entry. Layouts are found by file name and loaded lazily, so the first download holds only
// what the welcome screen needs; a state whose layout does not exist yet shows a placeholder with
// its title and a back button.
import type { Component } from 'vue';
import type { KvStore, RequestRecord, Ui } from '../core/ports';
import type { AppConfig } from '../config';
import type { HistoryEntry } from './nav-types';
import type { KeptMode, NavState } from './navigator';
import { readStoredMember } from './member';
import { loadOnce } from '../platform/load-once';

/** What the loaders need of the app context (the real context has all of it). */
export interface LoaderContext {
  kv: KvStore;
  ui: Pick<Ui, 'loading' | 'toast'>;
  /** offline, the request pipeline has told the member already */
  net?: { isNoNetWork(): boolean };
  config: Pick<AppConfig, 'listnum'>;
  api: {
    DBActService: { firstPageDataWebSql(key: string, path: string, record: RequestRecord): Promise<unknown> };
    ZulmiraService: { datashare(rec: RequestRecord): Promise<unknown> };
    GotravelService: { demandetail(rec: RequestRecord): Promise<unknown> };
    DoyenService: { getinfo(rec: RequestRecord): Promise<unknown> };
  };
}

/** Told to screens that share a controller with other states: this value is not loaded here. */
export const NOT_LOADED = Object.freeze({ code: 9999 });

export const LOADING_TEXT = 'Loading...';
export const LOADING_MS = 1000;
export const ENTRY_FAILED_TEXT = '加载失败，请稍后再试';

export type LoadedSource =
  | { kind: 'placeholder' }
  | { kind: 'cache'; key: string; path: string; record: (uid: string, ctx: LoaderContext) => RequestRecord; loading?: boolean }
  | { kind: 'direct'; call: (ctx: LoaderContext, entry: HistoryEntry, uid: string) => Promise<unknown>; loading?: boolean };

export interface ScreenState extends NavState {
  /** the layout file under src/features/, e.g. "feed/V2HomeScreen.vue"; null for the frame */
  layout: string | null;
  /** the title the placeholder shows until the layout exists */
  title: string;
  loaded?: Readonly<Record<string, LoadedSource>>;
}

const placeholder: LoadedSource = { kind: 'placeholder' };

const cache = (
  key: string,
  path: string,
  record: (uid: string, ctx: LoaderContext) => RequestRecord,
  loading = false,
): LoadedSource => ({ kind: 'cache', key, path, record, loading });

const userzuldata = cache('lstls', 'zul/userinit/lstls', (uid, c) => ({ uid, currpage: '1', pagesize: c.config.listnum.big }));
const userinfo = (loading: boolean) =>
  cache('datinfo', 'zul/userinit/datinfo', (uid, c) => ({ uid, currpage: '1', pagesize: c.config.listnum.big }), loading);
const userscore = cache('influencescore', 'zul/show/influencescore', (uid) => ({ userid: uid }));
const fansdata = cache('lstfans', 'zul/userinit/lstfans', (uid, c) => ({ uid, currpage: '1', pagesize: c.config.listnum.btbig }));

type Row = [name: string, address: string, layout: string | null, kept: KeptMode, title: string, extra?: Partial<ScreenState>];

const ROWS: Row[] = [
  ['root', '/root', 'account/RootScreen.vue', 'no', 'Tavoro'],
  ['introduce', '/introduce', 'account/IntroduceScreen.vue', 'default', '功能介绍'],
  ['photolv', '/photolv', 'compose/PhotoLvScreen.vue', 'default', '编辑照片'],
  ['aboutsys', '/aboutsys', 'account/AboutSysScreen.vue', 'default', '关于Tavoro'],
  ['meprofile', '/meprofile', 'account/MeProfileScreen.vue', 'no', '个人设置'],
  ['mecard', '/mecard', 'feed/MeCardScreen.vue', 'default', '优惠券'],
  ['mecarddetail', '/mecarddetail/:couponid', 'feed/MeCardDetailScreen.vue', 'default', '优惠券详情'],
  ['search', '/search/:tagname', 'feed/SearchScreen.vue', 'default', '搜索'],
  ['searchresult', '/searchresult/:tagname', 'feed/SearchResultScreen.vue', 'default', '搜索结果'],
  [
    'zulpage',
    '/zulpage/:shareid',
    'feed/ZulPageScreen.vue',
    'default',
    '详情',
    {
      loaded: {
        zulpagedata: {
          kind: 'direct',
          call: (c, e, uid) => c.api.ZulmiraService.datashare({ shareid: e.params.shareid ?? '', userid: uid }),
        },
      },
    },
  ],
  ['phototag', '/phototag', 'compose/PhotoTagScreen.vue', 'default', '添加标签'],
  ['message', '/message', 'messages/MessageScreen.vue', 'default', '消息'],
  ['appframe', '/appframe', null, 'yes', 'Tavoro', { abstract: true }],
  ['appframe.home', '/home', 'feed/HomeScreen.vue', 'yes', '首页'],
  ['appframe.v2_home', '/v2_home', 'feed/V2HomeScreen.vue', 'yes', '首页'],
  [
    'appframe.v2_me',
    '/v2_me',
    'feed/V2MeScreen.vue',
    'no',
    '我的',
    { loaded: { userzuldata: placeholder, userinfo: userinfo(true), userscore, fansdata: placeholder } },
  ],
  ['appframe.attention', '/attention', 'feed/AttentionScreen.vue', 'default', '关注'],
  [
    'appframe.me',
    '/me',
    'feed/MeScreen.vue',
    'default',
    '我的',
    { loaded: { userzuldata, userinfo: userinfo(true), userscore, fansdata } },
  ],
  ['appframe.users', '/users/:userid', 'feed/UsersScreen.vue', 'default', '个人主页'],
  ['appframe.v2_users', '/v2_users/:userid', 'feed/V2UsersScreen.vue', 'default', '个人主页'],
  ['appframe.actlist', '/actlist', 'feed/ActListScreen.vue', 'yes', '出行'],
  ['appframe.actdetaillist', '/actdetaillist', 'feed/ActDetailListScreen.vue', 'yes', '活动'],
  ['appframe.actdetail', '/actdetail/:actid', 'feed/ActDetailScreen.vue', 'default', '活动详情'],
  ['tagxlist', '/tagxlist/:syid', 'feed/TagXListScreen.vue', 'default', '贴纸', { extraParams: ['syimg'] }],
  ['appframe.feedback', '/feedback', 'account/FeedbackScreen.vue', 'default', '意见反馈'],
  ['doyen', '/doyen', 'guides/DoyenScreen.vue', 'no', '达人认证'],
  [
    'appframe.v2_message',
    '/v2_message',
    'messages/V2MessageScreen.vue',
    'no',
    '消息',
    { loaded: { msgcountdata: cache('everycount', 'zul/sms/everycount', (uid) => ({ uid, currpage: '1' })) } },
  ],
  ['v2_message_detail', '/v2_message_detail/:msgtype/:msgtitle/:msgcount', 'messages/V2MessageDetailScreen.vue', 'yes', '消息'],
  ['chatroom', '/chatroom/:demandid/:reuid/:type', 'travel/ChatroomScreen.vue', 'default', '聊天'],
  ['addline', '/v2_addline', 'guides/AddLineScreen.vue', 'no', '发布线路', { extraParams: ['lineid'] }],
  [
    'appframe.v2_myzul',
    '/v2_myzul',
    'feed/V2MyZulScreen.vue',
    'yes',
    '我的Tavoro',
    { loaded: { userzuldata, userinfo: userinfo(false), userscore: placeholder, fansdata: placeholder } },
  ],
  [
    'appframe.v2_fans',
    '/v2_fans',
    'feed/V2FansScreen.vue',
    'default',
    '粉丝',
    { loaded: { userzuldata: placeholder, userinfo: placeholder, userscore: placeholder, fansdata } },
  ],
  [
    'appframe.v2_follow',
    '/v2_follow',
    'feed/V2FollowScreen.vue',
    'no',
    '关注',
    { loaded: { userzuldata: placeholder, userinfo: placeholder, userscore: placeholder, fansdata: placeholder } },
  ],
  ['appframe.v2_userfanatt', '/v2_userfanatt/:userid/:lstype', 'feed/V2UserFanAttScreen.vue', 'default', '粉丝与关注'],
  [
    'doyendetail',
    '/doyendetail',
    'guides/DoyenDetailScreen.vue',
    'default',
    '达人资料',
    { loaded: { doyendata: cache('guidedesc', 'zul/uinfo/guidedesc', (uid) => ({ uid })) } },
  ],
  [
    'linelist',
    '/linelist',
    'guides/LineListScreen.vue',
    'no',
    '我的线路',
    { loaded: { linedata: cache('datlst', 'zul/line/datlst', (uid) => ({ uid, currpage: '1', pagesize: '100' })) } },
  ],
  ['linedetail', '/linedetail/:lineid', 'guides/LineDetailScreen.vue', 'yes', '线路详情'],
  [
    'appframe.tuijian',
    '/tuijian',
    'feed/TuijianScreen.vue',
    'default',
    '推荐',
    {
      loaded: {
        // currpage travels as a number here, unlike every other page number
        tuijiandata: cache('lstmyatt', 'zul/att/lstmyatt', (uid, c) => ({ currpage: 1, uid, pagesize: c.config.listnum.sm }), true),
      },
    },
  ],
  ['appframe.gotravel', '/gotravel', 'travel/GoTravelScreen.vue', 'no', '发布需求'],
  ['gotravel2', '/gotravel2', 'travel/GoTravel2Screen.vue', 'no', '发布需求'],
  ['gotravel3', '/gotravel3', 'travel/GoTravel3Screen.vue', 'no', '发布需求'],
  ['gotravel4', '/gotravel4', 'travel/GoTravel4Screen.vue', 'no', '发布需求'],
  ['bidding', '/bidding/:demandid', 'travel/BiddingScreen.vue', 'no', '抢单'],
  ['respond', '/respond/:demandid/:reuid', 'travel/RespondScreen.vue', 'no', '达人响应'],
  ['bidlist', '/bidlist', 'travel/BidListScreen.vue', 'no', '客户订单'],
  ['orderlist', '/orderlist', 'travel/OrderListScreen.vue', 'no', '我的行程'],
  [
    'orderdetail',
    '/orderdetail/:demandid/:reuid',
    'travel/OrderDetailScreen.vue',
    'no',
    '订单详情',
    {
      loaded: {
        demandetaildata: {
          kind: 'direct',
          loading: true,
          call: (c, e) => c.api.GotravelService.demandetail({ demandid: e.params.demandid ?? '' }),
        },
      },
    },
  ],
  [
    'bankcard',
    '/bankcard',
    'guides/BankCardScreen.vue',
    'no',
    '银行卡绑定',
    { loaded: { mybankinfo: { kind: 'direct', loading: true, call: (c, _e, uid) => c.api.DoyenService.getinfo({ uid }) } } },
  ],
  ['samehobby', '/samehobby/:destination', 'guides/SameHobbyScreen.vue', 'no', '同好'],
  ['checkout', '/checkout/:demandid/:reuid', 'travel/CheckoutScreen.vue', 'no', '确认订单'],
  ['payment', '/payment/:ordernum/:ordername/:money', 'travel/PaymentScreen.vue', 'no', '支付'],
];

export const SCREENS: readonly ScreenState[] = ROWS.map(([name, address, layout, kept, title, extra]) => ({
  name,
  address,
  layout,
  kept,
  title,
  ...extra,
  hasLoaded: !!extra?.loaded,
}));

const byName = new Map(SCREENS.map((s) => [s.name, s]));

export function screenState(name: string): ScreenState | undefined {
  return byName.get(name);
}

/** The member's id as every loaded value sends it: the stored record's `uid`, as text. */
function storedUid(kv: KvStore): string {
  const me = readStoredMember(kv);
  return me ? String(me.uid) : '';
}

/** Fetches every loaded value of a state; rejects as soon as one of them fails. */
export async function resolveLoaded(ctx: LoaderContext, entry: HistoryEntry): Promise<Record<string, unknown>> {
  const state = byName.get(entry.name);
  const sources = state?.loaded;
  if (!sources) return {};
  const uid = storedUid(ctx.kv);
  const names = Object.keys(sources);
  if (names.some((n) => sources[n].kind !== 'placeholder' && (sources[n] as { loading?: boolean }).loading)) {
    ctx.ui.loading(LOADING_TEXT, LOADING_MS);
  }
  let values: unknown[];
  try {
    values = await Promise.all(
      names.map((n) => {
        const src = sources[n];
        if (src.kind === 'placeholder') return Promise.resolve<unknown>({ ...NOT_LOADED });
        if (src.kind === 'cache') return ctx.api.DBActService.firstPageDataWebSql(src.key, src.path, src.record(uid, ctx));
        return src.call(ctx, entry, uid);
      }),
    );
  } catch (err) {
    // the member stays where they were: a tap that opens nothing must say why, unless the request
    // pipeline has (offline, or signed out by an HTTP 401, whose words must stay on screen)
    const signedOut = (err as { status?: unknown } | null)?.status === 401;
    if (!ctx.net?.isNoNetWork() && !signedOut) ctx.ui.toast(ENTRY_FAILED_TEXT, { position: 'middle' });
    throw err;
  }
  const out: Record<string, unknown> = {};
  names.forEach((n, i) => (out[n] = values[i]));
  return out;
}

// ---- layouts ----

export type LayoutModule = { default: Component } | Component;
export type LayoutLoader = () => Promise<LayoutModule>;

/** The welcome screen's layout file: every start shows it first, so it is part of the entry, handed
 * over by main.ts (provideLayout), and not a chunk of its own. */
export const WELCOME_LAYOUT = 'account/RootScreen.vue';

/** The home's layout file: a start with a stored session asks for it before its first frame, when
 * waiting for the table of every other layout would put one more fetch in front of it. */
export const HOME_LAYOUT = 'feed/V2HomeScreen.vue';
const HOME_LOADER: LayoutLoader = () => import('../features/feed/V2HomeScreen.vue');

/** The table of every other layout file, fetched once; a fetch that failed is made again next time. */
const layoutFiles = loadOnce((): Promise<Readonly<Record<string, LayoutLoader>>> => import('./layout-files').then((m) => m.LAYOUT_FILES));

// layouts at hand: chunks that have arrived, and those that came with the entry
const arrived = new Map<string, Component>();

/** Makes a layout that the entry itself carries known, so its states draw it with no wait. */
export function provideLayout(layout: string, component: Component): void {
  arrived.set(layout, component);
}

/**
 * The lazy loader of a state's layout, or null for a state that has none (an unknown name, the
 * frame). The loader resolves to the layout, or to null when its file does not exist (yet); it
 * rejects when a chunk could not be fetched, and tries again when it is called again.
 */
export function layoutLoader(name: string): (() => Promise<Component | null>) | null {
  const layout = byName.get(name)?.layout;
  if (!layout) return null;
  return async () => {
    const given = arrived.get(layout);
    if (given) return given;
    const load = layout === HOME_LAYOUT ? HOME_LOADER : (await layoutFiles())['../features/' + layout];
    if (!load) return null;
    const mod = await load();
    const component = ((mod as { default?: Component }).default ?? mod) as Component;
    arrived.set(layout, component);
    return component;
  };
}

/** A state's layout once it is at hand (the welcome screen's always is), so the screen host can
 * draw it in the same pass, with no wait. */
export function loadedLayout(name: string): Component | undefined {
  const layout = byName.get(name)?.layout;
  return layout ? arrived.get(layout) : undefined;
}
