// Search by word: tags and members. One controller serves the search screen and the search sheet
// the homes open, so both keep the same history, suggestions and results. Suggestions follow the
// typing after a short pause; every search is numbered and only the answer of the latest one is
// shown, so a slow answer to an older word never replaces a newer one.
import { reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import { KV } from '../../core/keys';
import { enc } from '../../core/utils';
import { deuri } from '../../core/filters';
import { isOk, rowsOf } from '../../api/answers';
import type { MemberSearchRow, TagSearchRow } from '../../api/records';
import { postId, str } from '../../ui/feed-post';
import { livePeople, memberId, postAndMemberLinks } from './feed-common';

/** Pause in the typing after which the shown tab searches the word. */
export const SUGGEST_MS = 300;
/** Longest word sent; longer input is cut here rather than sent as a huge request. */
export const MAX_WORD = 100;
export const SEARCH_FAILED_TEXT = '搜索失败，请稍后再试';

export type SearchTab = 'tags' | 'members';

export interface TagItem {
  tagname: string;
  /** "<picscount>个相关Tavoro" */
  countText: string;
}

export interface MemberItem {
  uid: string;
  uname: string;
  uicon: string;
  labels: string[];
}

export interface SearchState {
  tab: SearchTab;
  word: string;
  tags: TagItem[];
  members: MemberItem[];
  /** a search of the shown tab is on its way */
  searching: boolean;
  /** the latest search got no answer */
  failed: string;
}

export interface APPframeSearchPageController {
  state: SearchState;
  /** the field changed: the shown tab searches it once the typing pauses */
  type(word: string): void;
  /** the search button or the Enter key */
  search(): Promise<void>;
  /** a tap on a tab: that tab's search runs and the tab shows */
  showTab(tab: SearchTab): Promise<void>;
  openTag(tagname: string): Promise<boolean>;
  openMember(uid: string): Promise<boolean>;
  /** stops a pending suggestion; answers still on their way are ignored */
  dispose(): void;
}

/** The word as it is searched: blanks around it removed, cut to MAX_WORD characters. */
export function searchWord(raw: unknown): string {
  return Array.from(str(raw).trim()).slice(0, MAX_WORD).join('');
}

function tagItem(r: TagSearchRow): TagItem | null {
  const tagname = str(r.tagname);
  if (!tagname) return null;
  const n = Number(r.picscount);
  return { tagname, countText: (Number.isFinite(n) ? n : 0) + '个相关Tavoro' };
}

function memberItem(r: MemberSearchRow): MemberItem | null {
  const uid = postId(r.uid);
  if (!uid) return null;
  const labels = Array.isArray(r.lstlab)
    ? r.lstlab.map((l) => (l && typeof l === 'object' ? deuri(str((l as { labname?: unknown }).labname)) : '')).filter(Boolean)
    : [];
  return { uid, uname: str(r.uname), uicon: str(r.uicon), labels };
}

/** The tag rows of the last tag search, as stored on the phone ([] when none or unreadable). */
export function readTagHistory(kv: AppContext['kv']): TagItem[] {
  const stored = kv.get(KV.tagSearchHistory);
  if (!Array.isArray(stored)) return [];
  return stored
    .filter((r): r is TagSearchRow => !!r && typeof r === 'object')
    .map(tagItem)
    .filter((t): t is TagItem => t !== null);
}

export function createAPPframeSearchPageController(
  ctx: AppContext,
  opts: { tagname?: string } = {},
): APPframeSearchPageController {
  const state = reactive<SearchState>({
    tab: 'tags',
    word: '',
    tags: readTagHistory(ctx.kv),
    members: [],
    searching: false,
    failed: '',
  });
  let latest = 0;
  let timer: unknown = null;
  let disposed = false;

  function cancelSuggestion(): void {
    if (timer !== null) ctx.clock.clearTimeout(timer);
    timer = null;
  }

  async function tagSearch(word: string, ticket: number): Promise<void> {
    const reply = await ctx.api.TagService.looktag({ page: '1', name: enc(word), listnum: '6' });
    if (ticket !== latest || disposed) return;
    // a refusal carries a text: the history of the last search that found rows is kept then
    if (!Array.isArray(reply?.result)) return;
    const rows = rowsOf<TagSearchRow>(reply);
    ctx.kv.set(KV.tagSearchHistory, rows);
    state.tags = rows.map(tagItem).filter((t): t is TagItem => t !== null);
  }

  async function memberSearch(word: string, ticket: number): Promise<void> {
    const reply = await ctx.api.UserService.lstuser({ currpage: '1', pagesize: '12', contents: enc(word), userid: memberId(ctx) });
    if (ticket !== latest || disposed) return;
    if (!isOk(reply)) return;
    state.members = livePeople(
      ctx,
      rowsOf<MemberSearchRow>(reply)
        .map(memberItem)
        .filter((m): m is MemberItem => m !== null),
    );
  }

  async function run(tab: SearchTab): Promise<void> {
    cancelSuggestion();
    const word = searchWord(state.word);
    // an empty word (or only blanks) asks nothing and leaves both lists as they are
    if (!word) return;
    const ticket = ++latest;
    state.searching = true;
    state.failed = '';
    try {
      await (tab === 'tags' ? tagSearch(word, ticket) : memberSearch(word, ticket));
    } catch {
      if (ticket === latest) state.failed = SEARCH_FAILED_TEXT;
    } finally {
      if (ticket === latest) state.searching = false;
    }
  }

  const ctrl: APPframeSearchPageController = {
    state,
    type(word) {
      state.word = str(word);
      cancelSuggestion();
      if (!searchWord(state.word) || disposed) return;
      timer = ctx.clock.setTimeout(() => {
        timer = null;
        void run(state.tab);
      }, SUGGEST_MS);
    },
    search() {
      return run(state.tab);
    },
    showTab(tab) {
      state.tab = tab;
      return run(tab);
    },
    openTag(tagname) {
      return ctx.nav.go('searchresult', { tagname });
    },
    openMember: postAndMemberLinks(ctx).openMember,
    dispose() {
      disposed = true;
      cancelSuggestion();
    },
  };

  // opened from a member's tag: that tag is the word, searched at once
  const given = searchWord(opts.tagname);
  if (given) {
    state.word = given;
    void run('tags');
  }
  return ctrl;
}
