// Feedback (`FeedbackCtrl`): name, contact and the opinion, all three required although the
// contact is marked optional; any answer thanks the member and clears the form.
import { reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import { enc } from '../../core/utils';

export const FILL_IN_TEXT = '请填写您的反馈';
export const THANKS_TEXT = '感谢您的反馈，我们会努力改进~';
export const CONTENT_MAX = 2000;

export function contactText(name: string, contact: string): string {
  return '姓名：' + name + '   联系方式（手机或QQ）：' + contact;
}

export function createFeedbackCtrl(ctx: AppContext) {
  const state = reactive({ name: '', contact: '', content: '', busy: false });

  async function send(): Promise<boolean> {
    if (state.busy) return false;
    const name = state.name.trim();
    const contact = state.contact.trim();
    const content = state.content.trim();
    if (!name || !contact || !content) {
      ctx.ui.notice(FILL_IN_TEXT, 3000);
      return false;
    }
    state.busy = true;
    try {
      await ctx.api.UserService.addfb({
        uid: ctx.session.me ? String(ctx.session.me.uid) : '',
        contents: enc([...content].slice(0, CONTENT_MAX).join('')),
        contact: enc(contactText(name, contact)),
      });
    } catch {
      // the pipeline has told the member; what was typed stays
      return false;
    } finally {
      state.busy = false;
    }
    ctx.ui.notice(THANKS_TEXT, 1000);
    state.name = '';
    state.contact = '';
    state.content = '';
    return true;
  }

  return { state, send };
}
