// The guide's public profile (`doyenDetailCtrl`), filled from the loaded `doyendata` and kept while
// the screen stays cached.
import { reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import { firstRowOf, isOk } from '../../api/answers';
import type { GuideProfile, MemberLabel } from '../../api/records';
import { deuri } from '../../core/filters';
import { toNum } from '../../core/ids';
import { myShare } from '../../ui/share';
import { shareCard } from './share-links';

export function createDoyenDetailCtrl(ctx: AppContext, loaded: { doyendata?: unknown }) {
  const state = reactive({ doyen: null as GuideProfile | null, labels: [] as string[] });

  // The first reply that holds a profile wins. Once `state.doyen` is set, later calls return at
  // once, so a failed or empty reply can be followed by another `fill`, but a filled screen is not
  // overwritten while it stays cached.
  function fill(reply: unknown): void {
    if (state.doyen) return;
    const r = reply as Parameters<typeof isOk>[0];
    const row = isOk(r) ? firstRowOf<GuideProfile>(r) : undefined;
    if (!row) return;
    state.doyen = row;
    const labels = Array.isArray(row.ulabel) ? (row.ulabel as MemberLabel[]) : [];
    state.labels = labels.map((l) => deuri(l?.labname)).filter((l) => l !== '');
  }
  fill(loaded.doyendata);

  // Clamped to 0..5, so 7 gives 5 and -2 gives 0; without a loaded profile it is 0.
  const greade = () => Math.max(0, Math.min(5, toNum(state.doyen?.greade, 0)));
  return {
    state,
    greade,
    fill,
    openLabel: (label: string) => ctx.nav.go('searchresult', { tagname: label }),
    share(): void {
      const d = state.doyen;
      if (!d) return;
      myShare(ctx, shareCard(ctx.config, { kind: 'guide', id: String(d.uid), title: String(d.realname ?? ''), text: String(d.userdesc ?? ''), picture: String(d.realicon ?? '') }));
    },
    // With no previous screen in the history there is nothing to go back to, so the way out is
    // `appframe.v2_me`.
    locataback: () => (ctx.nav.previous() ? ctx.nav.back() : ctx.nav.go('appframe.v2_me')),
  };
}
