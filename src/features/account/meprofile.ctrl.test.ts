/*
 * Drives the profile editor's controller on a fake context and checks what it leaves in the
 * session member, the stored "user" record, the navigation and the fake server's call log. Each
 * controller test builds a fresh context with setup(), sets the state as the page's fields would,
 * then calls the controller. save() and saveLabels() post without waiting, so a test that reads a
 * posted body first lets a timer turn pass. The tables of label lines and nicknames call the pure
 * helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, type FakeReply } from '../../shell/fake-context';
import { createMeprofileCtrl, labelMessage, labelsLine, nicknameMessage } from './meprofile.ctrl';

const ok = (result: unknown): FakeReply => ({ code: 1000, message: 'OK', result });
const enc = encodeURIComponent;

/**
 * The answers argument is spread last, so an entry there replaces the default for the same path.
 */
function setup(answers: Record<string, FakeReply> = {}) {
  const f = createFakeContext({
    member: true,
    answers: {
      'zul/userinit/lstlabel': ok([{ havelabel: [{ labname: enc('摄影'), labid: 1 }], reclabel: [{ labname: enc('古镇'), labid: 2 }] }]),
      'zul/userinit/datinfo': ok([{ uicon: '/files/i.png', bgimage: '/files/b.png' }]),
      'zul/user/updmodify': ok(''),
      'zul/user/updlabel': ok(''),
      'zul/user/upduicon': ok([{ iconurl: '/files/new-icon.png' }]),
      'zul/user/updimage': ok([{ imageurl: '/files/new-bg.png' }]),
      ...answers,
    },
  });
  // The home lies below the editor in the history so that save() finds a previous page and steps
  // back instead of calling go().
  f.nav.history.push({ name: 'appframe.v2_home', params: {} }, { name: 'meprofile', params: {} });
  return { ...f, ctrl: createMeprofileCtrl(f.ctx) };
}

describe('the profile editor', () => {
  it('"确定" stores the edits in the session member and "user" at once, posts them and goes back', async () => {
    const { ctrl, ctx, kv, server, nav } = setup();
    await ctrl.enter();
    ctrl.state.userdataSec.uname = '  山海  ';
    ctrl.state.userdataSec.sex = 1;
    ctrl.state.userdataSec.location = '大理市';
    expect(await ctrl.save()).toBe(true);
    expect(ctx.session.me).toMatchObject({ uname: '山海', sex: 1, location: '大理市' });
    expect(kv.get('user')).toMatchObject({ uid: 7, uname: '山海', sex: 1, location: '大理市' });
    expect(ctx.entities.member('7').name).toBe('山海');
    expect(nav.current()?.name).toBe('appframe.v2_home');
    await new Promise((r) => setTimeout(r, 0));
    // The record holds plain text while the request carries percent-encoded text and sex as a
    // string; the spaces around the name are trimmed before both.
    expect(server.last('zul/user/updmodify')).toMatchObject({ uid: 7, nickname: enc('山海'), adress: enc('大理市'), sex: '1', password: '' });
  });

  it.each([
    ['only spaces', '   ', '昵称不能为空'],
    ['200 characters', '长'.repeat(200), '昵称最多20个字'],
  ])('a nickname of %s is refused and nothing is stored or sent', async (_what, name, message) => {
    const { ctrl, kv, server } = setup();
    ctrl.state.userdataSec.uname = name;
    expect(ctrl.nickMessage.value).toBe(message);
    expect(await ctrl.save()).toBe(false);
    expect(kv.get('user')).toMatchObject({ uname: '旅行者' });
    expect(server.callsTo('zul/user/updmodify')).toHaveLength(0);
  });

  it('a new avatar or background is stored at once; a cancelled choice or a refused upload changes nothing', async () => {
    const { ctrl, ctx, kv, ui, platform, server } = setup();
    await ctrl.enter();
    platform.camera.value = { webPath: 'blob:x', mimeType: 'image/png', base64: 'iVBORw0K' };
    // One answer is used up per choosePicture() call: 1 picks the album, 0 the camera, and -1
    // cancels, which is why the camera log below has two entries and not three.
    ui.answerActionSheet(1, 0, -1);
    expect(await ctrl.choosePicture('icon')).toBe('/files/new-icon.png');
    expect(await ctrl.choosePicture('bg')).toBe('/files/new-bg.png');
    expect(await ctrl.choosePicture('icon')).toBe('');
    expect(ctx.session.me).toMatchObject({ usericon: '/files/new-icon.png', bgimage: '/files/new-bg.png' });
    expect(kv.get('user')).toMatchObject({ usericon: '/files/new-icon.png', bgimage: '/files/new-bg.png', uname: '旅行者' });
    expect(ctx.entities.member('7').avatar).toBe('/files/new-icon.png');
    expect(platform.camera.calls.map((c) => c.source)).toEqual(['album', 'camera']);

    // a file that is not a picture is refused by the server
    server.answer('zul/user/upduicon', { code: 1002, message: 'x', result: '只接受图片' });
    ui.answerActionSheet(1);
    expect(await ctrl.choosePicture('icon')).toBe('');
    // A refused upload makes choosePicture() return '' before keepMember(), so the picture from
    // the first upload is still the stored one.
    expect(kv.get('user')).toMatchObject({ usericon: '/files/new-icon.png' });
  });

  it('labels: chosen and popular ones move between the lists, and the line sent keeps the typed label last', async () => {
    const { ctrl, server } = setup();
    await ctrl.enter();
    ctrl.addLabel(0);
    expect(ctrl.state.have.map(ctrl.labelText)).toEqual(['摄影', '古镇']);
    // Index 0 is now 摄影, as addLabel() appended 古镇 behind it; removing it leaves 古镇 alone for the
    // typed label to follow.
    ctrl.removeLabel(0);
    ctrl.state.taginput = '慢生活';
    expect(ctrl.saveLabels()).toBe(true);
    expect(ctrl.state.have.map(ctrl.labelText)).toEqual(['古镇', '慢生活']);
    await new Promise((r) => setTimeout(r, 0));
    // Each name is encoded before joining and the whole line once more, so a single decode yields
    // still-encoded names around a plain comma.
    expect(decodeURIComponent(String(server.last('zul/user/updlabel')?.labname))).toBe(enc('古镇') + ',' + enc('慢生活'));
  });

  it('refuses a label with markup under the field', () => {
    const { ctrl, server } = setup();
    ctrl.state.taginput = '<img src=x onerror=alert(1)>';
    expect(ctrl.tagMessage.value).toBe('标签不能包含<>等符号');
    expect(ctrl.saveLabels()).toBe(false);
    expect(server.callsTo('zul/user/updlabel')).toHaveLength(0);
  });

  it.each([
    [[], '', ''],
    [[], '徒步', '徒步'],
    [[{ labname: 'a' }, { labname: 'b' }], '', 'a,b'],
    [[{ labname: 'a' }], 'c', 'a,c'],
  ])('labels %j with %j typed send %j', (have, typed, line) => {
    expect(labelsLine(have, typed)).toBe(line);
  });

  it.each([
    ['小鹿', ''],
    ['', '昵称不能为空'],
  ])('nickname %j: %j', (name, message) => {
    expect(nicknameMessage(name)).toBe(message);
    // Eleven characters are one over LABEL_MAX.
    expect(labelMessage('好'.repeat(11))).toBe('标签最多10个字');
  });
});
