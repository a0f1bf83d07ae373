// The push service in the browser build: a client of the reference server's push hub over one
// WebSocket. It behaves like the phone SDK as the app sees it: an installation keeps one
// registration id, stop/resume and tags survive reconnects and reloads, and messages arrive as
// the three events.
//
// The id, the stopped flag and the tags live in the SDK's own little store (localStorage keys
// "jpush.*"), not in the app's key-value store: on a phone they belong to the push SDK too, and
// the app's sign-out clears its own stores but must not make the phone a new installation.

import { WebPlugin } from '@capacitor/core';
import type { JPushNativePlugin } from '../native';
import type { PushMessage } from '../types';

/** What the client needs of a WebSocket; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type SocketConstructor = new (url: string) => SocketLike;

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface JPushWebOptions {
  /** ws:// or wss:// address of the hub */
  url: string;
  WebSocket?: SocketConstructor;
  storage?: StorageLike;
  /** reconnect delays: the first wait after a drop, doubled up to the longest */
  retry?: { firstMs: number; maxMs: number };
}

export const STORE_KEYS = {
  registrationId: 'jpush.registrationId',
  stopped: 'jpush.stopped',
  tags: 'jpush.tags',
} as const;

const OPEN = 1;

function memoryStorage(): StorageLike {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

function defaultStorage(): StorageLike {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // storage can be switched off (private mode); the id then lasts as long as the page
  }
  return memoryStorage();
}

/** The hub's address for an API base such as "https://host/api/". */
export function pushSocketUrl(apiBase: string): string {
  const u = new URL('push', apiBase.endsWith('/') ? apiBase : apiBase + '/');
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  return u.toString();
}

function asMessage(raw: Record<string, unknown>): PushMessage | null {
  if (typeof raw.message !== 'string') return null;
  const m: PushMessage = { message: raw.message };
  if (typeof raw.title === 'string') m.title = raw.title;
  if (raw.extras && typeof raw.extras === 'object' && !Array.isArray(raw.extras)) m.extras = raw.extras as Record<string, unknown>;
  return m;
}

export class JPushWeb extends WebPlugin implements JPushNativePlugin {
  private readonly url: string;
  private readonly Socket: SocketConstructor | undefined;
  private readonly store: StorageLike;
  private readonly retry: { firstMs: number; maxMs: number };

  private id: string;
  private stopped: boolean;
  private tags: string[] | null;

  private socket: SocketLike | null = null;
  private registered = false;
  private started = false;
  private delay: number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private idWaiters: Array<(id: string) => void> = [];
  private readonly onOnline = () => {
    // the browser says the network is back: do not sit out the rest of the back-off
    if (this.started && !this.socket) {
      this.clearTimer();
      this.delay = this.retry.firstMs;
      this.connect();
    }
  };

  constructor(opts: JPushWebOptions) {
    super();
    this.url = opts.url;
    this.Socket = opts.WebSocket ?? (typeof WebSocket !== 'undefined' ? (WebSocket as unknown as SocketConstructor) : undefined);
    this.store = opts.storage ?? defaultStorage();
    this.retry = opts.retry ?? { firstMs: 1000, maxMs: 30000 };
    this.delay = this.retry.firstMs;
    this.id = this.read(STORE_KEYS.registrationId) ?? '';
    this.stopped = this.read(STORE_KEYS.stopped) === '1';
    this.tags = this.readTags();
  }

  /** true while registered with the hub */
  get connected(): boolean {
    return this.registered;
  }

  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      window.addEventListener('online', this.onOnline);
    }
    this.connect();
  }

  async getRegistrationID(): Promise<{ registrationId: string }> {
    if (this.id) return { registrationId: this.id };
    const registrationId = await new Promise<string>((resolve) => this.idWaiters.push(resolve));
    return { registrationId };
  }

  async stopPush(): Promise<void> {
    this.stopped = true;
    this.write(STORE_KEYS.stopped, '1');
    this.send({ op: 'stop' });
  }

  async resumePush(): Promise<void> {
    this.stopped = false;
    this.write(STORE_KEYS.stopped, null);
    this.send({ op: 'resume' });
  }

  async isPushStopped(): Promise<{ isStopped: boolean }> {
    return { isStopped: this.stopped };
  }

  async setTags(opts: { tags: string[] }): Promise<void> {
    const tags = Array.isArray(opts?.tags) ? opts.tags.filter((t): t is string => typeof t === 'string') : [];
    this.tags = tags;
    this.write(STORE_KEYS.tags, JSON.stringify(tags));
    this.send({ op: 'tags', tags });
  }

  async resetBadge(): Promise<void> {
    // installed web apps have a badge; everywhere else there is nothing to reset
    const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as (Navigator & { clearAppBadge?: () => Promise<void> }) | undefined;
    try {
      await nav?.clearAppBadge?.();
    } catch {
      // a refused badge call is not worth a failure
    }
  }

  /** closes the connection for good (tests, page teardown) */
  close(): void {
    this.started = false;
    this.clearTimer();
    if (typeof window !== 'undefined' && typeof window.removeEventListener === 'function') {
      window.removeEventListener('online', this.onOnline);
    }
    const s = this.socket;
    this.socket = null;
    this.registered = false;
    s?.close();
  }

  // ---- connection ----

  private connect(): void {
    if (!this.started || this.socket || !this.Socket) return;
    let s: SocketLike;
    try {
      s = new this.Socket(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = s;
    s.onopen = () => {
      s.send(JSON.stringify({ op: 'register', registrationId: this.id }));
    };
    s.onmessage = (ev) => this.receive(ev.data);
    s.onerror = () => {
      // a close event follows; reconnecting is decided there
    };
    s.onclose = () => {
      if (this.socket !== s) return;
      this.socket = null;
      this.registered = false;
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (!this.started || this.timer) return;
    const wait = this.delay;
    this.delay = Math.min(this.delay * 2, this.retry.maxMs);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.connect();
    }, wait);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private send(body: Record<string, unknown>): void {
    const s = this.socket;
    if (!this.registered || !s || s.readyState !== OPEN) return;
    s.send(JSON.stringify(body));
  }

  private receive(data: unknown): void {
    let msg: Record<string, unknown>;
    try {
      const text = typeof data === 'string' ? data : String(data);
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      msg = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    if (msg.op === 'registered') this.onRegistered(msg);
    else if (msg.op === 'message') this.onMessage(msg);
  }

  private onRegistered(msg: Record<string, unknown>): void {
    const id = typeof msg.registrationId === 'string' ? msg.registrationId : '';
    if (!id) return;
    if (id !== this.id) {
      this.id = id;
      this.write(STORE_KEYS.registrationId, id);
    }
    this.registered = true;
    this.delay = this.retry.firstMs;
    // the hub forgets registrations when it restarts, so what this installation chose is told
    // again on every registration
    if (this.stopped) this.send({ op: 'stop' });
    else if (msg.stopped === true) this.send({ op: 'resume' });
    if (this.tags) this.send({ op: 'tags', tags: this.tags });
    const waiters = this.idWaiters;
    this.idWaiters = [];
    waiters.forEach((w) => w(id));
  }

  private onMessage(msg: Record<string, unknown>): void {
    // a message already on its way when push was stopped is dropped, as the hub would have
    if (this.stopped) return;
    const m = asMessage(msg);
    if (!m) return;
    if (msg.kind === 'notification') {
      this.notifyListeners('receiveNotification', m, true);
      this.showSystemNotification(m);
    } else {
      // kept until the first listener comes: a message that waited at the hub for this phone
      // arrives right after registering, possibly before the app has installed its handlers
      this.notifyListeners('receiveMessage', m, true);
    }
  }

  private showSystemNotification(m: PushMessage): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      const n = new Notification(m.title || 'Tavoro', { body: m.message });
      n.onclick = () => {
        if (typeof window !== 'undefined') window.focus();
        this.notifyListeners('openNotification', m);
        n.close();
      };
    } catch {
      // some browsers only show notifications from a service worker; the in-app event still came
    }
  }

  // ---- the SDK's own store ----

  private read(key: string): string | null {
    try {
      return this.store.getItem(key);
    } catch {
      return null;
    }
  }

  private write(key: string, value: string | null): void {
    try {
      if (value === null) this.store.removeItem(key);
      else this.store.setItem(key, value);
    } catch {
      // a full or refused store only costs the value after a reload
    }
  }

  private readTags(): string[] | null {
    const raw = this.read(STORE_KEYS.tags);
    if (raw === null) return null;
    try {
      const v: unknown = JSON.parse(raw);
      return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : null;
    } catch {
      return null;
    }
  }
}
