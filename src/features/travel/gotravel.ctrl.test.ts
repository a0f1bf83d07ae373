/*
 * Drives the request wizard through its controller, with a fake context standing in for the store,
 * server, navigation and platform. Each step is a new controller that reads its draft on entry, so
 * what one step typed reaches the next only if it was stored in between. The groups follow the
 * member's path: field messages, city picker, draft and dates between steps, publishing, then the
 * waiting screen with its counter and figures. Checks look at both sides of an action, the
 * controller's state and what it left in the store, the call log or the notices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, httpAnswer, NO_ANSWER, type FakeReply } from '../../shell/fake-context';
import { KV } from '../../core/keys';
import { createGoTravelCtrl, fieldError, type WizardStep } from './gotravel.ctrl';
import { ok } from './test-fixtures';


/**
 * The given answers are spread after the defaults, so a test can replace one endpoint's reply and
 * keep the other.
 */
function setup(kv: Record<string, unknown> = {}, answers: Record<string, FakeReply> = {}) {
  const f = createFakeContext({
    member: true,
    kv,
    answers: { 'zul/lineapi/demandadd': ok(21), 'zul/lineapi/sharenums': ok({ num: '10分钟', scount: 3, acount: 1 }), ...answers },
    nav: { start: 'appframe.actlist' },
  });
  // Entering is part of building a step here, and it has effects: step 1 removes the return
  // marker, and step 4 starts the counter and asks for the figures.
  const step = (n: WizardStep) => {
    const c = createGoTravelCtrl(f.ctx, n);
    c.enter();
    return c;
  };
  return { f, step };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Month 4 is May. The hour is not midnight, so a start day that kept its time of day would show
  // up in the day counts below.
  vi.setSystemTime(new Date(2026, 4, 20, 15, 30));
});
afterEach(() => vi.useRealTimers());

describe('field checks', () => {
  it.each([
    ['destination', '', '目的地没填'],
    ['destination', '   ', '目的地没填'],
    ['destination', '杭州', ''],
    ['people_num', '', '人数没填'],
    ['people_num', '0', '必须是正整数'],
    ['people_num', '-2', '必须是正整数'],
    ['people_num', '1.5', '必须是正整数'],
    ['people_num', '3', ''],
    ['appraisal', '12.5', '价格为大于0的整数'],
    ['appraisal', 'abc', '价格为大于0的整数'],
    ['appraisal', '300', ''],
    ['appraisal', '', ''],
  ] as const)('%s %j → %j', (field, value, message) => {
    // The value is trimmed first, so three spaces count as a missing destination. An empty price
    // passes here because the field check has no required rule for it; publishing is what refuses
    // it.
    expect(fieldError(field, value)).toBe(message);
  });

  it('keeps "下一步" off until the destination and a whole people count of at least 1 are there, and shows a message only after leaving a field', () => {
    const { step } = setup();
    const c = step(1);
    expect(c.step1Valid.value).toBe(false);
    c.state.draft.destination = '杭州';
    c.state.draft.people_num = '0';
    // The button follows the errors themselves, not the shown messages, so it is off while the
    // field still shows nothing.
    expect(c.step1Valid.value).toBe(false);
    expect(c.shown.value.people_num).toBe('');
    c.blur('people_num');
    expect(c.shown.value.people_num).toBe('必须是正整数');
    c.state.draft.people_num = '2';
    // The field stays touched after the correction; the message goes because the error behind it
    // is recomputed as empty.
    expect(c.shown.value.people_num).toBe('');
    expect(c.step1Valid.value).toBe(true);
  });
});

describe('the destination from the city picker', () => {
  it.each([
    ['a chosen city', { province: '浙江省', city: '杭州市', code: '330100' }, '杭州市'],
    ['a closed picker', null, '西湖'],
    ['a picker that fails', new Error('no picker'), '西湖'],
  ])('takes %s', async (_what, value, destination) => {
    const { f, step } = setup();
    const one = step(1);
    one.state.draft.destination = '西湖';
    f.platform.cityPicker.value = value;
    // A picker that throws must not reject this call: the error is swallowed and the typed place
    // stays.
    await one.pickCity();
    expect(one.state.draft.destination).toBe(destination);
  });
});

describe('the draft between the steps', () => {
  it('is kept going back from step 2 to step 1, and starts empty when step 1 is opened afresh', async () => {
    const { f, step } = setup();
    const one = step(1);
    one.state.draft.destination = '杭州';
    one.state.draft.people_num = '2';
    one.state.draft.label = '西湖';
    await one.gonext('gotravel2');
    // This marker is what tells the next step 1 that it is a return and not a fresh start; without
    // it the stored draft would be removed on entry.
    expect(f.kv.get(KV.currentstate)).toBe('gotravel2');
    const two = step(2);
    // This choice stays in the step 2 controller: going back does not store it, only moving on
    // with gonext does.
    two.state.flags.car = true;
    await two.locataback();

    // Entering consumes the marker, so this first step 1 keeps the draft and the one built after
    // it finds no marker and clears the store.
    const again = step(1);
    expect(again.state.draft).toMatchObject({ destination: '杭州', people_num: '2', label: '西湖' });
    expect(f.kv.get(KV.currentstate)).toBeUndefined();
    // opened from the travel screen again, nothing of it is left
    expect(step(1).state.draft).toMatchObject({ destination: '', people_num: '', label: '' });
    expect(f.kv.get(KV.gotraveldata)).toBeUndefined();
    expect(f.kv.get(KV.service_type)).toBeUndefined();
  });

  it('gives a one-day trip starting today when the dates are left alone', async () => {
    const { f, step } = setup();
    const one = step(1);
    expect(one.dates.value).toEqual({ start: '2026-05-20', end: '2026-05-20' });
    Object.assign(one.state.draft, { destination: '杭州', people_num: '2' });
    await one.gonext('gotravel2');
    expect(f.kv.get(KV.gotraveldata)).toMatchObject({ daynum: 1 });
    // The store holds the dates as ISO texts; reading them back gives local midnight again. Start
    // and end are the same day, so the span is 0 and daynum is 0 + 1 = 1.
    expect(step(2).state.draft.start_time).toEqual(new Date(2026, 4, 20));
  });

  it('counts the days of a trip from its first to its last day, whatever the hour the wizard was opened', async () => {
    const { f, step } = setup();
    const one = step(1);
    Object.assign(one.state.draft, { destination: '杭州', people_num: '2' });
    // From midnight on the 20th to midnight on the 22nd is 2 days, plus 1 gives 3. Had the start
    // kept 15:30, the span would be about 1.35 days, cut to 1, and the trip would count 2.
    one.choose('end', new Date(2026, 4, 22, 0, 0));
    await one.gonext('gotravel2');
    expect(f.kv.get(KV.gotraveldata)).toMatchObject({ daynum: 3 });
  });

  it('refuses an end day before the start day and keeps the old one; a start moved past the end stops step 1', async () => {
    const { f, step } = setup();
    const one = step(1);
    Object.assign(one.state.draft, { destination: '杭州', people_num: '2' });
    // Moving the start is not checked against the end, so the draft now runs from the 22nd to the
    // 20th. The 21st is then refused as an end because it is compared with the new start.
    one.choose('start', new Date(2026, 4, 22));
    one.choose('end', new Date(2026, 4, 21));
    expect(f.ui.last('notice')).toMatchObject({ text: '结束时间不能在开始时间之前!', duration: 1000 });
    expect(one.dates.value.end).toBe('2026-05-20');
    one.choose('end', null);
    expect(one.dates.value.end).toBe('2026-05-20');
    // The span is -2 days, and the check comes before the marker, the store and the navigation, so
    // a refusal leaves none of them changed.
    expect(await one.gonext('gotravel2')).toBe(false);
    expect(f.nav.calls).toEqual([]);
    expect(f.kv.get(KV.currentstate)).toBeUndefined();
  });
});

describe('publishing', () => {
  // Seeds the store in the shape gonext writes, with dates as ISO texts, so step 3 can be opened
  // without walking through steps 1 and 2. The stored daynum is used as it is, since it is at
  // least 1.
  function atStep3(flags: Record<string, boolean> = {}) {
    const s = setup({
      gotraveldata: {
        destination: '杭州 西湖',
        label: '美食&茶',
        people_num: '2',
        info: '',
        appraisal: '',
        start_time: new Date(2026, 4, 20).toISOString(),
        end_time: new Date(2026, 4, 22).toISOString(),
        daynum: 3,
      },
      service_type: { car: false, hotel: false, line: false, explanation: false, pickup: false, ...flags },
    });
    return { ...s, three: s.step(3) };
  }

  // An empty price counts as 0 and falls under the minimum of 1, which brings the notice. 12.5 is
  // above the minimum and x is not a number, so both skip the notice and are stopped by the
  // whole-number pattern, leaving only the field's own message.
  it.each([['', '价格不能小于0!'], ['0', '价格不能小于0!'], ['12.5', null], ['x', null]])('sends nothing for the price %j', async (price, notice) => {
    const { f, three } = atStep3();
    three.state.draft.appraisal = price;
    expect(await three.senddemand()).toBe(false);
    expect(f.server.callsTo('zul/lineapi/demandadd')).toEqual([]);
    expect(f.ui.texts('notice')).toEqual(notice ? [notice] : []);
    expect(f.nav.calls).toEqual([]);
  });

  it('sends the draft with its texts encoded, and moves on once the server holds it', async () => {
    const { f, three } = atStep3({ car: true, line: true });
    expect(three.summary.value.heading).toBe('杭州 西湖2人3日游');
    expect(three.summary.value.line).toBe('2026/05/20 到 2026/05/22 ，总共2 人，美食&茶 路线');
    expect(three.services.value).toEqual(['包车/', '定制线路/']);
    three.state.draft.appraisal = '300';
    three.state.draft.info = '带老人';
    expect(await three.senddemand()).toBe(true);
    // Texts go out percent-encoded, so the space becomes %20 and the ampersand %26, while dates
    // switch to slashes and the chosen flags become the list "0,0,2".
    expect(f.server.last('zul/lineapi/demandadd')).toMatchObject({
      uid: '7',
      destination: '%E6%9D%AD%E5%B7%9E%20%E8%A5%BF%E6%B9%96',
      label: '%E7%BE%8E%E9%A3%9F%26%E8%8C%B6',
      info: '%E5%B8%A6%E8%80%81%E4%BA%BA',
      start_time: '2026/05/20',
      end_time: '2026/05/22',
      daynum: 3,
      people_num: '2',
      appraisal: '300',
      service_type: '0,0,2',
    });
    expect(f.nav.calls).toEqual([{ op: 'go', name: 'gotravel4', params: {} }]);
    expect(f.ui.texts('notice')).toEqual(['发布成功，正在为您通知达人~']);
    expect(three.services.value).toEqual(['包车/', '定制线路/']);
  });

  it('no service gives the list "0"', async () => {
    const { f, three } = atStep3();
    three.state.draft.appraisal = '300';
    await three.senddemand();
    expect(f.server.last('zul/lineapi/demandadd')).toMatchObject({ service_type: '0' });
    expect(three.services.value).toEqual([]);
  });

  // the waiting screen says the guides are being told: it must not open for a request the server
  // does not hold
  it.each([
    ['no answer', NO_ANSWER, '发布失败，请稍后再试'],
    ['an HTTP 500', httpAnswer(500, 'Internal Server Error'), '发布失败，请稍后再试'],
    ['a refusal', { code: 1002, message: '出发日期或结束日期无效', result: '' }, '出发日期或结束日期无效'],
    ['a refusal without words', { code: 1002, result: '' }, '发布失败，请稍后再试'],
  ] as [string, FakeReply, string][])('on %s stays with the draft and says so; the next tap publishes', async (_, reply, said) => {
    // The first two replies carry no usable message and the last has none, so all three show the
    // fallback text; only the refusal with words shows the server's own.
    const { f, three } = atStep3();
    three.state.draft.appraisal = '300';
    three.state.draft.info = '带老人';
    f.server.answer('zul/lineapi/demandadd', reply);
    expect(await three.senddemand()).toBe(false);
    expect(f.ui.texts('toast')).toEqual([said]);
    expect(f.ui.texts('notice')).toEqual([]);
    expect(f.nav.calls).toEqual([]);
    expect(three.state.publishing).toBe(false);
    expect(three.state.draft).toMatchObject({ appraisal: '300', info: '带老人', destination: '杭州 西湖' });

    // The second attempt gets through only because the publishing flag is reset whether the call
    // answered or threw.
    f.server.answer('zul/lineapi/demandadd', ok(22));
    expect(await three.senddemand()).toBe(true);
    expect(f.nav.calls).toEqual([{ op: 'go', name: 'gotravel4', params: {} }]);
  });

  it('a second tap while the first is on its way publishes nothing more', async () => {
    const { f, three } = atStep3();
    three.state.draft.appraisal = '300';
    // Not awaited: the flag is set before the first await inside, so it is already up when the
    // second call arrives and returns false.
    const first = three.senddemand();
    expect(three.state.publishing).toBe(true);
    expect(await three.senddemand()).toBe(false);
    expect(await first).toBe(true);
    expect(f.server.callsTo('zul/lineapi/demandadd')).toHaveLength(1);
  });
});

describe('the waiting screen', () => {
  it('counts from 3 once a second until it is left, and again from 3 on the next entry', async () => {
    const { f, step } = setup({ gotraveldata: { destination: '杭州', people_num: '2', appraisal: '300', info: '带老人' } });
    const four = step(4);
    expect(four.state.counter).toBe(3);
    // The async form also lets pending promises settle between ticks, which is how the figures
    // have arrived by the time they are checked.
    await vi.advanceTimersByTimeAsync(1000);
    expect(four.state.counter).toBe(4);
    await vi.advanceTimersByTimeAsync(3000);
    expect(four.state.counter).toBe(7);
    expect(f.server.last('zul/lineapi/sharenums')).toMatchObject({ local: '%E6%9D%AD%E5%B7%9E' });
    expect(four.state.numbers).toEqual({ num: '10分钟', scount: 3, acount: 1 });
    // Leaving stops the ticking but does not reset the count, so it stays at 7; the next entry
    // starts at 3 because it is a new controller.
    four.leave();
    await vi.advanceTimersByTimeAsync(5000);
    expect(four.state.counter).toBe(7);
    expect(step(4).state.counter).toBe(3);
  });

  it('leaves the figures empty when they cannot be had', async () => {
    const { step } = setup({ gotraveldata: { destination: '杭州' } }, { 'zul/lineapi/sharenums': { code: 1001, message: 'no', result: '' } });
    const four = step(4);
    // Advancing by 0 ms lets the refused reply be handled; the figures start as null, so checking
    // at once would prove nothing.
    await vi.advanceTimersByTimeAsync(0);
    expect(four.state.numbers).toBeNull();
  });

  it.each([
    ['clearcache', 'appframe.actlist', {}],
    ['seelocal', 'searchresult', { tagname: '杭州' }],
  ] as const)('%s drops the whole draft and opens %s', async (op, name, params) => {
    // Only step 1 removes the marker on entry, so at step 4 all three seeded keys are still there
    // for the operation to drop.
    const { f, step } = setup({ gotraveldata: { destination: '杭州' }, service_type: { car: true }, currentstate: 'gotravel2' });
    await step(4)[op]();
    expect(f.kv.keys().filter((k) => ['gotraveldata', 'service_type', 'currentstate'].includes(k))).toEqual([]);
    expect(f.nav.calls).toEqual([{ op: 'go', name, params }]);
  });
});
