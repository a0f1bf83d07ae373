// Network status on @capacitor/network. The app asks "is there no network?" synchronously at the
// moment of use, so the bridge keeps the last status the plug-in reported and fires lost/regained
// only on real transitions (a repeated "offline" report is not a second loss).

import { Network, type ConnectionStatus, type NetworkPlugin } from '@capacitor/network';
import type { ConnectionType, NetworkBridge, Unsubscribe } from './types';

type NetworkSource = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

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

export function createNetworkBridge(source: NetworkSource = Network, opts: { present?: boolean } = {}): CapacitorNetworkBridge {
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
