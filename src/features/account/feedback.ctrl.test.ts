/*
 * Checks the feedback form and the about screen against a fake context with a signed-in member.
 * The feedback cases separate three endings: incomplete input sends nothing, any answer clears the
 * form, and a failed call keeps it.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, NO_ANSWER, type FakeReply } from '../../shell/fake-context';
import { createFeedbackCtrl } from './feedback.ctrl';
import { createAboutSysCtrl } from './about.ctrl';

/**
 * The answer is required, so even the cases that must not send have one ready and would show a
 * stray call.
 */
function setup(answer: FakeReply) {
  const f = createFakeContext({ member: true, answers: { 'zul/user/addfb': answer } });
  return { ...f, ctrl: createFeedbackCtrl(f.ctx) };
}

describe('feedback', () => {
  // Each row leaves one field empty; the opinion made of three spaces shows that values are
  // trimmed before the check.
  it.each([
    ['the name', { contact: '1', content: 'x' }],
    ['the contact, although marked optional', { name: 'a', content: 'x' }],
    ['the opinion', { name: 'a', contact: '1', content: '   ' }],
  ])('without %s shows the notice and sends nothing', async (_what, typed) => {
    const { ctrl, ui, server } = setup({ code: 1000, message: 'OK', result: '' });
    Object.assign(ctrl.state, typed);
    expect(await ctrl.send()).toBe(false);
    expect(ui.last('notice')).toMatchObject({ text: '请填写您的反馈', duration: 3000 });
    expect(server.calls).toHaveLength(0);
  });

  it.each([
    ['accepted', { code: 1000, message: 'OK', result: '' }],
    ['refused', { code: 1001, message: 'x', result: '请填写您的意见' }],
  ])('an answer %s still thanks the member and clears the form', async (_what, answer) => {
    const { ctrl, ui, server } = setup(answer as FakeReply);
    Object.assign(ctrl.state, { name: '小鹿', contact: '12345', content: '加油 100%' });
    expect(await ctrl.send()).toBe(true);
    // Name and contact travel as one labelled text. Both texts are percent-encoded, so the `%` in
    // the opinion is sent as `%25`.
    expect(server.last('zul/user/addfb')).toEqual(
      expect.objectContaining({
        uid: '7',
        contents: encodeURIComponent('加油 100%'),
        contact: encodeURIComponent('姓名：小鹿   联系方式（手机或QQ）：12345'),
      }),
    );
    expect(ui.last('notice')).toMatchObject({ text: '感谢您的反馈，我们会努力改进~', duration: 1000 });
    expect(ctrl.state).toMatchObject({ name: '', contact: '', content: '' });
  });

  it('a failed call keeps what was typed', async () => {
    const { ctrl } = setup(NO_ANSWER);
    Object.assign(ctrl.state, { name: '小鹿', contact: '12345', content: '意见' });
    expect(await ctrl.send()).toBe(false);
    expect(ctrl.state.content).toBe('意见');
  });
});

describe('about', () => {
  it('links the settings: dialler, mail and the system browser', async () => {
    // The hotline has dashes on purpose: the dial link must drop them, turning `400-123-4567` into
    // `tel:4001234567`.
    const f = createFakeContext({ member: true, config: { HOTLINE: '400-123-4567', EMAIL: 'a@b.cn', WEBSITE: 'https://b.cn' } });
    const ctrl = createAboutSysCtrl(f.ctx);
    expect(ctrl).toMatchObject({ version: '1.0.1.0129', telHref: 'tel:4001234567', mailHref: 'mailto:a@b.cn', website: 'https://b.cn' });
    await ctrl.openWebsite();
    expect(f.platform.app.opened).toEqual(['https://b.cn']);
  });
});
