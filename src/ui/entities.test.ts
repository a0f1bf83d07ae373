/*
 * Checks the shared post and member state against plain stores, with no component mounted. Each
 * test that needs a store makes its own, so marks and counters never leak between cases. The usual
 * path is a seed standing for a server row, a local change that marks its group of fields, and
 * then a further seed or an undo that shows who owns the fields. Later groups read the same state
 * through bound rows, filtered lists and peeks, where Vue's tracking matters as much as the
 * values.
 */
import { describe, expect, it } from 'vitest';
import { computed, effect } from 'vue';
import { bindFeedPost, bindPost, createEntityStore, entityKey } from './entities';
import type { FeedPost } from './feed-post';

describe('the one state per post and member', () => {
  // ' 042' is trimmed and then loses its zero through BigInt, which also keeps all 23 digits of
  // the long id where a Number would round them. Text that is not all digits passes through as it
  // is.
  it.each([
    [42, '42'],
    ['42', '42'],
    [' 042', '42'],
    ['12345678901234567890123', '12345678901234567890123'],
    ['abc', 'abc'],
  ])('reads id %j under the key %s', (id, key) => {
    expect(entityKey(id)).toBe(key);
  });

  it('hands out one live object per post, whatever form its id came in', () => {
    const store = createEntityStore();
    const a = store.post('42');
    store.seedPost('042', { liked: true, zancount: 3 });
    // toBe asks for the same object, not an equal one: '042' was normalised to '42', so the seed
    // filled the entry handed out before it.
    expect(store.post(String(42))).toBe(a);
    expect(a).toMatchObject({ shareid: '42', liked: true, zancount: 3, likers: null, deleted: false });
  });

  it('lets a render read an entry it has not seen before without re-running it', () => {
    const store = createEntityStore();
    let runs = 0;
    effect(() => {
      runs++;
      void store.post('9').zancount;
      void store.member('3').name;
    });
    // The effect itself creates both entries, but they go into plain maps that Vue does not track,
    // so it is not triggered again. The later seed moves zancount from 0 to 1, which the effect
    // did read, and it re-runs synchronously.
    expect(runs).toBe(1);
    store.seedPost('9', { zancount: 1 });
    expect(runs).toBe(2);
  });

  // after a local like of a post the server sent as not liked with 4 likes
  it.each([
    ['a stale row (not liked) is ignored', { liked: false, zancount: 4 }, { liked: true, zancount: 5 }],
    [
      'a row that agrees hands the count back to the server',
      { liked: true, zancount: 9 },
      { liked: true, zancount: 9 },
    ],
    ['a row without the flag cannot tell, and is ignored', { zancount: 2 }, { liked: true, zancount: 5 }],
  ])('after a local like, %s', (_what, seed, expected) => {
    const store = createEntityStore();
    store.seedPost('1', { liked: false, zancount: 4 });
    // This marks the whole like group as local. A seed with liked false differs from true, so its
    // count of 4 is dropped too; liked true clears the mark and lets 9 in; a seed without liked
    // leaves the mark, so 2 is dropped.
    store.changePost('1', 'like', { liked: true, zancount: 5 });
    store.seedPost('1', seed);
    expect(store.post('1')).toMatchObject(expected);
  });

  it('takes rows again once a row has agreed with the local change', () => {
    const store = createEntityStore();
    store.changePost('1', 'like', { liked: true, zancount: 1 });
    store.seedPost('1', { liked: true, zancount: 1 });
    // The seed before this one cleared the mark, so a row that disagrees now counts as newer and
    // is taken.
    store.seedPost('1', { liked: false, zancount: 0 });
    expect(store.post('1')).toMatchObject({ liked: false, zancount: 0 });
  });

  it.each([
    ['a lower count (read before the comment) is ignored', 2, 3],
    ['an equal count is taken', 3, 3],
    ['a higher count (others commented) is taken', 8, 8],
  ])('after a local comment, %s', (_what, seeded, expected) => {
    const store = createEntityStore();
    store.seedPost('1', { commentcount: 2 });
    store.changePost('1', 'comment', { commentcount: 3 });
    // With the local count at 3, a seed is taken when it is at least 3: 2 is dropped, while 3 and
    // 8 are written and end the local hold.
    store.seedPost('1', { commentcount: seeded });
    expect(store.post('1').commentcount).toBe(expected);
  });

  it('keeps a deleted post deleted whatever rows arrive, and an undo brings it back', () => {
    const store = createEntityStore();
    const undo = store.changePost('1', 'delete', { deleted: true });
    store.seedPost('1', { liked: false, zancount: 0, commentcount: 0 });
    expect(store.post('1').deleted).toBe(true);
    undo();
    expect(store.post('1').deleted).toBe(false);
  });

  it('undoes a change back to the values before it, and to taking rows again', () => {
    const store = createEntityStore();
    store.seedPost('1', { liked: false, zancount: 4, likers: [] });
    const undo = store.changePost('1', 'like', { liked: true, zancount: 5, likers: [{ userid: '7', icon: '' }] });
    // The undo restores all three fields saved before the change, likers included, and removes the
    // local mark because the group had none earlier.
    undo();
    expect(store.post('1')).toMatchObject({ liked: false, zancount: 4, likers: [] });
    store.seedPost('1', { liked: false, zancount: 6 });
    expect(store.post('1').zancount).toBe(6);
  });

  it('keeps a member name or avatar that a row leaves empty, and a local rename over stale rows', () => {
    const store = createEntityStore();
    store.seedMember('5', { name: '阿杰', avatar: 'a.png', follow: '0' });
    // Empty texts are skipped for name and avatar only.
    store.seedMember('5', { name: '', avatar: '' });
    expect(store.member('5')).toMatchObject({ name: '阿杰', avatar: 'a.png' });
    store.changeMember('5', 'name', { name: '新名字' });
    store.seedMember('5', { name: '阿杰' });
    expect(store.member('5').name).toBe('新名字');
  });

  it('numbers actions per key, so only the latest counts as latest', () => {
    // One counter serves all keys, so the tickets are 1, 2 and 3. The store keeps the last ticket
    // per key, 2 for like:1 and 3 for like:2, so an action on one post does not outdate one on
    // another.
    const store = createEntityStore();
    const first = store.begin('like:1');
    const second = store.begin('like:1');
    const other = store.begin('like:2');
    expect([
      store.isLatest('like:1', first),
      store.isLatest('like:1', second),
      store.isLatest('like:2', other),
    ]).toEqual([false, true, true]);
  });
});

describe('rows bound to the store', () => {
  it('seeds from the row, then shows every later change under the row’s own names', () => {
    const store = createEntityStore();
    const row = bindPost(
      store,
      '8',
      { plcount: 2, zancount: 1, liked: false },
      { plcount: 'commentcount', zancount: 'zancount', liked: 'liked' },
    );
    store.changePost('8', 'comment', { commentcount: 3 });
    store.changePost('8', 'like', { liked: true, zancount: 2 });
    // The bound fields are enumerable getters, so toEqual reads the store's present values through
    // them.
    expect(row).toEqual({ plcount: 3, zancount: 2, liked: true });
  });

  it('refuses a write to a bound field, which would bypass the server', () => {
    const store = createEntityStore();
    const row = bindPost(store, '8', { zancount: 1 }, { zancount: 'zancount' });
    // A bound field has a getter and no setter, and assigning to one throws in strict mode, which
    // module code runs in.
    expect(() => {
      (row as { zancount: number }).zancount = 5;
    }).toThrow(TypeError);
  });

  it('gives two cards of one author one follow state', () => {
    const store = createEntityStore();
    const card = (shareid: string) =>
      bindFeedPost(store, {
        shareid,
        authorId: '5',
        authorName: 'A',
        authorIcon: '',
        follow: '0',
        liked: false,
        zancount: 0,
        commentcount: 0,
      } as FeedPost);
    // Both cards carry author 5, so their follow getters read one member entry, while their likes
    // and counts stay with separate posts.
    const [a, b] = [card('1'), card('2')];
    store.changeMember('5', 'follow', { follow: '1' });
    expect([a.follow, b.follow]).toEqual(['1', '1']);
  });

  it('leaves a row without an id unbound', () => {
    const store = createEntityStore();
    // The empty id returns the row before any getter is defined, so its fields stay ordinary and
    // writable.
    const row = bindPost(store, '', { zancount: 1 }, { zancount: 'zancount' });
    row.zancount = 2;
    expect(row.zancount).toBe(2);
  });
});

describe('lists without the deleted posts', () => {
  it('gives the list itself until a post of it is deleted, then the rest, and follows an undo', () => {
    const store = createEntityStore();
    const rows = [{ shareid: '1' }, { shareid: '2' }, { shareid: '3' }];
    const shown = computed(() => store.visible(rows));
    expect(shown.value).toBe(rows);
    const undo = store.changePost('2', 'delete', { deleted: true });
    expect(shown.value.map((r) => r.shareid)).toEqual(['1', '3']);
    undo();
    // The undo raises the deletion counter to 2 instead of returning it to 0, so the filter still
    // runs; it keeps 3 of 3 rows, and the original array is returned, not a copy.
    expect(shown.value).toBe(rows);
  });
});

describe('peeking at a post', () => {
  it('makes nothing, and a reader that found nothing sees the entry once a screen makes it', async () => {
    const store = createEntityStore();
    // The computed finds no entry to track, but peekPost also reads a counter that rises whenever
    // a post is made, and that is what wakes it later.
    const likes = computed(() => store.peekPost('5')?.zancount);
    expect(likes.value).toBeUndefined();
    expect(store.peekPost('5')).toBeUndefined();
    store.seedPost('5', { zancount: 4 });
    // That counter is raised in a microtask, so the test must yield once before the computed looks
    // again. The like below needs no wait, because by then the computed tracks the entry's own
    // zancount.
    await Promise.resolve();
    expect(likes.value).toBe(4);
    store.changePost('5', 'like', { liked: true, zancount: 5 });
    expect(likes.value).toBe(5);
  });
});
