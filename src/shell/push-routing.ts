// Push messages reach the app through one hook. The welcome screen registers the listeners when
// the push service starts; what a message does (open a chat, a request, an order) is decided by
// the router that the marketplace installs with setPushMessageRouter().
import type { PushMessage, PushPlugin } from '../platform/types';

export type PushEventKind = 'notification' | 'message' | 'opened';

/** Decides what a push message does. `signedIn` is false when it arrives while nobody is. */
export type PushMessageRouter = (kind: PushEventKind, message: PushMessage, signedIn: boolean) => void | Promise<void>;

let router: PushMessageRouter | null = null;
const arrivals = new Set<(kind: PushEventKind, message: PushMessage) => void>();

/**
 * Hears of every notification and custom message that arrives, whatever the router does with it:
 * screens that show unread counts refresh them. Returns the function that stops listening.
 */
export function onPushArrival(fn: (kind: PushEventKind, message: PushMessage) => void): () => void {
  arrivals.add(fn);
  return () => arrivals.delete(fn);
}
const registered = new WeakSet<PushPlugin>();

export function setPushMessageRouter(fn: PushMessageRouter | null): void {
  router = fn;
}

/** Subscribes the three push events once per push service; later calls do nothing. */
export function registerPushMessageRouting(push: PushPlugin, isSignedIn: () => boolean): void {
  if (registered.has(push)) return;
  registered.add(push);
  const deliver = (kind: PushEventKind) => (m: PushMessage) => {
    if (kind !== 'opened') {
      for (const fn of [...arrivals]) {
        try {
          fn(kind, m);
        } catch (err) {
          console.warn('push arrival listener failed', err);
        }
      }
    }
    const r = router;
    if (!r) return;
    try {
      // a malformed message or a router fault must never take the app down
      void Promise.resolve(r(kind, m, isSignedIn())).catch((err) => console.warn('push message not routed', err));
    } catch (err) {
      console.warn('push message not routed', err);
    }
  };
  push.onReceiveNotification(deliver('notification'));
  push.onReceiveMessage(deliver('message'));
  push.onOpenNotification(deliver('opened'));
}
