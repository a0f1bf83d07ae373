// The push hub: what the phones' push service is for the real application server. The app's
// push plug-in (web build) keeps one WebSocket open to /api/push, registers its installation id
// and tags, and receives custom messages. Members are tied to a registration through the
// `channelid` they sent at registration or login.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import type { MemberDirectory, PushHub } from '../kernel';

export const PUSH_PATH = '/api/push';

/** what a registration keeps while its phone is offline; older messages are dropped first */
const PENDING_LIMIT = 50;
const MAX_TAGS = 100;
const MAX_TEXT = 128;
/**
 * The id the app signs in with when it has no push registration yet. Many members can carry it,
 * so it names no phone: nothing is sent to it, or one member's messages would reach another.
 */
export const PLACEHOLDER_CHANNEL = '123456';

export interface PushMessage {
  op: 'message';
  kind: 'custom' | 'notification';
  message: string;
  title?: string;
  extras?: Record<string, unknown>;
}

interface Registration {
  id: string;
  tags: Set<string>;
  stopped: boolean;
  sockets: Set<WebSocket>;
  /** messages sent while no socket was open; handed over at the next register */
  pending: PushMessage[];
}

export interface PushHubServer extends PushHub {
  notifyMember(uid: number, message: string, title?: string): void;
  install(app: FastifyInstance): Promise<void>;
  /** closes every socket and forgets every registration */
  close(): void;
  /** a registration's state, for diagnostics and tests */
  registration(id: string): { tags: string[]; stopped: boolean; connected: number; pending: number } | undefined;
}

export function createPushHub(deps: { members: MemberDirectory }): PushHubServer {
  const registrations = new Map<string, Registration>();

  function deliver(reg: Registration, msg: PushMessage): void {
    if (reg.stopped) return;
    const open = [...reg.sockets].filter((s) => s.readyState === s.OPEN);
    if (open.length === 0) {
      reg.pending.push(msg);
      if (reg.pending.length > PENDING_LIMIT) reg.pending.shift();
      return;
    }
    const text = JSON.stringify(msg);
    for (const s of open) s.send(text);
  }

  const custom = (message: string): PushMessage => ({ op: 'message', kind: 'custom', message });

  function channelOf(uid: number): string {
    const raw = deps.members.get(uid)?.channelid ?? '';
    const id = typeof raw === 'string' ? raw : String(raw);
    return id === PLACEHOLDER_CHANNEL ? '' : id;
  }

  function send(ws: WebSocket, body: Record<string, unknown>): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(body));
  }

  function isText(v: unknown): v is string {
    return typeof v === 'string' && v.length <= MAX_TEXT;
  }

  function onConnection(ws: WebSocket): void {
    let reg: Registration | null = null;

    ws.on('message', (data) => {
      let msg: Record<string, unknown>;
      try {
        const parsed: unknown = JSON.parse(String(data));
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
        msg = parsed as Record<string, unknown>;
      } catch {
        send(ws, { op: 'error', message: 'message is not a JSON object' });
        return;
      }
      switch (msg.op) {
        case 'register': {
          const asked = msg.registrationId ?? '';
          if (!isText(asked)) {
            send(ws, { op: 'error', message: 'registrationId must be a text of at most 128 characters' });
            return;
          }
          const id = asked === '' ? randomUUID() : asked;
          if (reg && reg.id !== id) reg.sockets.delete(ws);
          reg = registrations.get(id) ?? null;
          if (!reg) {
            reg = { id, tags: new Set(), stopped: false, sockets: new Set(), pending: [] };
            registrations.set(id, reg);
          }
          reg.sockets.add(ws);
          send(ws, { op: 'registered', registrationId: id, stopped: reg.stopped });
          const waiting = reg.pending.splice(0);
          for (const m of waiting) send(ws, m as unknown as Record<string, unknown>);
          return;
        }
        case 'tags': {
          if (!reg) return send(ws, { op: 'error', message: 'register first' });
          const tags = msg.tags;
          if (!Array.isArray(tags) || tags.length > MAX_TAGS || !tags.every(isText)) {
            send(ws, { op: 'error', message: `tags must be a list of at most ${MAX_TAGS} texts` });
            return;
          }
          reg.tags = new Set(tags);
          return;
        }
        case 'stop':
          if (!reg) return send(ws, { op: 'error', message: 'register first' });
          reg.stopped = true;
          // a stopped phone gets nothing, not even what waited for it
          reg.pending = [];
          return;
        case 'ping':
          // The hub's own clock in the answer lets a client set its clock against the hub's
          // (half the round trip on either side), the way a timing of pushes needs it.
          send(ws, { op: 'pong', id: isText(msg.id) ? msg.id : '', at: performance.timeOrigin + performance.now() });
          return;
        case 'resume':
          if (!reg) return send(ws, { op: 'error', message: 'register first' });
          reg.stopped = false;
          return;
        default:
          send(ws, { op: 'error', message: `unknown op ${JSON.stringify(String(msg.op)).slice(0, 40)}` });
      }
    });
    ws.on('close', () => {
      reg?.sockets.delete(ws);
    });
    ws.on('error', () => {
      reg?.sockets.delete(ws);
    });
  }

  function close(): void {
    for (const reg of registrations.values()) {
      for (const s of reg.sockets) s.terminate();
    }
    registrations.clear();
  }

  return {
    toTag(tag, message, exceptUids = []) {
      const skip = new Set(exceptUids.map(channelOf).filter((c) => c !== ''));
      const msg = custom(message);
      for (const reg of registrations.values()) {
        if (reg.tags.has(tag) && !skip.has(reg.id)) deliver(reg, msg);
      }
    },
    toMember(uid, message) {
      const id = channelOf(uid);
      if (id === '') return;
      const reg = registrations.get(id);
      if (reg) deliver(reg, custom(message));
    },
    notifyMember(uid, message, title) {
      const id = channelOf(uid);
      if (id === '') return;
      const reg = registrations.get(id);
      if (reg) deliver(reg, { op: 'message', kind: 'notification', message, ...(title ? { title } : {}) });
    },
    async install(app) {
      if (!app.hasDecorator('websocketServer')) await app.register(websocket);
      app.get(PUSH_PATH, { websocket: true }, (socket) => onConnection(socket));
      app.addHook('onClose', async () => close());
    },
    close,
    registration(id) {
      const reg = registrations.get(id);
      if (!reg) return undefined;
      return { tags: [...reg.tags], stopped: reg.stopped, connected: reg.sockets.size, pending: reg.pending.length };
    },
  };
}
