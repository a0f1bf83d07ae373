// The side menu (`NavController`): the member's header and the entries, some only for guides.
// The header shows the stored member record, read again on every screen entry so that a profile
// edit shows up the next time the menu opens.
import { reactive } from 'vue';
import type { KvStore } from '../core/ports';
import type { MemberRecord } from '../core/records';
import type { Nav } from './nav-types';
import type { APPframeController } from './frame';
import { isGuide, readStoredMember } from './member';

export interface MenuEntry {
  key: string;
  label: string;
  icon: string;
  /** the state it opens; empty for sign-out */
  state: string;
}

export const MENU_LEVEL_LABEL = '初级达人';

const ENTRIES: readonly (MenuEntry & { guideOnly?: boolean })[] = [
  { key: 'profile', label: '个人设置', icon: 'setting-o', state: 'meprofile' },
  { key: 'doyen', label: '达人认证', icon: 'medal-o', state: 'doyen' },
  { key: 'bidlist', label: '客户订单', icon: 'orders-o', state: 'bidlist', guideOnly: true },
  { key: 'orderlist', label: '我的行程', icon: 'todo-list-o', state: 'orderlist' },
  { key: 'bankcard', label: '银行卡绑定', icon: 'card', state: 'bankcard', guideOnly: true },
  { key: 'signout', label: '退出登录', icon: 'revoke', state: '' },
  { key: 'about', label: '关于Tavoro', icon: 'info-o', state: 'aboutsys' },
];

export interface NavController {
  state: { member: MemberRecord | null };
  entries(): MenuEntry[];
  refresh(): void;
  /** taps: every entry closes the menu first */
  choose(entry: MenuEntry): Promise<unknown>;
  openAvatar(): Promise<unknown>;
  dispose(): void;
}

export function createNavController(
  ctx: { kv: KvStore; nav: Nav & { onChange?(fn: () => void): () => void } },
  frame: Pick<APPframeController, 'closeLeft' | 'signout'>,
): NavController {
  const state = reactive<{ member: MemberRecord | null }>({ member: readStoredMember(ctx.kv) });
  const refresh = () => {
    state.member = readStoredMember(ctx.kv);
  };
  const stop = ctx.nav.onChange?.(refresh) ?? (() => undefined);
  return {
    state,
    entries() {
      const guide = isGuide(state.member);
      return ENTRIES.filter((e) => guide || !e.guideOnly).map(({ key, label, icon, state: s }) => ({ key, label, icon, state: s }));
    },
    refresh,
    async choose(entry) {
      frame.closeLeft();
      if (entry.key === 'signout') return frame.signout();
      return ctx.nav.go(entry.state);
    },
    async openAvatar() {
      frame.closeLeft();
      // the guide rule turns this into the guide's own page
      return ctx.nav.go('appframe.me');
    },
    dispose: stop,
  };
}
