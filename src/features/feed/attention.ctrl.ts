// The follow cards: a deck of recommended or nearby posts, three a batch. A card swiped left goes
// away, one swiped right is liked on its way out; the buttons below pass the batch, follow the
// current card's author and like the current card. Each source walks its pages in a circle, the
// answer telling how many pages it has.
import { computed, reactive, type ComputedRef } from 'vue';
import type { AppContext } from '../../shell/context';
import type { ServerReply } from '../../core/ports';
import { KV } from '../../core/keys';
import { sameId, toNum } from '../../core/ids';
import { getlat, getlng } from '../../core/utils';
import { deuri } from '../../core/filters';
import { firstRowOf, isOk } from '../../api/answers';
import { clwidth, clheight } from '../../config';
import { isRow, postId, str, type Row } from '../../ui/feed-post';
import { parseLayout, placeSticker, placeTag, tagTarget, type PlacedLayout, type PlacedTag } from '../../ui/placement';
import { createVoicePlayer, type VoicePlayer } from '../../ui/voice-player';
import { memberId } from './feed-common';
import { followMember } from './member-actions';
import { bindMember } from '../../ui/entities';
import { like as likeAction } from '../../ui/entity-actions';
import { TOAST_BRIEF as TOAST_SHORT_MS } from '../../core/ports';
import { OWN_LIKE_TEXT } from '../../ui/entity-actions';

export const OWN_FOLLOW_TEXT = '已关注自己~';
export const NO_RECOMMENDED_TEXT = '抱歉，暂时没有Tavoro';
export const NO_NEARBY_TEXT = '抱歉，附近暂时没有Tavoro';
export const CARD_HEIGHT = 470;
export const PAGE_SIZE = '3';
/** how long the "+1" rises and fades */
export const PLUS_ONE_MS = 300;
export const POSITION_TIMEOUT_MS = 5000;

export type Source = 1 | 2;

export interface DeckCard {
  shareid: string;
  uid: string;
  uname: string;
  uicon: string;
  labels: string[];
  photo: string;
  voiceurl: string;
  layout: PlacedLayout;
  /** bound to the shared member state: "1" while the member follows the author */
  follow: '0' | '1' | '2';
}

export interface CardMetrics {
  /** the screen's available width and height */
  width: number;
  height: number;
}

/** The card's width: 0.8 of the screen less 32 px. */
export function cardWidth(m: CardMetrics): number {
  return 0.8 * m.width - 32;
}

/**
 * Places a card's tags and stickers: a tag keeps its left fraction and gets `xtop` × H / W as its
 * top fraction of the (square) card photo; stickers are placed in pixels of the card's width and
 * height. Tags are returned in pixels of a photo `cardWidth` wide.
 */
export function cardLayout(content: unknown, m: CardMetrics): PlacedLayout {
  const raw = parseLayout(content);
  const wc = cardWidth(m);
  const tagBox = { width: wc, height: (wc * m.height) / m.width };
  const stickerBox = { width: wc, height: CARD_HEIGHT };
  return {
    tags: raw.xtags.map((t) => placeTag(t, tagBox)).filter((t): t is PlacedTag => t !== null),
    stickers: raw.xmarks.map((s) => placeSticker(s, stickerBox)).filter((s) => s !== null),
  };
}

export function readCard(row: Row, m: CardMetrics): DeckCard | null {
  const shareid = postId(row.shareid);
  if (!shareid) return null;
  const labels = Array.isArray(row.ulabel) ? row.ulabel.map((e) => (isRow(e) ? deuri(str(e.labname)) : '')).filter(Boolean) : [];
  return {
    shareid,
    uid: str(row.uid),
    uname: str(row.uname),
    uicon: str(row.uicon),
    labels,
    photo: str(row.lsimage),
    voiceurl: str(row.voiceurl),
    layout: cardLayout(row.content, m),
    follow: toNum(row.isatt, 0) === 1 ? '1' : '0',
  };
}

export interface AttentionState {
  source: Source;
  /** the next page of each source */
  pages: { 1: number; 2: number };
  deck: DeckCard[];
  /** the card on top: its author and its post */
  current: { uid: string; shareid: string };
  /** the member tapped follow on a card of their own: it takes the followed look */
  selfFollowed: boolean;
  lastSwipe: 'left' | 'right';
  loading: boolean;
  /** bumped for every "+1" that rises from the like button */
  plusOne: number;
}

export interface APPframeAttentionPageController {
  state: AttentionState;
  /** the current card's author is followed (the follow button's look) */
  followed: ComputedRef<boolean>;
  voice: VoicePlayer;
  metrics: CardMetrics;
  /** loads a batch of the selected source (on creation, by the pass button, when the deck empties) */
  load(): Promise<void>;
  selectSource(source: Source): Promise<void>;
  swiped(direction: 'left' | 'right'): void;
  /** the top card has left the deck */
  destroyed(): Promise<void>;
  like(): void;
  follow(): void;
  pass(): Promise<void>;
  toggleVoice(card: DeckCard): void;
  openPost(shareid: string): Promise<boolean>;
  openTag(tag: PlacedTag): Promise<boolean>;
  leave(): void;
}

export function createAPPframeAttentionPageController(ctx: AppContext, metrics: CardMetrics = { width: clwidth, height: clheight }): APPframeAttentionPageController {
  const state = reactive<AttentionState>({
    source: 1,
    pages: { 1: 1, 2: 1 },
    deck: [],
    current: { uid: '0', shareid: '0' },
    selfFollowed: false,
    lastSwipe: 'left',
    loading: false,
    plusOne: 0,
  });
  const voice = createVoicePlayer(ctx.platform.audio, ctx.clock);
  // a batch asked for an older tap must not fill the deck of a newer one
  let batch = 0;

  function setCurrent(): void {
    const top = state.deck[0];
    state.current = top ? { uid: top.uid, shareid: top.shareid } : { uid: '0', shareid: '0' };
    state.selfFollowed = false;
  }

  /** The stored position; without one, the phone is asked once (a refusal leaves "0", "0"). */
  async function position(): Promise<{ lng: string; lat: string }> {
    let lng = getlng(ctx.kv);
    let lat = getlat(ctx.kv);
    if (toNum(lng, 0) === 0 && toNum(lat, 0) === 0) {
      try {
        const p = await ctx.platform.geolocation.currentPosition({ timeout: POSITION_TIMEOUT_MS });
        ctx.kv.set(KV.position, { coords: { latitude: p.coords.latitude, longitude: p.coords.longitude } });
        lng = String(p.coords.longitude);
        lat = String(p.coords.latitude);
      } catch {
        /* asked with "0" */
      }
    }
    return { lng, lat };
  }

  async function load(): Promise<void> {
    const mine = ++batch;
    const source = state.source;
    state.deck = [];
    setCurrent();
    state.loading = true;
    const uid = Number(memberId(ctx));
    const currpage = state.pages[source];
    let reply: ServerReply<unknown> | null = null;
    try {
      reply =
        source === 1
          ? await ctx.api.UserService.lstrec({ currpage, uid, pagesize: PAGE_SIZE })
          : await ctx.api.UserService.lstnearby({ currpage, ...(await position()), uid, pagesize: PAGE_SIZE });
    } catch {
      reply = null;
    }
    if (mine !== batch) return;
    state.loading = false;
    const first = isOk(reply) ? firstRowOf<Row>(reply) : undefined;
    const rows = first ? first[source === 1 ? 'recdat' : 'neardat'] : undefined;
    if (!first || !Array.isArray(rows)) {
      ctx.ui.toast(source === 1 ? NO_RECOMMENDED_TEXT : NO_NEARBY_TEXT, { position: 'middle', duration: TOAST_SHORT_MS });
      state.source = 1;
      return;
    }
    const cards: DeckCard[] = [];
    for (let i = rows.length - 1; i >= 0; i--) {
      const c = isRow(rows[i]) ? readCard(rows[i] as Row, metrics) : null;
      if (c) cards.push(bindMember(ctx.entities, c.uid, c, { follow: 'follow', uname: 'name', uicon: 'avatar' }));
    }
    state.deck = cards;
    setCurrent();
    const bound = Math.max(1, Math.trunc(toNum(first[source === 1 ? 'reccount' : 'nearcount'], 1)));
    state.pages[source] = currpage < bound ? currpage + 1 : 1;
  }

  const isMine = () => sameId(state.current.uid, memberId(ctx));
  const followed = computed(() =>
    state.current.uid === '0' ? false : isMine() ? state.selfFollowed : ctx.entities.member(state.current.uid).follow === '1',
  );

  function sendLike(card: { uid: string; shareid: string }): void {
    state.plusOne++;
    void likeAction(ctx, { shareid: card.shareid, authorId: card.uid });
  }

  function like(): void {
    if (!state.deck.length) return;
    if (isMine()) {
      ctx.ui.toast(OWN_LIKE_TEXT, { position: 'middle', duration: TOAST_SHORT_MS });
      return;
    }
    sendLike(state.current);
  }

  return {
    state,
    followed,
    voice,
    metrics,
    load,

    async selectSource(source) {
      state.source = source;
      await load();
    },

    swiped(direction) {
      state.lastSwipe = direction;
    },

    async destroyed() {
      if (!state.deck.length) return;
      if (state.lastSwipe === 'right') like();
      voice.stop();
      state.deck = state.deck.slice(1);
      setCurrent();
      if (!state.deck.length) await load();
    },

    like,

    follow() {
      if (!state.deck.length) return;
      if (isMine()) {
        ctx.ui.toast(OWN_FOLLOW_TEXT, { position: 'middle', duration: TOAST_SHORT_MS });
        state.selfFollowed = true;
        return;
      }
      if (followed.value) return;
      followMember(ctx, state.current.uid);
    },

    pass: () => load(),

    toggleVoice(card) {
      voice.toggle(card.shareid, card.voiceurl);
    },
    openPost: (shareid) => ctx.nav.go('zulpage', { shareid }),
    openTag(tag) {
      const t = tagTarget(tag);
      return ctx.nav.go(t.name, t.params);
    },
    leave() {
      voice.stop();
    },
  };
}
