/*
 * Runs the page copy against small key-value stores and checks both sides of it: what read
 * answers, and what record is left under KV.firstpages. Each case builds its own store, so none
 * depends on another. The copy keeps no state between calls but loads the record anew, which is
 * why a seeded store counts as earlier knowledge and kv.get shows the outcome of a call.
 */
import { describe, expect, it } from 'vitest';
import { createPageCopy, PAGE_COPY_MAX } from './page-copy';
import { createKvStore, createMemoryBacking, KV_PREFIX, type KvBacking } from './kv-store';
import { KV } from './keys';
import { storedKv } from './test-kit';

/**
 * A and B differ only in their result. The copy compares and keeps them as plain text without
 * parsing, so a differing string is enough to count as a new page.
 */
const A = '{"code":1000,"message":"OK","result":[1]}';
const B = '{"code":1000,"message":"OK","result":[2]}';

describe('the synchronous page copy', () => {
  it('answers only when it knows every key asked for, for the member it belongs to', () => {
    const kv = storedKv({ [KV.firstpages]: { uid: '7', pages: { lstrecshowv2: A, everycount: null } } });
    const copy = createPageCopy(kv);
    expect(copy.read('7', ['lstrecshowv2', 'everycount'])).toEqual(
      new Map<string, string | null>([
        ['lstrecshowv2', A],
        ['everycount', null],
      ]),
    );
    // A missing key makes the whole read undefined, even though the other key is known. The null
    // of everycount above is different: it is knowledge that nothing is stored.
    expect(copy.read('7', ['lstrecshowv2', 'lstall'])).toBeUndefined();
    expect(copy.read('8', ['lstrecshowv2'])).toBeUndefined();
    expect(copy.read('', ['lstrecshowv2'])).toBeUndefined();
  });

  it.each([
    ['text that is not JSON', '{"uid":"7","pages":'],
    ['a list', '[1,2]'],
    ['no member', JSON.stringify({ pages: { lstrecshowv2: A } })],
    ['a member number instead of text', JSON.stringify({ uid: 7, pages: { lstrecshowv2: A } })],
    ['pages that are not texts', JSON.stringify({ uid: '7', pages: { lstrecshowv2: { code: 1000 } } })],
    ['no pages', JSON.stringify({ uid: '7' })],
  ])('a corrupt copy (%s) answers nothing', (_, text) => {
    // The text goes into the backing under its full prefixed name, beneath the KvStore, so that it
    // can be something that is not JSON.
    const kv = createKvStore(createMemoryBacking({ [`${KV_PREFIX}.${KV.firstpages}`]: text }));
    expect(createPageCopy(kv).read('7', ['lstrecshowv2'])).toBeUndefined();
  });

  it('becomes what the store was found to hold; another member’s copy goes first', () => {
    const kv = storedKv({ [KV.firstpages]: { uid: '8', pages: { lstrecshowv2: B, lstall: B } } });
    const copy = createPageCopy(kv);
    // The record belongs to member 8, so seen starts from empty pages and the lstall entry is not
    // carried over. The second call finds member 7's own record and merges into it.
    copy.seen('7', new Map([['lstrecshowv2', A]]));
    expect(kv.get(KV.firstpages)).toEqual({ uid: '7', pages: { lstrecshowv2: A } });
    copy.seen('7', new Map([['everycount', null]]));
    expect(kv.get(KV.firstpages)).toEqual({ uid: '7', pages: { lstrecshowv2: A, everycount: null } });
  });

  it('follows a write for keys it holds or is asked to add, and drops another member’s copy on one', () => {
    const kv = storedKv({ [KV.firstpages]: { uid: '7', pages: { lstrecshowv2: A } } });
    const copy = createPageCopy(kv);
    copy.written('7', 'lstrecshowv2', B);
    // datinfo is neither held nor asked for with add, so this write leaves the record as it was.
    copy.written('7', 'datinfo', B);
    expect(kv.get(KV.firstpages)).toEqual({ uid: '7', pages: { lstrecshowv2: B } });
    // Member 7's record is saved with empty pages, which removes it, and nothing replaces it
    // because add is false.
    copy.written('8', 'lstrecshowv2', A);
    expect(kv.get(KV.firstpages)).toBeUndefined();
    // a key a screen asked to have copied is taken up, in a copy of the writing member's own
    copy.written('8', 'lstall', A, true);
    expect(kv.get(KV.firstpages)).toEqual({ uid: '8', pages: { lstall: A } });
  });

  it('forgets a key it can no longer vouch for, and goes when it knows none', () => {
    const kv = storedKv({ [KV.firstpages]: { uid: '7', pages: { lstrecshowv2: A, lstall: B } } });
    const copy = createPageCopy(kv);
    copy.forget('lstall');
    expect(copy.read('7', ['lstrecshowv2', 'lstall'])).toBeUndefined();
    expect(copy.read('7', ['lstrecshowv2'])).toEqual(new Map([['lstrecshowv2', A]]));
    // This was the last key; a record with no pages is removed, not stored empty.
    copy.forget('lstrecshowv2');
    expect(kv.keys()).toEqual([]);
  });

  it('a copy that would be too big is not kept, and the older one goes with it', () => {
    const kv = storedKv({ [KV.firstpages]: { uid: '7', pages: { lstrecshowv2: A } } });
    const copy = createPageCopy(kv);
    // The filler alone is as long as the limit, so the JSON around it takes the record over.
    const big = JSON.stringify({ code: 1000, message: 'OK', result: ['x'.repeat(PAGE_COPY_MAX)] });
    copy.written('7', 'lstrecshowv2', big);
    expect(kv.get(KV.firstpages)).toBeUndefined();
    expect(copy.read('7', ['lstrecshowv2'])).toBeUndefined();
  });

  it('a full store (quota) neither throws nor leaves the older copy behind', () => {
    const memory = createMemoryBacking();
    let full = false;
    const backing: KvBacking = {
      ...memory,
      // The spread copies length as the value it had at that moment; the getter keeps it in step
      // with memory.
      get length() {
        return memory.length;
      },
      setItem(k, v) {
        if (full) throw new DOMException('full', 'QuotaExceededError');
        memory.setItem(k, v);
      },
    };
    const kv = createKvStore(backing);
    const copy = createPageCopy(kv);
    copy.seen('7', new Map([['lstrecshowv2', A]]));
    // Switched on only after A is stored. Just setItem fails, so the older record can still be
    // removed.
    full = true;
    expect(() => copy.written('7', 'lstrecshowv2', B)).not.toThrow();
    expect(copy.read('7', ['lstrecshowv2'])).toBeUndefined();
  });
});
