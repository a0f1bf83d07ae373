// Network status on @capacitor/network. The app asks "is there no network?" synchronously at the
// moment of use, so the bridge keeps the last status the plug-in reported and fires lost/regained
// only on real transitions (a repeated "offline" report is not a second loss).

import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectionType, NetworkBridge, Unsubscribe } from './types';

export type NetworkSource = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

type OnlineWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator: Pick<Navigator, 'onLine'> };

/**
 * The browser's own online and offline events, as the plug-in reports them in a browser, without
 * the plug-in's browser module: that is a download and a compile of its own, and the first
 * screen asks for the status before it is drawn. Only "no network" is told apart here; the kind
 * of connection the browser cannot tell reliably.
 */
export function browserNetworkSource(win: OnlineWindow = window): NetworkSource {
  const status = (): ConnectionStatus =>
    win.navigator.onLine === false ? { connected: false, connectionType: 'none' } : { connected: true, connectionType: 'unknown' };
  return {
    getStatus: async () => status(),
    addListener: async (_event, fn) => {
      const report = () => fn(status());
      win.addEventListener('online', report);
      win.addEventListener('offline', report);
      return {
        remove: async () => {
          win.removeEventListener('online', report);
          win.removeEventListener('offline', report);
        },
      };
    },
  };
}

/** The plug-in on the phones; its module, and Capacitor's with it, load with the first call. */
export function capacitorNetworkSource(): NetworkSource {
  // a plug-in is a proxy that answers every name, `then` too: never the value of a promise
  return {
    getStatus: async () => (await import('@capacitor/network')).Network.getStatus(),
    addListener: async (event, fn) => (await import('@capacitor/network')).Network.addListener(event, fn),
  };
}

export interface CapacitorNetworkBridge extends NetworkBridge {
  /** resolves once the first real status is known */
  readonly settled: Promise<void>;
}

function typeOf(s: ConnectionStatus): ConnectionType {
  if (!s.connected) return 'none';
  // a connected report with type "none" happens on some webviews; it is still a connection
  return s.connectionType === 'none' ? 'unknown' : s.connectionType;
}

function initialGuess(): ConnectionType {
  return typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'unknown';
}

export function createNetworkBridge(source: NetworkSource = capacitorNetworkSource(), opts: { present?: boolean } = {}): CapacitorNetworkBridge {
  let type: ConnectionType = initialGuess();
  const lost = new Set<() => void>();
  const regained = new Set<() => void>();

  const apply = (next: ConnectionType) => {
    const was = type;
    type = next;
    if (was !== 'none' && next === 'none') [...lost].forEach((fn) => fn());
    else if (was === 'none' && next !== 'none') [...regained].forEach((fn) => fn());
  };

  // a change report is newer than the first status, however late that status answers
  let reported = false;
  void source
    .addListener('networkStatusChange', (s) => {
      reported = true;
      apply(typeOf(s));
    })
    .catch(() => undefined);
  const settled = source.getStatus().then(
    (s) => {
      if (!reported) apply(typeOf(s));
    },
    () => undefined,
  );

  const subscribe = (set: Set<() => void>, fn: () => void): Unsubscribe => {
    // a wrapper per subscription, so the same function subscribed twice is two subscriptions
    const entry = () => fn();
    set.add(entry);
    return () => void set.delete(entry);
  };

  return {
    present: opts.present ?? true,
    settled,
    connectionType: () => type,
    onLost: (fn) => subscribe(lost, fn),
    onRegained: (fn) => subscribe(regained, fn),
  };
}
