// The fling benches' same-run baseline: a long grid of post tiles as a good hand-written list
// would draw it, in plain DOM with none of the app's code. It has the app's tiles (the same
// elements, classes of the same styles, sizes and pictures from the same server) and the same
// windowing: a spacer of the full height and a pool of rows, each a layer moved into place by its
// transform. A row that scrolls out takes the row that scrolls in: its texts and picture addresses
// are written, nothing is built. Its pictures are given their addresses once the scroll has rested
// a moment, as such a list does so as not to fetch the photos of tiles flung past (a recycled
// tile shows none meanwhile, never another post's). `look=feed` is the home's tile (a photo, the author, the time,
// the likes), `look=counts` a member page's (the photo with its counts over it).
import 'vant/es/icon/style';
import { recordFrames } from './frames';

const params = new URLSearchParams(location.search);
const TOTAL = Number(params.get('posts') ?? 1000);
const counts = params.get('look') === 'counts';
const COLUMNS = 2;
const GAP = counts ? 6 : 8;
const EXTRA = counts ? 0 : 56;
const PAD = counts ? 4 : 8;
const OVERSCAN = 1;

const scroller = document.getElementById('scroll')!;
const grid = document.getElementById('grid')!;
scroller.style.padding = PAD + 'px';
if (counts) grid.classList.add('counts-look');

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, parent: Element): HTMLElementTagNameMap[K] => {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  parent.appendChild(e);
  return e;
};
const icon = (name: string, parent: Element) => el('i', `van-icon van-icon-${name}`, parent).setAttribute('aria-hidden', 'true');

interface Cell {
  root: HTMLElement;
  set(i: number): void;
}

/** the pictures of recycled tiles, waiting for the scroll to rest */
const waiting = new Map<HTMLImageElement, string>();
const SETTLE_MS = 100;
let settle: ReturnType<typeof setTimeout> | undefined;
function picture(img: HTMLImageElement, url: string): void {
  img.removeAttribute('src');
  waiting.set(img, url);
}
function handOut(): void {
  for (const [img, url] of waiting) img.src = url;
  waiting.clear();
}

/** A cell holding one tile, and how it shows post `i`. */
function cell(row: HTMLElement): Cell {
  const root = el('div', 'cell', row);
  const tile = el('article', 'tile', root);
  const button = el('button', 'photo', tile);
  button.type = 'button';
  icon('photo-o', el('span', 'placeholder', button));
  const photo = el('img', '', button);
  photo.decoding = 'async';
  photo.alt = '';
  if (counts) {
    const box = el('div', 'counts', tile);
    const likes = el('span', 'count', box);
    icon('like-o', likes);
    const likesText = likes.appendChild(document.createTextNode(''));
    const comments = el('span', 'count', box);
    icon('comment-o', comments);
    const commentsText = comments.appendChild(document.createTextNode(''));
    return {
      root,
      set(i) {
        const id = 100000 - i;
        picture(photo, `/img/p${id}.png`);
        likesText.data = String(id % 50);
        likes.style.display = id % 50 ? '' : 'none';
        commentsText.data = String(id % 7);
        comments.style.display = id % 7 ? '' : 'none';
        box.style.display = id % 50 || id % 7 ? '' : 'none';
      },
    };
  }
  const info = el('div', 'info', tile);
  const avatar = el('img', '', el('span', 'avatar', info));
  avatar.decoding = 'async';
  avatar.alt = '';
  const name = el('span', 'name', el('span', 'namebox', info));
  const likes = el('span', 'likes', info);
  icon('like-o', likes);
  const likesText = likes.appendChild(document.createTextNode(''));
  const time = el('div', 'time', tile);
  time.textContent = '2天前';
  return {
    root,
    set(i) {
      const id = 100000 - i;
      picture(photo, `/img/p${id}.png`);
      picture(avatar, `/img/a${id % 40}.png`);
      name.textContent = '旅行者' + (id % 97);
      likesText.data = String(id % 50);
    },
  };
}

const width = scroller.clientWidth - 2 * PAD;
const colWidth = (width - GAP * (COLUMNS - 1)) / COLUMNS;
const cellHeight = colWidth + EXTRA;
const step = cellHeight + GAP;
const rowCount = Math.ceil(TOTAL / COLUMNS);
grid.style.height = rowCount * step - GAP + 'px';
const pool = Math.ceil(scroller.clientHeight / step) + 2 * OVERSCAN + 1;

const rows = Array.from({ length: pool }, () => {
  const root = el('div', 'row', grid);
  root.style.height = cellHeight + 'px';
  const cells = Array.from({ length: COLUMNS }, (_, k) => {
    const c = cell(root);
    Object.assign(c.root.style, { width: colWidth + 'px', height: cellHeight + 'px', left: k * (colWidth + GAP) + 'px' });
    return c;
  });
  return { root, cells, shows: -1 };
});

/** Moves each slot's row to the one row of the window that falls to it, if it is not there. */
function place(): void {
  const first = Math.max(0, Math.min(Math.floor((scroller.scrollTop - PAD) / step) - OVERSCAN, rowCount - pool));
  for (let s = 0; s < pool; s++) {
    const row = first + ((((s - first) % pool) + pool) % pool);
    const r = rows[s];
    if (r.shows === row) continue;
    r.shows = row;
    r.root.style.display = row < rowCount ? '' : 'none';
    r.root.style.transform = `translateY(${row * step}px)`;
    r.cells.forEach((c, k) => {
      const i = row * COLUMNS + k;
      c.root.style.display = i < TOTAL ? '' : 'none';
      if (i < TOTAL) c.set(i);
    });
  }
}

// read in the scroll event, where the layout is clean, and written before the frame's rendering
scroller.addEventListener(
  'scroll',
  () => {
    place();
    clearTimeout(settle);
    settle = setTimeout(handOut, SETTLE_MS);
  },
  { passive: true },
);
place();
handOut();

/** A fixed piece of plain script (objects, strings, a sort), for how fast this run's machine is. */
function speedLoop(): number {
  const start = performance.now();
  let sum = 0;
  for (let r = 0; r < 20; r++) {
    const items = Array.from({ length: 2000 }, (_, i) => ({ id: (i * 7919) % 2003, name: 'p' + i }));
    items.sort((a, b) => a.id - b.id);
    for (const it of items) sum += it.name.length + it.id;
  }
  if (sum < 0) console.log(sum);
  return performance.now() - start;
}

let recording: { stop(): number[] } | null = null;
Object.assign(window, {
  bareBench: {
    startRecording: () => void (recording = recordFrames()),
    stopRecording: () => recording?.stop() ?? [],
    tiles: () => document.querySelectorAll('.tile').length,
    finished: () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2,
    /** the fastest of a few runs of the loop: the machine's speed, less what else interrupted it */
    speed: () => Math.min(...Array.from({ length: 5 }, speedLoop)),
  },
});
