/*
 * Applies to become a guide through the upload operation of a running server and checks both the
 * refusals and the later approval. A valid application serves as the base, and the refusal cases
 * replace one field in it. The tests share one server, one clock and one member, and the last test
 * leaves that member a guide, so a test expecting an ordinary member has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../server-kit';
import { DEMO_MEMBER } from '../demo/members';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAIAAADYYG7QAAAAOklEQVR42u3OQQ0AAAgEoAtmMBObwxbOBxsByHS9EiEhISEhISEhISEhISEhISEhISEhISEhISGhOwuBTmrTsUFXjQAAAABJRU5ErkJggg==',
  'base64',
);

let s: TestServer;
beforeAll(async () => {
  // The delay has to stay below the 31 seconds by which the approval test moves the clock.
  s = await startServer({ guideReviewSeconds: 30 });
});
afterAll(() => s.close());

/**
 * The overrides are spread last, so they win over the valid values above them.
 */
const form = (token: string, over: Record<string, string> = {}) => ({
  token,
  uid: String(DEMO_MEMBER.uid),
  realname: '小鹿',
  mobile: DEMO_MEMBER.telnumber,
  identitynum: '11010519491231002X',
  guidernum: 'D-1',
  location: '杭州',
  industry: '3',
  price: '200',
  skill: '古镇',
  ...over,
});
const photo = { field: 'realicon', name: 'realicon', type: 'image/png', data: PNG };

describe('the sandbox review', () => {
  // The first case changes just the last character, X to 1, so the number keeps its format and
  // fails on the check alone.
  it.each([
    ['a wrong check character', { identitynum: '110105194912310021' }, '身份证号校验位不正确'],
    ['full-width digits', { identitynum: '１１０１０５１９４９１２３１００２Ｘ' }, '身份证号格式不正确'],
    ['a price of 0', { price: '0' }, '服务报价须为1到100000的整数'],
    ['a price of 1e9', { price: '1e9' }, '服务报价须为1到100000的整数'],
    ['a price in words', { price: '三百' }, '服务报价须为1到100000的整数'],
    ['years in words', { industry: 'many' }, '从业年限须为0到60的整数'],
    ['a phone of letters', { mobile: 'abc' }, '联系电话须为11位手机号码'],
  ])('refuses an application with %s as the phone would', async (_what, over, message) => {
    const token = await s.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password);
    const res = await s.upload('zul/guidapi/adduploadfile', form(token, over), photo);
    expect(res.body).toMatchObject({ code: 1002, result: message });
  });

  it('makes the applicant a guide once its delay has passed, seen by the next operation of any kind', async () => {
    const token = await s.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password);
    expect((await s.upload('zul/guidapi/adduploadfile', form(token), photo)).body.code).toBe(1000);
    const me = async (t: string) =>
      (await s.call('zul/userinit/datinfo', { uid: String(DEMO_MEMBER.uid), currpage: '1', pagesize: '12' }, t)).body.result as { identity: number }[];
    // Right after the upload the member is still an ordinary one, which shows that submitting
    // alone promotes nobody.
    expect((await me(token))[0]!.identity).toBe(1);
    // A profile is due once its submission time is at most now minus 30 seconds. After this jump
    // that limit lies one second past the submission.
    s.clock.now = new Date(s.clock.now.getTime() + 31_000);
    const again = await s.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password);
    expect((await me(again))[0]!.identity).toBe(3);
  });
});
