/*
 * Runs the pure readers of a travel request on missing, mistyped and out-of-range input, where
 * each falls back to a defined value instead of throwing. Service lists go through encoding and
 * decoding, order states through their labels for both sides, and raw records through the view
 * built on top of those readers.
 */
import { describe, expect, it } from 'vitest';
import { decodeServices, demandView, listStateLabel, orderState, serviceList, serviceTexts } from './demand';

describe('the service list', () => {
  it.each([
    [{}, '0', []],
    [{ car: true, line: true }, '0,0,2', ['包车/', '定制线路/']],
    [{ car: true, hotel: true, line: true, explanation: true, pickup: true }, '0,0,1,2,3,4', ['包车/', '预定酒店/', '定制线路/', '景点讲解/', '接机']],
    [{ pickup: true }, '0,4', ['接机']],
  ])('%j ↔ %j', (flags, list, texts) => {
    // Car and line have indexes 0 and 2, so the base "0" grows to "0,0,2"; decoding drops that
    // base and finds the same two flags.
    expect(serviceList(flags)).toBe(list);
    const back = decodeServices(list);
    expect(serviceTexts(back)).toEqual(texts);
  });

  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['the base alone', '0'],
    ['indexes out of range and junk', '0,9,x,-1'],
  ])('reads %s as no service', (_what, list) => {
    // After the base, 9 is numeric but has no key, while x and -1 fail the digits-only pattern.
    expect(serviceTexts(decodeServices(list))).toEqual([]);
  });

  it('ignores the base element even when it is a service index', () => {
    expect(decodeServices('1,1')).toMatchObject({ car: false, hotel: true });
  });
});

describe('order states', () => {
  it.each([
    [null, '', '等待导游接单', '等待确认交易'],
    ['', '', '等待导游接单', '等待确认交易'],
    [0, 0, '提交订单', '提交订单'],
    ['1', 1, '等待支付', '等待支付'],
    [2, 2, '完成支付', '完成支付'],
    [3, 3, '取消订单', '取消订单'],
    [4, 4, '订单完成', '订单完成'],
    [7, '', '等待导游接单', '等待确认交易'],
    ['x', '', '等待导游接单', '等待确认交易'],
  ])('%j reads as %j: requester %s, guide %s', (raw, state, requester, guide) => {
    // 7 converts to a number but lies outside 0–4, so it reads as no order, just like null.
    const s = orderState(raw);
    expect(s).toBe(state);
    expect(listStateLabel(s, 'requester')).toBe(requester);
    expect(listStateLabel(s, 'guide')).toBe(guide);
  });
});

describe('a request record', () => {
  it('reads a record with fields missing as a request nobody took, with no order', () => {
    expect(demandView({ uid: 5 })).toMatchObject({ guideUid: '0', ordernum: '0', state: '', fromLine: false, wdstatus: 0, serviceTexts: [] });
  });

  it('tells a line request by its line number, and a taken one by its guide', () => {
    expect(demandView({ uid: 5, lineid: '3', dy_uid: '1002', start_time: '2026-05-20', end_time: 'soon' })).toMatchObject({
      fromLine: true,
      guideUid: '1002',
      startDate: '2026/05/20',
      endDate: 'soon',
    });
  });
});
