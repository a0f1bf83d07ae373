// The about screen (`AboutSysCtrl`) and the introduction (`introduceCtrl`).
import { reactive } from 'vue';
import type { AppContext } from '../../shell/context';

export function createAboutSysCtrl(ctx: AppContext) {
  const { APPVersion, HOTLINE, EMAIL, WEBSITE } = ctx.config;
  return {
    version: APPVersion,
    hotline: HOTLINE,
    email: EMAIL,
    website: WEBSITE,
    telHref: 'tel:' + HOTLINE.replace(/[^\d+]/g, ''),
    mailHref: 'mailto:' + EMAIL,
    openIntroduce: () => ctx.nav.go('introduce'),
    openFeedback: () => ctx.nav.go('appframe.feedback'),
    openWebsite: () => ctx.platform.app.openExternal(WEBSITE),
    back: () => (ctx.nav.previous() ? ctx.nav.back() : ctx.nav.go('appframe.v2_home')),
  };
}

export const SLIDE_COUNT = 4;
export const AUTOPLAY_MS = 1000;

export function createIntroduceCtrl(ctx: AppContext) {
  const state = reactive({ index: 0 });
  return {
    state,
    /** a touch on the last slide ends the introduction on the welcome screen */
    touch(index: number): Promise<boolean> {
      if (index !== SLIDE_COUNT - 1) return Promise.resolve(false);
      return ctx.nav.goAddress('/root');
    },
  };
}
