// What the member's own pages and another member's pages do alike: the posts they hold and page
// through, and the taps of the header, tabs and lists. Each page controller is built on it and
// adds what is its own (which member, how many a page, what a refused page means).
import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import type { AppContext } from '../../shell/context';
import type { ServerReply } from '../../core/ports';
import { isOk } from '../../api/answers';
import { wait } from './feed-common';
import { addTiles, morePages, PAGE_WAIT_MS, pageViewOps, type FollowRow, type PageState, type PageTab, type PageTile } from './member-page';
import { bindTile, followMember, openMember } from './member-actions';

/** What a page's layout binds to, whichever member it shows. */
export interface MemberPageView {
  state: PageState;
  /** the posts, newest first, bound to the shared post state; deleted ones dropped */
  posts: ComputedRef<readonly PageTile[]>;
  /** the member has no posts at all (not merely none loaded yet) */
  postsEmpty: ComputedRef<boolean>;
  /** the infinite list fired */
  loadMore(): Promise<void>;
  selectTab(tab: PageTab): void;
  toggleRank(): void;
  openAvatar(): void;
  closeAvatar(): void;
  /** the toggle of a fans row: follows a fan not yet followed, else opens the fan's page */
  fanToggle(row: FollowRow): Promise<boolean> | void;
  /** the switch of a follows row, where the list has one */
  followsToggle?(row: FollowRow): void;
  openMember(uid: string): Promise<boolean>;
  openPost(shareid: string): Promise<boolean>;
  openLabel(label: string): Promise<boolean>;
  open(name: string): Promise<boolean>;
}

export interface PostPagerOptions {
  /** whose posts */
  uid: () => string;
  size: number;
  /** waits before each page, while the list shows that it is loading */
  waits: boolean;
  /** a refused page ends the list; otherwise it appends nothing and the list goes on */
  endOnRefusal: boolean;
  /** after each page, whatever came of it */
  settled?: () => void;
}

export interface PostPager {
  held: ShallowRef<PageTile[]>;
  posts: ComputedRef<readonly PageTile[]>;
  postsEmpty: ComputedRef<boolean>;
  /** asks the next page while the post count says there is one; one at a time (a call while a
   * page is out settles with that page) */
  nextPage(): Promise<void>;
  /** the list's ask: settles once the page has been added (or has failed) */
  loadMore(): Promise<void>;
}

export function createPostPager(ctx: AppContext, state: PageState, o: PostPagerOptions): PostPager {
  const held = shallowRef<PageTile[]>([]);
  // deleted posts drop out; the store answers at once while nothing has been deleted
  const posts = computed(() => ctx.entities.visible(held.value));
  const postsEmpty = computed(() => !!state.header && state.header.lscount === 0 && !posts.value.length);
  let inFlight: Promise<void> | null = null;

  function nextPage(): Promise<void> {
    inFlight ??= askPage().finally(() => (inFlight = null));
    return inFlight;
  }

  async function askPage(): Promise<void> {
    try {
      if (o.waits) await wait(ctx, PAGE_WAIT_MS);
      const header = state.header;
      // Without a header there is no count to page by: the list stops rather than spin.
      if (!header || !morePages(state.page, o.size, header.lscount)) {
        state.more = false;
        return;
      }
      const currpage = state.page;
      state.page += 1;
      let reply: ServerReply<unknown>;
      try {
        reply = await ctx.api.UserService.lstls({ uid: o.uid(), currpage, pagesize: String(o.size) });
      } catch {
        // no answer: the page can be asked again
        state.page = currpage;
        return;
      }
      if (isOk(reply)) held.value = addTiles(held.value, reply, (t) => bindTile(ctx, t));
      else if (o.endOnRefusal) state.more = false;
    } finally {
      state.loading = false;
      o.settled?.();
    }
  }

  return {
    held,
    posts,
    postsEmpty,
    nextPage,
    async loadMore() {
      state.loading = true;
      if (!state.more) {
        state.loading = false;
        return;
      }
      await nextPage();
    },
  };
}

/** The taps every member page answers the same way. */
export function memberPageOps(ctx: AppContext, state: PageState) {
  return {
    ...pageViewOps(state),
    fanToggle(row: FollowRow): Promise<boolean> | void {
      if (row.follow !== '1') {
        followMember(ctx, row.uid);
        return;
      }
      return openMember(ctx, row.uid);
    },
    openMember: (uid: string) => openMember(ctx, uid),
    openPost: (shareid: string) => ctx.nav.go('zulpage', { shareid }),
    openLabel: (label: string) => ctx.nav.go('searchresult', { tagname: label }),
    open: (name: string) => ctx.nav.go(name),
  };
}
