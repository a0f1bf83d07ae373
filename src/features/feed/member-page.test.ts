/*
 * Feeds raw server replies to the readers of the member pages and checks the view values they
 * return. These are plain functions, so no app context is needed; the one thing carried between
 * calls is the set of ids that addTiles remembers for a list of tiles. Many inputs are malformed
 * on purpose, because a reader has to return null, an empty list or a default rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { addTiles, morePages, readFollowRows, readHeader, readRank } from './member-page';

const ok = (result: unknown) => ({ code: 1000, message: 'OK', result });

describe('rank and its change text', () => {
  // The sign of rankdiff picks the wording and the arrow, and the text shows the amount without
  // its sign: -2 gives 下降2位 with the arrow down.
  it.each([
    [{ rangking: 12, rankdiff: 3 }, { rank: '12', change: '上升3位', arrow: 'up' }],
    [{ rangking: '12', rankdiff: '0' }, { rank: '12', change: '排名没变', arrow: '' }],
    [{ rangking: 5, rankdiff: -2 }, { rank: '5', change: '下降2位', arrow: 'down' }],
    // a change that is not a number: the rank shows, without a change text
    [{ rangking: 5, rankdiff: 'abc' }, { rank: '5', change: '', arrow: '' }],
    // a rank that is not a number is shown as the text it is
    [{ rangking: '<b>x</b>', rankdiff: 1 }, { rank: '<b>x</b>', change: '上升1位', arrow: 'up' }],
  ])('%j', (record, view) => {
    expect(readRank(ok(record))).toEqual(view);
  });

  it.each([
    ['a refusal', { code: 1001, result: '用户不存在' }],
    ['a list where a record belongs', ok([{ rangking: 1 }])],
    ['no rank', ok({ rankdiff: 1 })],
    ['nothing', null],
  ])('no rank from %s', (_, reply) => {
    expect(readRank(reply)).toBeNull();
  });
});

describe('the header', () => {
  it('decodes labels, reads counts and flags, and stands in for a member without pictures', () => {
    // A label that cannot be decoded, such as the cut-off %E4, keeps its raw text, and the null
    // entry is dropped. The missing fanscount reads as 0, and identity '3' is what marks a guide.
    const h = readHeader(
      ok([{ uid: 9, uname: '阿宁', ulabel: [{ labname: '%E6%91%84%E5%BD%B1' }, { labname: '%E4' }, null], lscount: '13', identity: '3', isatt: '1' }]),
    );
    expect(h).toMatchObject({ uid: '9', uname: '阿宁', uicon: '', bgimage: '', labels: ['摄影', '%E4'], noLabels: false, lscount: 13, fanscount: 0, guide: true, follow: '1' });
  });

  // Only the first name decides: in the second case labels still holds 'x', yet noLabels is true.
  it.each([
    ['an empty list', []],
    ['a first label without a name', [{ labname: '' }, { labname: 'x' }]],
    ['no list at all', undefined],
  ])('offers to add labels for %s', (_, ulabel) => {
    expect(readHeader(ok([{ uname: 'a', ulabel }]))?.noLabels).toBe(true);
  });

  it('is empty for a refusal or an answer without rows', () => {
    expect(readHeader({ code: 1001, result: [] })).toBeNull();
    expect(readHeader(ok('text'))).toBeNull();
  });
});

describe('fans and follows rows', () => {
  it('shows a member listed twice once, and drops rows without a member', () => {
    // In a fans row isatt '0' means followed, the reverse of the header's flag, so member 3 gets
    // follow '1' and member 4 gets '0'. The second row for 3 has no isatt and would read as '0',
    // which shows that the first row wins.
    const rows = readFollowRows(ok([{ fanslst: [{ uid: 3, uname: 'a', isatt: '0' }, { uid: '3', uname: 'a' }, { uname: 'nobody' }, { uid: 4, isatt: 1 }] }]), 'fanslst');
    expect(rows).toEqual([
      { uid: '3', uname: 'a', uicon: '', follow: '1' },
      { uid: '4', uname: '', uicon: '', follow: '0' },
    ]);
  });

  it('gives an empty list for a refusal or a missing list', () => {
    expect(readFollowRows({ code: 1001, result: [] }, 'attlst')).toEqual([]);
    expect(readFollowRows(ok([{}]), 'attlst')).toEqual([]);
    expect(readFollowRows(ok([{ attlst: null }]), 'attlst')).toEqual([]);
  });
});

describe('posts of a page', () => {
  const row = (shareid: number, sharetime: string, extra: Record<string, unknown> = {}) => ({ shareid, lsimage: `/p${shareid}.jpg`, zancount: 0, commentcount: '2', sharetime, ...extra });

  it('holds them newest first by sharetime, without twice the same post', () => {
    let held = addTiles([], ok([row(5, '2024-05-01 10:00:00'), row(3, '2024-04-01 10:00:00')]));
    // Post 9 is newer than the last tile held, so the whole list is sorted again instead of the
    // page being appended. The repeated 3 and the id 'x' are skipped, and post 1 sorts last
    // because its time cannot be read.
    held = addTiles(held, ok([row(3, '2024-04-01 10:00:00'), row(9, '2024-06-01 10:00:00'), { shareid: 'x' }, row(1, 'not a time')]));
    expect(held.map((t) => t.shareid)).toEqual(['9', '5', '3', '1']);
    expect(held[0]).toMatchObject({ img: '/p9.jpg', zancount: 0, commentcount: 2 });
  });

  it('reads each list for what it holds, also one a page has since been added to', () => {
    const first = addTiles([], ok([row(5, '2024-05-01 10:00:00')]));
    // The remembered ids move from first to second here. Were they left with first, post 4 would
    // count as held there and be missing from the next result.
    const second = addTiles(first, ok([row(4, '2024-04-01 10:00:00')]));
    // the same page added to the earlier list again: 4 is not in it
    expect(addTiles(first, ok([row(4, '2024-04-01 10:00:00')])).map((t) => t.shareid)).toEqual(['5', '4']);
    // When nothing is new the very same array comes back, hence toBe rather than a comparison of
    // contents.
    expect(addTiles(second, ok([row(4, '2024-04-01 10:00:00'), row(5, '2024-05-01 10:00:00')]))).toBe(second);
    expect(addTiles(second, ok([row(3, '2024-03-01 10:00:00')])).map((t) => t.shareid)).toEqual(['5', '4', '3']);
  });

  // The page passed is the one about to be asked. For 7 posts, 3 a page, page 3 gives 6 < 7 and is
  // asked, while page 4 gives 9 and is not; with no posts even page 1 is refused, as 0 is not
  // below 0.
  it.each([
    // (page - 1) x size below the count: 12 posts held after page 1 of 12 ask no page 2, 13 do
    [2, 12, 12, false],
    [2, 12, 13, true],
    // a member page of 7 posts, 3 a page: pages 1 to 3 are asked, page 4 is not
    [3, 3, 7, true],
    [4, 3, 7, false],
    [1, 3, 0, false],
  ])('page %i of %i with %i posts: %s', (page, size, lscount, more) => {
    expect(morePages(page, size, lscount)).toBe(more);
  });
});
