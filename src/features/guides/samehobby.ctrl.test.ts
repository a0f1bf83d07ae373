/*
 * Drives the finder against a fake server and reads both its state and the requests it sent. The
 * server hands out a fixed number of guides by page number, so the row counts show when paging
 * goes on, stops or starts over. The picker and the request list answer with one fixed value each.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, type FakeReply } from '../../shell/fake-context';
import { createSameHobbyCtrl, demandSentence, PAGE_SIZE } from './samehobby.ctrl';

const ok = (result: unknown): FakeReply => ({ code: 1000, message: 'OK', result });
const people = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ uid: from + i, uname: 'g' + (from + i) }));

function setup(destination = '') {
  const f = createFakeContext({ member: true });
  // 12 + 12 + 3 guides in all: the third page is short and ends the paging
  f.server.answer('zul/search/ubalst', (rec) => {
    // The page number is sent as text. Page 1 holds uids 0 to 11, page 2 holds 12 to 23, page 3
    // holds 24 to 26, and later pages are empty.
    const page = Number(rec.currpage);
    return ok(page <= 2 ? people((page - 1) * PAGE_SIZE, PAGE_SIZE) : page === 3 ? people(24, 3) : []);
  });
  f.server.answer('zul/search/dbalst', ok([{ uid: 3, uname: 'm', demstarttime: '2026/05/01', demendtime: '2026/05/03', destination: '丽江', peoplenum: 2, demdesc: '拼车' }]));
  f.platform.cityPicker.value = { province: '云南省', city: '大理白族自治州', code: '532900' };
  return { ...f, ctrl: createSameHobbyCtrl(f.ctx, destination) };
}

describe('the finder', () => {
  it('opened without a city searches guides in the member city, then pages until a short page', async () => {
    const { ctrl, server } = setup();
    await ctrl.findpeople();
    expect(server.last('zul/search/ubalst')).toMatchObject({ uid: '7', currpage: '1', pagesize: '12', adress: encodeURIComponent('杭州') });
    await ctrl.more();
    await ctrl.more();
    // 12 + 12 + 3 rows; the three of the last page are fewer than PAGE_SIZE, which sets `more` to
    // false.
    expect(ctrl.state.people.rows).toHaveLength(27);
    expect(ctrl.state.people.more).toBe(false);
    // This call must send nothing, as the list of asked pages below confirms.
    await ctrl.more();
    expect(server.callsTo('zul/search/ubalst').map((c) => c.record.currpage)).toEqual(['1', '2', '3']);
  });

  it('a picked city changes the field but keeps the results until the search; a tab searches again', async () => {
    const { ctrl, server } = setup('丽江');
    await ctrl.findpeople();
    await ctrl.setcity();
    expect(ctrl.state.city).toBe('大理白族自治州');
    // Still the one search made before the city was picked.
    expect(server.callsTo('zul/search/ubalst')).toHaveLength(1);
    expect(ctrl.state.people.rows).toHaveLength(12);
    await ctrl.setshowtab(2);
    expect(server.last('zul/search/dbalst')).toMatchObject({ currpage: '1', adress: encodeURIComponent('大理白族自治州') });
    // The search follows the open tab, so it asks for requests a second time and not for guides.
    await ctrl.dofind();
    expect(server.callsTo('zul/search/dbalst')).toHaveLength(2);
    expect(demandSentence(ctrl.state.demands.rows[0]!)).toBe('从2026/05/01到2026/05/03，去丽江，共2人，拼车');
  });

  it('a new search starts again at the first page', async () => {
    const { ctrl } = setup();
    await ctrl.findpeople();
    await ctrl.more();
    // Two pages, 24 rows, are loaded by now; the search replaces them instead of adding to them.
    await ctrl.dofind();
    expect(ctrl.state.people.rows).toHaveLength(12);
    expect(ctrl.state.people.page).toBe(1);
  });
});
