/*
 * Checks the share card as plain data first, then the guide profile that builds one and passes it
 * to the platform. The card tests need only a config with a landing address. The profile tests run
 * on a fake context whose share sheet records what it was given.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../shell/fake-context';
import { createDoyenDetailCtrl } from './doyen-detail.ctrl';
import { pageLink, shareCard } from './share-links';

const config = { SHARE_URL: 'https://tavoro.example/share' };

describe('share cards of lines and guides', () => {
  it('carry the name, a short plain summary, the first picture and a link to the page', () => {
    // Without tags and with the line break as a space, the text is 6 + 80 = 86 characters, above
    // the limit of 60.
    const card = shareCard(config, { kind: 'line', id: '12', title: '丽江三日', text: '<b>古城</b>\n雪山 ' + '好'.repeat(80), picture: '/files/a.png' });
    expect(card).toMatchObject({ title: '丽江三日', imagePath: '/files/a.png', url: 'https://tavoro.example/share?line=12', siteUrl: card.url, titleUrl: card.url });
    expect(card.text.startsWith('古城 雪山 好')).toBe(true);
    // 60 characters and the ellipsis. Spreading counts whole characters, as the summary itself
    // does.
    expect([...card.text]).toHaveLength(61);
    expect(card.comment).toBe(card.text);
  });

  it('keeps a landing address that already has a query', () => {
    expect(pageLink({ SHARE_URL: 'https://t.example/s?from=app' }, 'guide', '1002')).toBe('https://t.example/s?from=app&guide=1002');
  });

  it('the guide profile decodes its labels, keeps its first data while cached and shares itself', () => {
    const f = createFakeContext({ member: true });
    f.platform.share.available = true;
    // The second label is empty and must not appear among the decoded ones.
    const row = { uid: 9, realname: '林导', realicon: '/r.png', userdesc: '摄影', ulabel: [{ labname: encodeURIComponent('徒步') }, { labname: '' }] };
    const ctrl = createDoyenDetailCtrl(f.ctx, { doyendata: { code: 1000, message: 'OK', result: [row] } });
    expect(ctrl.state.labels).toEqual(['徒步']);
    // A second answer for a profile that already has data must not replace it.
    ctrl.fill({ code: 1000, message: 'OK', result: [{ ...row, realname: '别人' }] });
    expect(ctrl.state.doyen?.realname).toBe('林导');
    ctrl.openLabel('徒步');
    expect(f.nav.current()).toEqual({ name: 'searchresult', params: { tagname: '徒步' } });
  });

  it('hands the guide card to the phone share sheet', async () => {
    const f = createFakeContext({ member: true });
    f.platform.share.available = true;
    f.platform.share.value = true;
    const ctrl = createDoyenDetailCtrl(f.ctx, { doyendata: { code: 1000, message: 'OK', result: [{ uid: 9, realname: '林导', realicon: '/r.png', userdesc: '摄影' }] } });
    ctrl.share();
    // share() returns nothing to wait for here, so one turn of the timer queue lets its promises
    // finish.
    await new Promise((r) => setTimeout(r, 0));
    // The link may join its parameter with either sign, depending on the landing address in the
    // fake config.
    expect(f.platform.share.shared).toEqual([expect.objectContaining({ title: '林导', text: '摄影', imageUrl: '/r.png', url: expect.stringMatching(/[?&]guide=9$/) })]);
  });
});
