// The same-interest finder (`SameHobbyCtrl`): guides and other members' requests in a city, twelve
// a page. A new search starts at the first page; further pages are asked while the last was full.
import { reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import { rowsOf } from '../../api/answers';
import type { DemandSearchRow, PeopleRow } from '../../api/records';
import { enc } from '../../core/utils';

export const PAGE_SIZE = 12;

export interface FinderList<T> {
  rows: T[];
  page: number;
  /** false once a page came back short */
  more: boolean;
  loading: boolean;
}

const emptyList = <T>(): FinderList<T> => ({ rows: [], page: 0, more: true, loading: false });

export function createSameHobbyCtrl(ctx: AppContext, destination: string) {
  const own = ctx.session.me?.location;
  const state = reactive({
    city: destination || (own && own !== 'null' ? String(own) : ''),
    tab: 1 as 1 | 2,
    people: emptyList<PeopleRow>(),
    demands: emptyList<DemandSearchRow>(),
  });
  // a search whose answer arrives after a newer one started is dropped
  let generation = 0;

  async function page<T>(list: FinderList<T>, call: (rec: Record<string, string>) => Promise<unknown>, first: boolean): Promise<void> {
    if (!first && (!list.more || list.loading)) return;
    const gen = first ? ++generation : generation;
    const next = first ? 1 : list.page + 1;
    list.loading = true;
    try {
      const r = await call({
        uid: ctx.session.me ? String(ctx.session.me.uid) : '',
        currpage: String(next),
        pagesize: String(PAGE_SIZE),
        adress: enc(state.city),
      });
      if (gen !== generation) return;
      const rows = rowsOf<T>(r as Parameters<typeof rowsOf>[0]);
      list.rows = first ? rows : [...list.rows, ...rows];
      list.page = next;
      list.more = rows.length >= PAGE_SIZE;
    } catch {
      if (first) list.rows = [];
      list.more = false;
    } finally {
      list.loading = false;
    }
  }

  const findpeople = (first = true) => page(state.people, (rec) => ctx.api.SameHobbyService.findpeople(rec as never), first);
  const finddemand = (first = true) => page(state.demands, (rec) => ctx.api.SameHobbyService.finddemand(rec as never), first);

  function setshowtab(tab: number): Promise<void> {
    if (tab === 2) {
      state.tab = 2;
      return finddemand();
    }
    state.tab = 1;
    return findpeople();
  }

  return {
    state,
    findpeople,
    finddemand,
    setshowtab,
    dofind: () => (state.tab === 2 ? finddemand() : findpeople()),
    more: () => (state.tab === 2 ? finddemand(false) : findpeople(false)),
    setlocation(city: string) {
      state.city = city;
    },
    async setcity(): Promise<void> {
      try {
        const picked = await ctx.platform.cityPicker.pick({ title: '选择城市' });
        if (picked?.city) state.city = picked.city;
      } catch {
        // the picker closed without a city
      }
    },
    openMember: (uid: unknown) => ctx.nav.go('appframe.v2_users', { userid: String(uid) }),
    locataback: () => ctx.nav.back(),
  };
}

/** the request row's sentence, run together as the finder shows it */
export function demandSentence(r: DemandSearchRow): string {
  const t = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return '从' + t(r.demstarttime) + '到' + t(r.demendtime) + '，去' + t(r.destination) + '，共' + t(r.peoplenum) + '人，' + t(r.demdesc);
}
