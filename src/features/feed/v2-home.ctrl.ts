// The home screen: banners and featured lines in the slide box, guides' lines, this week's star
// trips and the latest posts, which grow by infinite scroll. It loads once per creation; the
// screen is kept, so a later visit finds the lists (and the scroll position) as they were left.
import { computed, markRaw, reactive, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import type { AppContext } from '../../shell/context';
import type { ServerReply } from '../../core/ports';
import type { PageCacheKey } from '../../core/keys';
import { deuri } from '../../core/filters';
import { isOk, rowsOf } from '../../api/answers';
import { fromLstrecshowv2, isRow, postId, str, type GridPost, type Row } from '../../ui/feed-post';
import { afterDraw, memberId, wait, whenIdle } from './feed-common';

/** Offset from the top at which the scroll-to-top button shows. */
export const SCROLL_TOP_AT = 250;
/** Wait before a further page is asked for. */
export const PAGE_WAIT_MS = 1000;
export const PAGE_SIZE = '12';
/** The stored copies the home's first calls decide on, in the order they are asked for. */
export const HOME_CACHE_KEYS = ['lstrecshowv2', 'everycount', 'lstall', 'guidinflst'] as const;
/** Longest the lists wait to be drawn for their stored copies to be read; a store that does not
 * answer must not keep the home blank. */
export const STORED_WAIT_MS = 300;

export interface Slide {
  key: string;
  img: string;
  kind: 'act' | 'line';
  id: string;
}

export interface LineCard {
  id: string;
  pic: string;
  name: string;
  desc: string;
}

export interface StarTrip {
  key: string;
  lineid: string;
  img: string;
  usericon: string;
  username: string;
  /** the guide's labels, each followed by "/" */
  labels: string;
}

export interface V2HomeState {
  /** 1 while something is unread */
  msgmark: 0 | 1;
  banners: Slide[];
  lineSlides: Slide[];
  lines: LineCard[];
  /** the featured lines are not cached: until their answer is in, the layout keeps their places */
  linesPending: boolean;
  stars: StarTrip[];
  /** the star trips' stored copy may be passed over for the network, whose answer comes later */
  starsPending: boolean;
  /** the same for the banners */
  bannersPending: boolean;
  /** the next further page to ask for */
  page: number;
  more: boolean;
  /** a further page is being fetched (the infinite list's own flag) */
  loading: boolean;
  /** the last further page got no answer; the list offers a retry */
  failed: boolean;
  showTop: boolean;
  searchOpen: boolean;
  /** the last scroll offset, restored when the kept screen shows again */
  scrollY: number;
  /** the lists are drawn from now on: their stored copies have been read (or the wait for them
   * has ended), so the first frame of the lists already holds what the store had */
  ready: boolean;
}

export interface APPframeHomePageControllerV2 {
  state: V2HomeState;
  /** the latest posts, largest `shareid` first; replaced (not mutated) on every change */
  posts: ShallowRef<readonly GridPost[]>;
  /** the posts the grid shows: those the member has deleted drop out */
  shown: ComputedRef<readonly GridPost[]>;
  slides: ComputedRef<Slide[]>;
  /** the five first calls, sent together; resolves when all have been handled */
  load(): Promise<void>;
  /** the infinite list fired */
  loadMore(): Promise<void>;
  /** the infinite list's loader: settles once the page has been drawn (or the feed has ended);
   * rejects when the page got no answer, so the list offers its retry */
  loadPage(): Promise<void>;
  onScroll(offset: number): void;
  /** the screen has fully entered */
  entered(): void;
  openMessages(): Promise<boolean>;
  /** a message arrived while the app is open: the mark follows the server's counts */
  refreshMark(): Promise<void>;
  openSlide(slide: Slide): Promise<boolean>;
  openLine(lineid: string): Promise<boolean>;
  openPost(shareid: string): Promise<boolean>;
  openSearch(): void;
  closeSearch(): void;
}

export function homeBody(uid: string): Record<string, string> {
  return { page: '1', isnew: '1', listnum: '10', uid, currpage: '1', pagesize: PAGE_SIZE };
}

function lineCard(r: Row): LineCard | null {
  const id = postId(r.id);
  if (!id) return null;
  return { id, pic: str(r.linepic), name: str(r.linename), desc: str(r.linedesc) };
}

function starTrip(r: Row, i: number): StarTrip {
  const labels = Array.isArray(r.tagname)
    ? r.tagname
        .filter(isRow)
        .map((t) => deuri(str(t.labname)))
        .filter(Boolean)
        .map((name) => name + '/')
        .join('')
    : '';
  const lineid = postId(r.lineid);
  return {
    key: lineid ? 'l' + lineid + '-' + i : 'i' + i,
    lineid,
    img: str(r.lineimg),
    usericon: str(r.usericon),
    username: str(r.username),
    labels,
  };
}

/**
 * Merges a page into the grid: rows are taken from the last to the first, a post already shown
 * is not shown twice (pages may overlap when new posts push older ones down), and the whole
 * grid stays sorted by `shareid`, largest first, whatever order the pages arrive in.
 */
export function mergePosts(current: readonly GridPost[], rows: Row[], now: number): GridPost[] {
  const parsed: GridPost[] = [];
  for (let i = rows.length - 1; i >= 0; i--) {
    const p = fromLstrecshowv2(rows[i], now);
    if (p) parsed.push(p);
  }
  // The usual page, older than everything held, is put after the grid as it is: checking it
  // against, and sorting it in with, every post held cost each page more the longer the feed.
  // An id's order is its number, so a post older than the oldest held is not held.
  const tail = current.length ? current[current.length - 1].order : Infinity;
  const older = parsed.every((p) => p.order < tail);
  const seen = new Set(older ? [] : current.map((p) => p.shareid));
  const added: GridPost[] = [];
  for (const p of parsed) {
    if (seen.has(p.shareid)) continue;
    seen.add(p.shareid);
    added.push(markRaw(p));
  }
  if (added.length === 0) return current as GridPost[];
  // stable sort: equal ids cannot occur, but keep arrival order as the tie-break anyway
  if (older) return current.concat(added.sort((a, b) => b.order - a.order));
  return [...current, ...added].sort((a, b) => b.order - a.order);
}

export function createAPPframeHomePageControllerV2(ctx: AppContext): APPframeHomePageControllerV2 {
  const state = reactive<V2HomeState>({
    msgmark: 0,
    banners: [],
    lineSlides: [],
    lines: [],
    linesPending: true,
    starsPending: true,
    bannersPending: true,
    stars: [],
    page: 2,
    more: true,
    loading: false,
    failed: false,
    showTop: false,
    searchOpen: false,
    scrollY: 0,
    ready: false,
  });
  // A long grid is held shallowly: the tiles never change after they arrive, and a deep proxy
  // per post would only cost memory.
  const posts = shallowRef<readonly GridPost[]>([]);
  const slides = computed(() => [...state.banners, ...state.lineSlides]);
  const shown = computed(() => ctx.entities.visible(posts.value));
  let splashDone = false;
  let markTicket = 0;
  // The list sets `loading` itself before it fires, so the page in flight is counted here.
  let inFlight = false;

  function append(reply: ServerReply<unknown>): void {
    posts.value = mergePosts(posts.value, rowsOf<Row>(reply), ctx.clock.now());
  }

  // What the first render drew from the synchronous copy of the stored lists, by key, until each
  // list's own call has answered.
  let early: Map<PageCacheKey, ServerReply> | undefined;
  // the grid's posts that came from that copy, taken back if the store or server says otherwise
  let earlyPosts: ReadonlySet<string> = new Set();

  /**
   * One of the first calls. A list drawn from the copy is left as it is when the call answers
   * what the copy said; otherwise the answer (or the failure) replaces what the copy drew, so the
   * home ends exactly where it would have without the copy.
   */
  async function cached(
    key: PageCacheKey,
    path: string,
    body: Record<string, string>,
    draw: (reply: ServerReply<unknown> | null) => void,
  ): Promise<void> {
    const drawn = early?.get(key);
    early?.delete(key);
    let reply: ServerReply<unknown> | null = null;
    try {
      reply = await ctx.api.DBActService.firstPageDataWebSql(key, path, body, 'list');
    } catch {
      /* drawn as a failure below */
    }
    if (drawn === undefined || reply !== drawn) draw(reply);
  }

  const drawMark = (reply: ServerReply<unknown> | null) => {
    state.msgmark = reply && isOk(reply) ? 1 : 0;
  };

  const drawBanners = (reply: ServerReply<unknown> | null) => {
    // a failure leaves the slide box empty
    state.banners = rowsOf<Row>(reply).map((r, i) => ({
      key: 'b' + i,
      img: str(r.path) + str(r.pic),
      kind: 'act' as const,
      id: str(r.id),
    }));
    state.bannersPending = false;
  };

  const drawFirstPage = (reply: ServerReply<unknown> | null) => {
    if (earlyPosts.size) {
      const taken = earlyPosts;
      earlyPosts = new Set();
      posts.value = posts.value.filter((p) => !taken.has(p.shareid));
    }
    // a failure leaves the grid as it is; the infinite list still pages on
    if (reply && isOk(reply)) append(reply);
  };

  const drawStars = (reply: ServerReply<unknown> | null) => {
    // a failure shows no star trips
    state.stars = rowsOf<Row>(reply).map(starTrip);
    state.starsPending = false;
  };

  // The home's stored lists with what draws each, in the order they are asked for: the grid's own
  // page first. Drawn from the synchronous copy and from their calls alike.
  const FIRST_LISTS: readonly [PageCacheKey, string, (reply: ServerReply<unknown> | null) => void][] = [
    ['lstrecshowv2', 'zul/show/lstrecshowv2', drawFirstPage],
    ['everycount', 'zul/sms/everycount', drawMark],
    ['lstall', 'zul/actapi/lstall', drawBanners],
    ['guidinflst', 'zul/guidapi/guidinflst', drawStars],
  ];

  async function featuredLines(): Promise<void> {
    try {
      const reply = await ctx.api.ChoicestService.getlist({ page: '1', listnum: '100', isdetail: '1' });
      const rows = rowsOf<Row>(reply);
      const slidesOut: Slide[] = [];
      const strip: LineCard[] = [];
      for (const r of rows) {
        const card = lineCard(r);
        if (!card) continue;
        const type = str(r.linetype);
        if (type === '1') slidesOut.push({ key: 'f' + card.id, img: card.pic, kind: 'line', id: card.id });
        else if (type === '0') strip.push(card);
      }
      state.lineSlides = slidesOut;
      state.lines = strip;
    } catch {
      /* no featured lines */
    } finally {
      state.linesPending = false;
    }
  }

  /** Ends the page in flight before the list hears of it: the list may fire again at once. */
  function release(): void {
    inFlight = false;
    state.loading = false;
  }

  /** One further page: the wait, the call, the merge; the list is released once it has drawn. */
  async function nextPage(): Promise<void> {
    state.loading = true;
    state.failed = false;
    ctx.nav.clearHistory();
    await wait(ctx, PAGE_WAIT_MS);
    const page = state.page;
    let reply: ServerReply<unknown>;
    try {
      reply = await ctx.api.ZulmiraService.lstrecshowv2({ currpage: String(page), pagesize: PAGE_SIZE, uid: '0' });
    } catch {
      // No answer at all: release the list so the member can try again, rather than leave it
      // spinning for good or end a feed that has not ended.
      state.failed = true;
      release();
      return;
    }
    if (isOk(reply)) {
      append(reply);
      state.page = page + 1;
    } else {
      state.more = false;
    }
    await afterDraw();
    release();
  }

  const ctrl: APPframeHomePageControllerV2 = {
    state,
    posts,
    shown,
    slides,

    load() {
      // the reads are started before anything else: the store's opening is the longest wait of all
      const warmed = ctx.api.DBActService.warm(HOME_CACHE_KEYS);
      ctx.ui.hideLoading();
      state.banners = [];
      state.stars = [];
      const body = homeBody(memberId(ctx));
      state.page = 2;
      state.more = true;
      // Offline, the stored copies are all the home will show, and a synchronous copy of them
      // (kept by the page cache) says what they are before their store has even opened: the lists
      // are drawn from it in the home's first render. Each call below still decides on the store.
      early = ctx.api.DBActService.early(HOME_CACHE_KEYS);
      earlyPosts = new Set();
      if (early) {
        const copied = early;
        for (const [key, , draw] of FIRST_LISTS) draw(copied.get(key) ?? null);
        earlyPosts = new Set(posts.value.map((p) => p.shareid));
        state.ready = true;
      } else {
        state.bannersPending = true;
        state.starsPending = true;
      }
      // The stored copies are read first, all together, and each call below decides on its read.
      // Drawing the lists only once those reads are in spares the member a frame of an empty
      // home (and the work of drawing it) just before the stored one; the network's answers are
      // not waited for.
      if (!early) {
        const gaveUp = ctx.clock.setTimeout(() => (state.ready = true), STORED_WAIT_MS);
        const ready = () => {
          ctx.clock.clearTimeout(gaveUp);
          state.ready = true;
        };
        warmed.then(ready, ready);
      }
      // every list fills on its own answer; none waits for another. The grid's own page is asked
      // for first: stored copies are read in the order asked, and the grid is most of the screen.
      // The featured lines have no stored copy: they are asked for with the four that waited on
      // theirs, rather than inside the screen's first render, which the request's set-up held up.
      // Without a network that call all but certainly fails, and its set-up and failure are work
      // the stored home's first frame has no use for: it goes once the page is next idle.
      // No place is kept for them then either: a place for lines that will not come would stay a
      // blank gap above the grid until it was scrolled away.
      const offline = ctx.net.isNoNetWork();
      state.linesPending = !offline;
      const idle = () => new Promise<void>((go) => whenIdle(go));
      const lines = offline
        ? warmed.then(idle, idle).then(featuredLines)
        : warmed.then(featuredLines, featuredLines);
      return Promise.all([...FIRST_LISTS.map(([key, path, draw]) => cached(key, path, body, draw)), lines]).then(
        () => undefined,
      );
    },

    async loadMore() {
      if (inFlight) return;
      if (!state.more) {
        state.loading = false;
        return;
      }
      inFlight = true;
      try {
        await nextPage();
      } catch {
        release();
      }
    },

    async loadPage() {
      await ctrl.loadMore();
      if (state.failed) throw new Error('no answer');
    },

    onScroll(offset) {
      state.scrollY = offset;
      state.showTop = offset >= SCROLL_TOP_AT;
    },

    entered() {
      if (splashDone) return;
      splashDone = true;
      const splash = ctx.platform.splash;
      if (splash.showing) void splash.hide().catch(() => undefined);
    },

    openMessages() {
      state.msgmark = 0;
      return ctx.nav.go('appframe.v2_message');
    },

    async refreshMark() {
      const ticket = ++markTicket;
      try {
        const reply = await ctx.api.MsgService.everycount({ uid: memberId(ctx), currpage: '1' });
        if (ticket === markTicket) state.msgmark = reply?.code === 1000 ? 1 : 0;
      } catch {
        /* the mark stays as it is */
      }
    },

    openSlide(slide) {
      return slide.kind === 'act'
        ? ctx.nav.go('appframe.actdetail', { actid: slide.id })
        : ctx.nav.go('linedetail', { lineid: slide.id });
    },

    openLine(lineid) {
      return ctx.nav.go('linedetail', { lineid });
    },

    openPost(shareid) {
      return ctx.nav.go('zulpage', { shareid });
    },

    openSearch() {
      state.searchOpen = true;
    },

    closeSearch() {
      state.searchOpen = false;
    },
  };
  return ctrl;
}
