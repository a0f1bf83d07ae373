// The real member page of a member with 2000 posts, fed by a transport that answers the header,
// rank and lists and serves the posts three a page as the page asks for them. The wait before
// each further page only idles, so the bench skips it.
import type { HttpTransport } from '../../src/core/rest';
import type { Clock } from '../../src/core/ports';
import { PAGE_WAIT_MS } from '../../src/features/feed/member-page';
import V2UsersScreen from '../../src/features/feed/V2UsersScreen.vue';
import { mountScreen, readRequest, reply } from './home-app';
import { recordFrames } from './frames';

const params = new URLSearchParams(location.search);
const TOTAL = Number(params.get('posts') ?? 2000);
const MEMBER = 2001;

let served = 0;

function posts(currpage: number, size: number): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  // Indexes count from the newest post. At three a page and 2000 posts, page 667 starts at 1998
  // and gives two rows; page 668 starts at 2001, past the clamped end, and gives none.
  for (let i = (currpage - 1) * size; i < Math.min(TOTAL, currpage * size); i++) {
    const id = 100000 - i;
    // a second apart, newest first, as a member's own posts are
    const t = new Date(Date.UTC(2024, 4, 1, 10) - i * 1000).toISOString().slice(0, 19).replace('T', ' ');
    rows.push({ shareid: id, lsimage: `/img/p${id}.png`, zancount: id % 50, commentcount: id % 7, sharetime: t });
  }
  // A high-water mark, not a sum: page 2 of three rows gives 3 + 3 = 6, and asking again for page
  // 1 or for an empty page leaves it at 6.
  served = Math.max(served, rows.length ? (currpage - 1) * size + rows.length : served);
  return rows;
}

const statics: Record<string, unknown> = {
  'zul/userinit/datothersinfo': [
    { uid: MEMBER, uname: '长途旅行者', uicon: '/img/a1.png', bgimage: '/img/bg.png', ulabel: [{ labname: '%E6%91%84%E5%BD%B1' }], lscount: TOTAL, linecount: 0, identity: 1, isatt: 0 },
  ],
  'zul/show/influencescore': { rangking: 12, rankdiff: 3 },
  'zul/userinit/lstfans': [{ fanslst: [] }],
  'zul/userinit/lstatt': [{ attlst: [] }],
};

const transport: HttpTransport = async (req) => {
  const { path, record } = readRequest(req);
  if (path === 'zul/userinit/lstls') return reply(posts(Number(record.currpage), Number(record.pagesize)));
  if (path in statics) return reply(statics[path]);
  return reply([], 1001);
};

const clock: Clock = {
  now: () => Date.now(),
  // The page wait is recognised by its length alone, so any timer of exactly PAGE_WAIT_MS drops to
  // 0. It still fires in a later task, never inside the call.
  setTimeout: (fn, ms) => setTimeout(fn, ms === PAGE_WAIT_MS ? 0 : ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

mountScreen(V2UsersScreen, { userid: String(MEMBER) }, transport, clock);

const scroller = () => document.querySelector<HTMLElement>('[data-testid="page-scroll"]')!;
let recording: { stop(): number[] } | null = null;
const longTasks: number[] = [];
// Buffered entries from before this observer existed are delivered too, so the array can hold long
// tasks of the load until a recording starts.
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push(e.duration);
}).observe({ type: 'longtask', buffered: true });

Object.assign(window, {
  memberBench: {
    // Emptied in place because the observer keeps pushing to this same array.
    startRecording: () => {
      longTasks.length = 0;
      recording = recordFrames();
    },
    stopRecording: () => recording?.stop() ?? [],
    served: () => served,
    tiles: () => document.querySelectorAll('[data-testid="post-tile"]').length,
    // Posts served may still be below the view, so the scroller must also be at its end, with 2 px
    // of slack for fractional scroll positions, and the end marker must be rendered.
    finished: () => {
      const el = scroller();
      return served >= TOTAL && el.scrollTop + el.clientHeight >= el.scrollHeight - 2 && !!document.querySelector('[data-testid="list-finished"]');
    },
    longTasks: () => [...longTasks],
  },
});
