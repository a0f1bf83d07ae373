// The real home screen with its latest-posts grid, fed by a transport that serves the first
// page of 12 and, once the bench allows, further pages of 12 until 1000 posts have been served,
// then ends the feed. The wait before each further page only idles, so the bench skips it.
import type { HttpTransport } from '../../src/core/rest';
import type { Clock } from '../../src/core/ports';
import { PAGE_WAIT_MS } from '../../src/features/feed/v2-home.ctrl';
import { latestRows } from './rows';
import { mountHome, readRequest, reply } from './home-app';
import { recordFrames } from './frames';

const params = new URLSearchParams(location.search);
const TOTAL = Number(params.get('posts') ?? 1000);

let served = 0;
let next = 100000;
let allowed = false;
const held: (() => void)[] = [];

const page = () => {
  const n = Math.min(12, TOTAL - served);
  const rows = latestRows(next, n);
  next -= n;
  served += n;
  return rows;
};

const statics: Record<string, unknown> = {
  'zul/sms/everycount': [],
  'zul/actapi/lstall': [1, 2, 3].map((i) => ({ id: i, path: '/img/', pic: `b${i}.png` })),
  'zul/guidapi/guidinflst': [1, 2, 3, 4, 5].map((i) => ({ lineid: i, lineimg: `/img/s${i}.png`, usericon: `/img/a${i}.png`, username: '导游' + i, tagname: [{ labname: '美食' }, { labname: '徒步' }] })),
  'zul/lineapi/lstrecline': [1, 2, 3, 4, 5, 6, 7].map((i) => ({ id: i, linetype: i <= 2 ? 1 : 0, linepic: `/img/l${i}.png`, linename: '线路' + i, linedesc: '三天两夜' })),
};

const transport: HttpTransport = async (req) => {
  const { path, record } = readRequest(req);
  if (path !== 'zul/show/lstrecshowv2') return reply(statics[path] ?? []);
  if ('isnew' in record) return reply(page());
  if (!allowed) await new Promise<void>((r) => held.push(r));
  return served >= TOTAL ? reply('no more', 1001) : reply(page());
};

const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms === PAGE_WAIT_MS ? 0 : ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

mountHome(transport, clock);

const scroller = () => document.querySelector<HTMLElement>('[data-testid="home-scroll"]')!;

// photos fetched while recording: pictures of tiles flung past are not fetched (see picture-pump)
let photosFetched = 0;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) if (new URL(e.name).pathname.startsWith('/img/p')) photosFetched++;
}).observe({ type: 'resource' });

/** Tiles in the scroller's view, and how many of them show their photo. */
function photosInView(): { tiles: number; shown: number } {
  const view = scroller().getBoundingClientRect();
  let tiles = 0;
  let shown = 0;
  for (const tile of document.querySelectorAll<HTMLElement>('[data-testid="post-tile"]')) {
    const box = tile.getBoundingClientRect();
    if (box.bottom <= view.top || box.top >= view.bottom) continue;
    tiles++;
    const img = tile.querySelector<HTMLImageElement>('.post-tile__img');
    if (img && img.complete && img.naturalWidth > 0 && img.style.visibility !== 'hidden') shown++;
  }
  return { tiles, shown };
}

let recording: { stop(): number[] } | null = null;
const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push(e.duration);
}).observe({ type: 'longtask', buffered: true });

Object.assign(window, {
  feedBench: {
    allowPages() {
      allowed = true;
      for (const r of held.splice(0)) r();
    },
    startRecording: () => {
      photosFetched = 0;
      recording = recordFrames();
    },
    photosFetched: () => photosFetched,
    photosInView,
    stopRecording: () => recording?.stop() ?? [],
    served: () => served,
    tiles: () => document.querySelectorAll('[data-testid="post-tile"]').length,
    finished: () => {
      const el = scroller();
      return served >= TOTAL && el.scrollTop + el.clientHeight >= el.scrollHeight - 2 && !!document.querySelector('[data-testid="list-finished"]');
    },
    longTasks: () => [...longTasks],
    resetLongTasks: () => void (longTasks.length = 0),
  },
});
