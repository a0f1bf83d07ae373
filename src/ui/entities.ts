/**
 * One state per post and per member for the whole app.
 *
 * Every screen that shows a post or a member (both homes, the detail, member pages, the followed
 * feed, the deck, search results) keeps its rows as the server sent them, but reads what can
 * change about them from here: a like made on the detail is then on the home's card the moment
 * the member goes back, with no reload and no event passed between screens.
 *
 * How a screen uses it:
 *
 * 1. Seed. Where a screen reads an answer, it hands the store what the row says:
 *      ctx.entities.seedPost(shareid, { liked, zancount, commentcount, likers });
 *      ctx.entities.seedMember(userid, { follow, name, avatar });
 *    Give only the fields the row really carries; a field left out keeps what the store knows.
 * 2. Read. The layout (or a computed of the controller) reads the live fields:
 *      const p = ctx.entities.post(shareid);   // p.liked, p.zancount, p.commentcount, p.deleted
 *      const m = ctx.entities.member(userid);  // m.follow, m.name, m.avatar
 *    Each is the same reactive object for the life of the app, so a kept screen shows every
 *    change when it is returned to. Ask for it anywhere (also in a render): it is made empty the
 *    first time and filled by the first seed.
 * 3. Change. Never write the fields by hand: call the actions of entity-actions.ts (like, unlike,
 *    follow, unfollow, comment, reply, removePost). They change the store at once, call the
 *    server and undo the change if the server refuses or does not answer.
 *
 * Seeds and local changes: a seed is a row the server sent, possibly a stored copy or an answer
 * that was on its way before the member acted. So once a field has been changed here, a seed that
 * says otherwise is taken as older and leaves it; the first seed that agrees with the change
 * (the server has seen it) hands the field back to the server's rows. Comment counts only grow
 * locally, so a seed with at least the local count is always taken. A deleted post stays deleted.
 */
import { reactive, shallowRef, toRaw } from 'vue';
import type { FeedPost, FollowRelation } from './feed-post';

export type { FollowRelation };

export interface Liker {
  userid: string;
  icon: string;
}

export interface PostEntity {
  readonly shareid: string;
  liked: boolean;
  zancount: number;
  /** the likers as the detail shows them; null until a screen that has them seeds them */
  likers: Liker[] | null;
  commentcount: number;
  /** deleted by the member; every list drops it */
  deleted: boolean;
}

export interface MemberEntity {
  readonly userid: string;
  follow: FollowRelation;
  name: string;
  avatar: string;
}

export type PostSeed = Partial<Pick<PostEntity, 'liked' | 'zancount' | 'likers' | 'commentcount'>>;
export type MemberSeed = Partial<Pick<MemberEntity, 'follow' | 'name' | 'avatar'>>;

/** The groups of fields one action changes together. */
export type PostGroup = 'like' | 'comment' | 'delete';
export type MemberGroup = 'follow' | 'name' | 'avatar';

export interface EntityStore {
  /** the live state of a post (made empty on first ask) */
  post(shareid: string): PostEntity;
  /**
   * The live state of a post if some screen has made it, without making one: for long lists
   * (the home's grid) whose rows need no state of their own until a screen acts on the post. A
   * caller that found none sees the entry once it is made.
   */
  peekPost(shareid: string): PostEntity | undefined;
  member(userid: string): MemberEntity;
  /** what a server row says about a post; returns the live state */
  seedPost(shareid: string, seed: PostSeed): PostEntity;
  seedMember(userid: string, seed: MemberSeed): MemberEntity;
  /**
   * A local change of one group of fields; returns the undo, which puts the fields back as they
   * were. Seeds leave the group alone until one agrees with it.
   */
  changePost(shareid: string, group: PostGroup, change: Partial<PostEntity>): () => void;
  changeMember(userid: string, group: MemberGroup, change: Partial<MemberEntity>): () => void;
  /**
   * Numbers the actions on one key (e.g. `like:184`): a refused action is undone only while it
   * is still the latest on its key, since a later tap (an unlike right after the like) has
   * already set what the member wants.
   */
  begin(key: string): number;
  isLatest(key: string, ticket: number): boolean;
  /**
   * The rows of a list without the posts the member has deleted; the list itself while none of
   * them is. A computed over it re-runs on a deletion anywhere, not on every post's other changes.
   */
  visible<T extends { shareid: string }>(rows: readonly T[]): readonly T[];
}

const POST_FIELDS: Record<PostGroup, (keyof PostEntity)[]> = {
  like: ['liked', 'zancount', 'likers'],
  comment: ['commentcount'],
  delete: ['deleted'],
};
const MEMBER_FIELDS: Record<MemberGroup, (keyof MemberEntity)[]> = {
  follow: ['follow'],
  name: ['name'],
  avatar: ['avatar'],
};

function emptyPost(shareid: string): PostEntity {
  return { shareid, liked: false, zancount: 0, likers: null, commentcount: 0, deleted: false };
}

function emptyMember(userid: string): MemberEntity {
  return { userid, follow: '0', name: '', avatar: '' };
}

/** Ids arrive as numbers or texts, with or without leading zeros: one key for each. */
export function entityKey(id: string | number): string {
  const text = String(id).trim();
  // a number already in its one form is its own key (the common case: no new text per call)
  if (/^(?:0|[1-9]\d*)$/.test(text)) return text;
  return /^\d+$/.test(text) ? String(BigInt(text)) : text;
}

export function createEntityStore(): EntityStore {
  // Plain maps of reactive entries: making an entry inside a render must not re-run that render,
  // and an entry, once made, is never replaced, only changed.
  const posts = new Map<string, PostEntity>();
  const members = new Map<string, MemberEntity>();
  // groups changed here and not yet confirmed by a seed, per entry
  const postLocal = new Map<string, Set<PostGroup>>();
  const memberLocal = new Map<string, Set<MemberGroup>>();
  const tickets = new Map<string, number>();
  // bumped on every deletion and its undo: lists follow deletions through this one value
  const deletions = shallowRef(0);
  // bumped when a post's entry is made, for those who peeked and found none
  const made = shallowRef(0);
  // seeds of posts never changed here read from this, so a thousand rows do not make a thousand sets
  const NONE = new Set<never>();
  let ticketSeq = 0;

  function post(shareid: string): PostEntity {
    const key = entityKey(shareid);
    let p = posts.get(key);
    if (!p) {
      p = reactive(emptyPost(key)) as PostEntity;
      posts.set(key, p);
      // after the render that made it (a seed in a render must not re-run it)
      queueMicrotask(() => made.value++);
    }
    return p;
  }

  function member(userid: string): MemberEntity {
    const key = entityKey(userid);
    let m = members.get(key);
    if (!m) {
      m = reactive(emptyMember(key)) as MemberEntity;
      members.set(key, m);
    }
    return m;
  }

  function localOf<G>(map: Map<string, Set<G>>, key: string): Set<G> {
    let s = map.get(key);
    if (!s) {
      s = new Set<G>();
      map.set(key, s);
    }
    return s;
  }

  function seedPost(shareid: string, seed: PostSeed): PostEntity {
    const p = post(shareid);
    const local = postLocal.get(p.shareid) ?? (NONE as Set<unknown> as Set<PostGroup>);
    if (local.has('like') && seed.liked !== undefined) {
      // the server agrees with the member's like: its count includes it
      if (seed.liked === p.liked) local.delete('like');
    }
    if (!local.has('like')) {
      if (seed.liked !== undefined) p.liked = seed.liked;
      if (seed.zancount !== undefined) p.zancount = seed.zancount;
      if (seed.likers !== undefined) p.likers = seed.likers;
    }
    if (seed.commentcount !== undefined) {
      if (!local.has('comment') || seed.commentcount >= p.commentcount) {
        local.delete('comment');
        p.commentcount = seed.commentcount;
      }
    }
    return p;
  }

  function seedMember(userid: string, seed: MemberSeed): MemberEntity {
    const m = member(userid);
    const local = memberLocal.get(m.userid) ?? (NONE as Set<unknown> as Set<MemberGroup>);
    for (const [group, value] of [
      ['follow', seed.follow],
      ['name', seed.name],
      ['avatar', seed.avatar],
    ] as const) {
      // a row without a name or avatar says nothing about them
      if (value === undefined || (group !== 'follow' && value === '')) continue;
      if (local.has(group) && m[group] !== value) continue;
      local.delete(group);
      m[group] = value as never;
    }
    return m;
  }

  function change<E extends object, G>(
    entry: E,
    local: Set<G>,
    group: G,
    fields: (keyof E)[],
    patch: Partial<E>,
  ): () => void {
    const before: Partial<E> = {};
    for (const f of fields) before[f] = entry[f];
    const wasLocal = local.has(group);
    local.add(group);
    Object.assign(entry, patch);
    return () => {
      Object.assign(entry, before);
      if (!wasLocal) local.delete(group);
    };
  }

  return {
    post,
    peekPost(shareid) {
      void made.value;
      return posts.get(entityKey(shareid));
    },
    member,
    seedPost,
    seedMember,
    changePost(shareid, group, patch) {
      const p = post(shareid);
      const undo = change(p, localOf(postLocal, p.shareid), group, POST_FIELDS[group], patch);
      if (group !== 'delete') return undo;
      deletions.value++;
      return () => {
        undo();
        deletions.value++;
      };
    },
    changeMember(userid, group, patch) {
      const m = member(userid);
      return change(m, localOf(memberLocal, m.userid), group, MEMBER_FIELDS[group], patch);
    },
    begin(key) {
      tickets.set(key, ++ticketSeq);
      return ticketSeq;
    },
    isLatest(key, ticket) {
      return tickets.get(key) === ticket;
    },
    visible(rows) {
      if (deletions.value === 0) return rows;
      const kept = rows.filter((r) => !toRaw(posts.get(entityKey(r.shareid)))?.deleted);
      return kept.length === rows.length ? rows : kept;
    },
  };
}

type PostField = 'liked' | 'zancount' | 'commentcount';
type MemberField = 'follow' | 'name' | 'avatar';

/** The field names a screen's row uses for the store's fields. */
export type PostFieldMap<T> = { [K in keyof T]?: PostField };
export type MemberFieldMap<T> = { [K in keyof T]?: MemberField };

function bind<T extends object, E extends object>(row: T, entry: E, fields: Partial<Record<keyof T, keyof E>>): T {
  for (const [own, field] of Object.entries(fields) as [keyof T & string, keyof E][]) {
    // read-only on purpose: a change made by writing the row would bypass the server
    Object.defineProperty(row, own, { get: () => entry[field], enumerable: true, configurable: true });
  }
  return row;
}

/**
 * Seeds the store from a row a screen has just read, then turns the row's changeable fields into
 * views of the store, so the row can be handed to any card or template as it is and always shows
 * the live value. The row keeps its own names: `bindPost(store, id, detail, { plcount: 'commentcount' })`.
 */
export function bindPost<T extends object>(store: EntityStore, shareid: string, row: T, fields: PostFieldMap<T>): T {
  if (!shareid) return row;
  const seed: PostSeed = {};
  for (const [own, field] of Object.entries(fields) as [keyof T & string, PostField][]) {
    (seed as Record<string, unknown>)[field] = row[own];
  }
  return bind(row, store.seedPost(shareid, seed), fields);
}

/** As bindPost, for the fields a row holds about a member (its author, a liker, a result). */
export function bindMember<T extends object>(store: EntityStore, userid: string, row: T, fields: MemberFieldMap<T>): T {
  if (!userid) return row;
  const seed: MemberSeed = {};
  for (const [own, field] of Object.entries(fields) as [keyof T & string, MemberField][]) {
    (seed as Record<string, unknown>)[field] = row[own];
  }
  return bind(row, store.seedMember(userid, seed), fields);
}

/** The likers a detail answer lists; the server's entry with no member stands for nobody. */
export function realLikers(list: Liker[]): Liker[] {
  return list.filter((l) => l.userid !== '');
}

/** A card feed's post (both homes' cards, the followed feed) bound to the store. */
export function bindFeedPost<T extends FeedPost>(store: EntityStore, post: T): T {
  bindPost(store, post.shareid, post, { liked: 'liked', zancount: 'zancount', commentcount: 'commentcount' });
  return bindMember(store, post.authorId, post, { follow: 'follow', authorName: 'name', authorIcon: 'avatar' });
}
