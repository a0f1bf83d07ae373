// The recording navigator: every navigation is kept, with a plain history for current() and
// previous(). Addresses resolve through the app's own screen map, and start rules redirect as
// the real navigator's do, so a test sees where the app would have landed.
import type { HistoryEntry, Nav, NavOptions, Params } from '../nav-types';
import { createNavigator, type Navigator, type NavigatorDeps, type StartRule } from '../navigator';
import { SCREENS } from '../screens';
import { realClock } from '../../core/ports';

export type NavCall =
  | { op: 'go'; name: string; params: Params; opts?: NavOptions }
  | { op: 'goAddress'; address: string; entry: HistoryEntry | null }
  | { op: 'back' }
  | { op: 'clearHistory' }
  | { op: 'clearCache' };

export interface RecordingNav extends Nav {
  readonly calls: NavCall[];
  /** the history, oldest first */
  readonly history: HistoryEntry[];
  /** names of the screens in the history, oldest first */
  names(): string[];
  /** the next navigations resolve false (abandoned) */
  refuseNext(count?: number): void;
  addStartRule(rule: StartRule): () => void;
}

/** The real navigator over the app's screen map, with no pop-ups, no loading and no exit. */
export function createQuietNavigator(deps: Partial<NavigatorDeps> = {}): Navigator {
  return createNavigator({
    states: SCREENS,
    session: { backButtonPressedOnceToExit: false },
    toast() {},
    clock: realClock,
    exitApp() {},
    isLoading: () => false,
    closeOverlay: () => false,
    ...deps,
  });
}

/** Address → state by the app's screen map (unknown addresses give null). */
function screenMapMatcher(): (address: string) => HistoryEntry | null {
  const matcher = createQuietNavigator();
  return (address) => matcher.match(address);
}

export function createRecordingNav(
  opts: { start?: HistoryEntry | string; resolve?: (address: string) => HistoryEntry | null } = {},
): RecordingNav {
  const resolve = opts.resolve ?? screenMapMatcher();
  const calls: NavCall[] = [];
  const history: HistoryEntry[] = [];
  const rules: StartRule[] = [];
  let refusals = 0;
  if (opts.start) history.push(typeof opts.start === 'string' ? { name: opts.start, params: {} } : opts.start);

  const refused = () => {
    if (refusals === 0) return false;
    refusals--;
    return true;
  };

  function enter(entry: HistoryEntry, root: boolean, reload: boolean): boolean {
    for (const rule of [...rules]) {
      const redirect = rule(entry);
      if (redirect) return enter(redirect, false, false);
    }
    const cur = history[history.length - 1];
    const same = !!cur && cur.name === entry.name && JSON.stringify(cur.params) === JSON.stringify(entry.params);
    if (root) history.splice(0, history.length, entry);
    else if (!same || reload) history.push(entry);
    return true;
  }

  const nav: RecordingNav = {
    calls,
    history,
    names: () => history.map((h) => h.name),
    refuseNext(count = 1) {
      refusals += count;
    },
    addStartRule(rule) {
      rules.push(rule);
      return () => {
        const i = rules.indexOf(rule);
        if (i >= 0) rules.splice(i, 1);
      };
    },
    async go(name, params = {}, o) {
      calls.push(o ? { op: 'go', name, params: { ...params }, opts: { ...o } } : { op: 'go', name, params: { ...params } });
      if (refused()) return false;
      return enter({ name, params: { ...params } }, !!o?.root, !!o?.reload);
    },
    async goAddress(address) {
      const entry = resolve(address);
      calls.push({ op: 'goAddress', address, entry });
      if (refused()) return false;
      return enter(entry ?? { name: address, params: {} }, false, false);
    },
    async back() {
      calls.push({ op: 'back' });
      if (refused() || history.length < 2) return false;
      history.pop();
      return true;
    },
    clearHistory() {
      calls.push({ op: 'clearHistory' });
      history.splice(0, history.length - 1);
    },
    clearCache() {
      calls.push({ op: 'clearCache' });
    },
    current: () => history[history.length - 1] ?? null,
    previous: () => history[history.length - 2] ?? null,
  };
  return nav;
}
