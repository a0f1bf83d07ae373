// The navigator: history of (state, parameters), the current screen, the screens kept alive when
// left, the rules that run at every change of state, and the hardware back rule. Plain
// TypeScript on purpose: the whole behaviour is tested without a DOM, and ScreenHost.vue only
// mirrors the view this module publishes.
import type { Clock, ToastPosition } from '../core/ports';
import type { HistoryEntry, Nav, NavOptions, Params } from './nav-types';

/** yes: kept when left; no: rebuilt on every entry; default: follows the view settings (kept). */
export type KeptMode = 'yes' | 'no' | 'default';

export interface NavState {
  name: string;
  /** the state's own address; a child of the frame gets "/appframe" in front of it */
  address: string;
  kept: KeptMode;
  /** parameters handed over by name only, not part of the address */
  extraParams?: readonly string[];
  /** a frame that is never shown alone: it cannot be navigated to */
  abstract?: boolean;
  /** entered only while a session token is held (no state of ours sets it today) */
  authenticate?: boolean;
  /** true when the state has values to load before entry */
  hasLoaded?: boolean;
}

/** One screen as the host renders it. A kept screen keeps its id (and so its component). */
export interface ScreenInstance {
  id: number;
  name: string;
  params: Params;
  loaded: Record<string, unknown>;
}

export interface NavView {
  current: ScreenInstance | null;
  /** kept screens, the one left longest ago first */
  kept: readonly ScreenInstance[];
  history: readonly HistoryEntry[];
}

/** Runs at the start of every navigation, after the history-root and token rules. Returning a
 * target abandons this navigation and goes there instead. */
export type StartRule = (target: HistoryEntry) => HistoryEntry | void;

export type BackOutcome = 'ignored' | 'closed' | 'exit' | 'armed' | 'back' | `go:${string}`;

export interface NavigatorDeps {
  states: readonly NavState[];
  /** resolves the loaded values of a state; a rejection abandons the navigation */
  loadValues?(entry: HistoryEntry): Promise<Record<string, unknown>>;
  hasToken?(): boolean;
  /** the session's exit flag lives there */
  session: { backButtonPressedOnceToExit: boolean };
  toast(text: string, opts: { position: ToastPosition; duration: number }): void;
  clock: Clock;
  exitApp(): void;
  /** true while the loading indicator shows: the back button then does nothing */
  isLoading(): boolean;
  /** closes the topmost pop-up, sheet, dialog or side menu; false when none was open */
  closeOverlay(): boolean;
  maxKept?: number;
  /** where an address that matches no state leads */
  defaultAddress?: string;
}

export interface Navigator extends Nav {
  view(): NavView;
  onChange(fn: (view: NavView) => void): () => void;
  addStartRule(rule: StartRule): () => void;
  handleBackButton(): Promise<BackOutcome>;
  /** the full address of an entry, e.g. "/appframe/v2_home" or "/zulpage/12" */
  addressOf(entry: HistoryEntry): string;
  /** the entry an address stands for, or null when it matches no state */
  match(address: string): HistoryEntry | null;
  state(name: string): NavState | undefined;
}

/** Entering these makes the target the root of the history (it shows no back button). */
export const HISTORY_ROOTS: ReadonlySet<string> = new Set([
  'appframe.tuijian',
  'appframe.v2_home',
  'appframe.me',
  'appframe.attention',
  'appframe.v2_message',
]);

/** On these, or with the welcome screen behind, back arms the exit instead of leaving. */
const EXIT_SCREENS: ReadonlySet<string> = new Set([
  'appframe.v2_home',
  'appframe.v2_me',
  'appframe.me',
  'appframe.tuijian',
  'appframe.actlist',
  'root',
]);

const ME_SUBPAGES: ReadonlySet<string> = new Set(['appframe.v2_fans', 'appframe.v2_follow', 'appframe.v2_myzul']);

export const EXIT_TOAST = '再按一次退出系统';
export const EXIT_WINDOW_MS = 2000;
const SHORT_TOAST_MS = 2000;

interface CompiledState {
  state: NavState;
  full: string;
  paramNames: string[];
  /** the address pattern's source, null for an abstract state (no address of its own) */
  pattern: string | null;
  /** built on the first match: most starts match no address at all */
  regex?: RegExp;
}

function compile(state: NavState): CompiledState {
  const own = state.address.startsWith('/') ? state.address : '/' + state.address;
  const full = state.name.startsWith('appframe.') ? '/appframe' + own : own;
  const paramNames: string[] = [];
  const pattern = full
    .split('/')
    .map((seg) => {
      if (seg.startsWith(':')) {
        paramNames.push(seg.slice(1));
        return '([^/]*)';
      }
      return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { state, full, paramNames, pattern: state.abstract ? null : '^' + pattern + '$' };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function sameParams(a: Params, b: Params): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => a[k] === b[k]);
}

function sameEntry(a: HistoryEntry | null, b: HistoryEntry | null): boolean {
  return !!a && !!b && a.name === b.name && sameParams(a.params, b.params);
}

type Mode = 'forward' | 'back';

export function createNavigator(deps: NavigatorDeps): Navigator {
  const maxKept = deps.maxKept ?? 2;
  const defaultAddress = deps.defaultAddress ?? '/root';
  const compiled = new Map<string, CompiledState>();
  for (const s of deps.states) compiled.set(s.name, compile(s));

  let history: HistoryEntry[] = [];
  let current: ScreenInstance | null = null;
  /** kept screens in the order they were left */
  let kept: ScreenInstance[] = [];
  let nextId = 1;
  let seq = 0;
  const listeners = new Set<(v: NavView) => void>();
  const rules: StartRule[] = [];

  const view = (): NavView => ({ current, kept: [...kept], history: [...history] });
  const emit = () => {
    const v = view();
    for (const fn of [...listeners]) fn(v);
  };

  function normalise(state: CompiledState, params: Params | undefined): Params {
    const out: Params = {};
    for (const p of [...state.paramNames, ...(state.state.extraParams ?? [])]) {
      const v = params?.[p];
      out[p] = v === undefined || v === null ? '' : String(v);
    }
    return out;
  }

  function isKeptMode(name: string): boolean {
    return compiled.get(name)?.state.kept !== 'no';
  }

  function enter(entry: HistoryEntry, loaded: Record<string, unknown>, root: boolean, mode: Mode, reload: boolean): void {
    const leaving = current;
    if (leaving) {
      const reloadingSame = reload && sameEntry(leaving, entry);
      if (isKeptMode(leaving.name) && !reloadingSame) kept.push(leaving);
    }
    let target: ScreenInstance | undefined;
    const i = kept.findIndex((k) => sameEntry(k, entry));
    if (i >= 0) {
      const found = kept.splice(i, 1)[0];
      if (!reload) target = found;
    }
    if (target) target.loaded = loaded;
    else target = { id: nextId++, name: entry.name, params: entry.params, loaded };
    // The view settings keep at most `maxKept` screens; the one left longest ago goes first.
    while (kept.length > maxKept) kept.shift();
    current = target;

    if (root) history = [entry];
    else if (mode === 'back' && history.length >= 2) {
      history = history.slice(0, -1);
      history[history.length - 1] = entry;
    } else history = [...history, entry];
    emit();
  }

  async function navigate(name: string, params: Params | undefined, opts: NavOptions, mode: Mode): Promise<boolean> {
    const state = compiled.get(name);
    if (!state || state.state.abstract) {
      console.warn(`navigation to an unknown state "${name}" ignored`);
      return false;
    }
    const entry: HistoryEntry = { name, params: normalise(state, params) };
    if (!opts.reload && mode === 'forward' && sameEntry(current, entry)) return true;

    // Rule 1: some screens always start a new history.
    const root = HISTORY_ROOTS.has(name) || !!opts.root;
    // Rule 2: states that need a session.
    if (state.state.authenticate && !(deps.hasToken?.() ?? false)) return false;
    // Rule 3 and whatever else was installed (the frame's guide rule).
    for (const rule of [...rules]) {
      const redirect = rule(entry);
      if (redirect) return navigate(redirect.name, redirect.params, {}, 'forward');
    }

    const mine = ++seq;
    let loaded: Record<string, unknown> = {};
    if (state.state.hasLoaded && deps.loadValues) {
      try {
        loaded = await deps.loadValues(entry);
      } catch {
        // The request pipeline has already said why; the member stays where they are.
        return false;
      }
    }
    // A later navigation started while this one was loading: that one wins.
    if (mine !== seq) return false;
    enter(entry, loaded, root, mode, !!opts.reload);
    return true;
  }

  function match(address: string): HistoryEntry | null {
    const path = address.split(/[?#]/)[0] || '';
    for (const c of compiled.values()) {
      if (c.pattern === null) continue;
      c.regex ??= new RegExp(c.pattern);
      const m = c.regex.exec(path);
      if (!m) continue;
      const params: Params = {};
      c.paramNames.forEach((p, i) => (params[p] = safeDecode(m[i + 1] ?? '')));
      for (const p of c.state.extraParams ?? []) params[p] = '';
      return { name: c.state.name, params };
    }
    return null;
  }

  function addressOf(entry: HistoryEntry): string {
    const c = compiled.get(entry.name);
    if (!c) return defaultAddress;
    return c.full.replace(/:([A-Za-z0-9_]+)/g, (_, p: string) => encodeURIComponent(entry.params[p] ?? ''));
  }

  const nav: Navigator = {
    go: (name, params, opts) => navigate(name, params, opts ?? {}, 'forward'),
    async goAddress(address) {
      const target = match(address) ?? match(defaultAddress);
      if (!target) return false;
      return navigate(target.name, target.params, {}, 'forward');
    },
    async back() {
      if (history.length < 2) return false;
      const prev = history[history.length - 2];
      return navigate(prev.name, prev.params, {}, 'back');
    },
    clearHistory() {
      const last = history[history.length - 1];
      history = last ? [last] : [];
      emit();
    },
    clearCache() {
      if (kept.length === 0) return;
      kept = [];
      emit();
    },
    current: () => history[history.length - 1] ?? null,
    previous: () => history[history.length - 2] ?? null,
    view,
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    addStartRule(rule) {
      rules.push(rule);
      return () => {
        const i = rules.indexOf(rule);
        if (i >= 0) rules.splice(i, 1);
      };
    },
    async handleBackButton() {
      if (deps.isLoading()) return 'ignored';
      if (deps.closeOverlay()) return 'closed';
      const a = nav.current()?.name ?? '';
      const b = nav.previous()?.name ?? '';
      if (EXIT_SCREENS.has(a) || b === 'root') {
        if (deps.session.backButtonPressedOnceToExit) {
          deps.exitApp();
          return 'exit';
        }
        deps.session.backButtonPressedOnceToExit = true;
        deps.toast(EXIT_TOAST, { position: 'top', duration: SHORT_TOAST_MS });
        // Cleared by time alone: the window is measured from the first press, wherever the
        // member has gone since.
        deps.clock.setTimeout(() => {
          deps.session.backButtonPressedOnceToExit = false;
        }, EXIT_WINDOW_MS);
        return 'armed';
      }
      const goTo = async (name: string): Promise<BackOutcome> => {
        await nav.go(name);
        return `go:${name}`;
      };
      if (a === 'searchresult' && b === 'gotravel4') return goTo('appframe.actlist');
      if (ME_SUBPAGES.has(a)) return goTo('appframe.v2_me');
      if (b === 'phototag') return goTo('appframe.me');
      if (a === 'gotravel4' && b === 'gotravel3') return goTo('appframe.v2_home');
      if (b !== '' && b !== a) {
        await nav.back();
        return 'back';
      }
      return goTo('appframe.v2_home');
    },
    addressOf,
    match,
    state: (name) => compiled.get(name)?.state,
  };
  return nav;
}
