/**
 * The realtime endpoint: Phoenix channel frames (vsn 2.0.0, JSON arrays) over a WebSocket, with
 * postgres_changes subscriptions. Each change goes to the bindings whose table, event and filter
 * match, and only to subscribers whose role and claims may select the row.
 */
import { IncomingMessage } from 'node:http';
import { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import { JwtClaims } from '../../shared/jwt';
import { Catalog, Table } from '../db/catalog';
import { Db } from '../db/driver';
import { API_ROLES, Keys } from '../keys';
import { Condition, parseOperation } from '../rest/parse';
import { Change, ChangeFeed } from './changes';
import { Subscriber, canSee } from './visibility';

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

interface Binding {
  id: number;
  event: string;
  table: Table;
  filter?: Condition;
}

interface Channel {
  socket: WebSocket;
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  who: Subscriber & { claims: JwtClaims };
  /** Changes recorded before the join are not sent (ms since the epoch). */
  joinedAt: number;
}

const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

/** Bounds that keep one client from taking the stream over for everyone. */
export interface RealtimeLimits {
  /** Channels one socket may have joined at a time. */
  channelsPerSocket: number;
  /** Sockets with joined channels per user (per caller address for anonymous ones). */
  socketsPerUser: number;
  /** postgres_changes bindings one join may ask for. */
  bindingsPerChannel: number;
}

export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  channelsPerSocket: 100,
  socketsPerUser: 20,
  bindingsPerChannel: 100,
};
const FILTER_OPS = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

/** A stable positive 31-bit id for a binding's parameters. */
function bindingId(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 1 || 1;
}

function send(socket: WebSocket, frame: Frame): void {
  if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(frame));
}

function parseFilter(table: Table, text: string): Condition {
  const eq = text.indexOf('=');
  if (eq <= 0) throw new Error('filter must look like column=op.value');
  const column = text.slice(0, eq);
  if (!table.columns.has(column)) throw new Error(`unknown column ${column}`);
  const cond = parseOperation(column, text.slice(eq + 1), false);
  if (cond.kind !== 'op' || cond.negate || !FILTER_OPS.has(cond.op)) {
    throw new Error('filter operator must be one of eq, neq, lt, lte, gt, gte, in');
  }
  return cond;
}

export class Realtime {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly channels = new Set<Channel>();
  /** Whose a socket is (set by its first join), and the sockets of each owner. */
  private readonly ownerOf = new Map<WebSocket, string>();
  private readonly socketsOf = new Map<string, Set<WebSocket>>();
  private readonly feed: ChangeFeed;

  constructor(
    private readonly db: Db,
    private readonly keys: Keys,
    private readonly catalog: () => Catalog,
    private readonly publishableKey: string | undefined,
    private readonly log: (line: string) => void,
    private readonly limits: RealtimeLimits = DEFAULT_REALTIME_LIMITS,
  ) {
    this.feed = new ChangeFeed(
      db,
      (changes) => this.deliver(changes),
      (e) => this.log(`⚠️ Realtime: change delivery failed: ${(e as Error).message}`),
    );
  }

  start(): Promise<void> {
    return this.feed.start();
  }

  async close(): Promise<void> {
    this.feed.stop();
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((r) => this.wss.close(() => r()));
  }

  /** Takes over an HTTP upgrade to the realtime path; refuses it without a valid API key. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    const apikey = url.searchParams.get('apikey') ?? '';
    const keyClaims = this.claimsOf(apikey);
    if (!keyClaims) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    const caller = req.socket.remoteAddress ?? '';
    this.wss.handleUpgrade(req, socket, head, (ws) => this.connect(ws, keyClaims, caller));
  }

  /** Claims of an API key or access token; null when it is neither. */
  private claimsOf(token: string): JwtClaims | null {
    if (this.publishableKey && token === this.publishableKey) return { role: 'anon' };
    const claims = this.keys.verify(token);
    if (!claims || typeof claims.role !== 'string' || !API_ROLES.has(claims.role)) return null;
    return claims;
  }

  private connect(ws: WebSocket, keyClaims: JwtClaims, caller: string): void {
    ws.on('error', () => ws.terminate());
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (
        !Array.isArray(frame) ||
        frame.length !== 5 ||
        typeof frame[2] !== 'string' ||
        typeof frame[3] !== 'string'
      ) {
        return;
      }
      const payload =
        frame[4] && typeof frame[4] === 'object' ? (frame[4] as Record<string, unknown>) : {};
      const joinRef = typeof frame[0] === 'string' ? frame[0] : null;
      const ref = typeof frame[1] === 'string' ? frame[1] : null;
      try {
        this.onFrame(ws, keyClaims, caller, joinRef, ref, frame[2], frame[3], payload);
      } catch (e) {
        this.log(`⚠️ Realtime: frame refused: ${(e as Error).message}`);
      }
    });
    ws.on('close', () => {
      for (const c of [...this.channels]) if (c.socket === ws) this.channels.delete(c);
      const owner = this.ownerOf.get(ws);
      this.ownerOf.delete(ws);
      if (owner === undefined) return;
      const set = this.socketsOf.get(owner);
      set?.delete(ws);
      if (set && set.size === 0) this.socketsOf.delete(owner);
    });
  }

  private channelOf(ws: WebSocket, topic: string): Channel | undefined {
    for (const c of this.channels) if (c.socket === ws && c.topic === topic) return c;
    return undefined;
  }

  private onFrame(
    ws: WebSocket,
    keyClaims: JwtClaims,
    caller: string,
    joinRef: string | null,
    ref: string | null,
    topic: string,
    event: string,
    payload: Record<string, unknown>,
  ): void {
    const reply = (status: 'ok' | 'error', response: Record<string, unknown>) =>
      send(ws, [joinRef, ref, topic, 'phx_reply', { status, response }]);
    if (topic === 'phoenix' && event === 'heartbeat') {
      reply('ok', {});
      return;
    }
    if (event === 'phx_join') {
      this.join(ws, keyClaims, caller, joinRef, topic, payload, reply);
      return;
    }
    const channel = this.channelOf(ws, topic);
    if (event === 'phx_leave') {
      if (channel) this.channels.delete(channel);
      reply('ok', {});
      send(ws, [joinRef, null, topic, 'phx_close', {}]);
      return;
    }
    if (event === 'access_token' && channel) {
      const token = typeof payload.access_token === 'string' ? payload.access_token : '';
      if (token.startsWith('sb_')) return;
      const claims = this.claimsOf(token);
      if (!claims || typeof claims.exp !== 'number') {
        this.stopChannel(channel, 'Invalid token');
        return;
      }
      channel.who = { role: String(claims.role), claims };
      return;
    }
    if (channel) reply('ok', {});
  }

  /**
   * Counts the socket under its owner at its first join; false when the owner already has as
   * many sockets as allowed.
   */
  private claimSocket(ws: WebSocket, owner: string): boolean {
    if (this.ownerOf.has(ws)) return true;
    const set = this.socketsOf.get(owner) ?? new Set<WebSocket>();
    if (set.size >= this.limits.socketsPerUser) return false;
    set.add(ws);
    this.socketsOf.set(owner, set);
    this.ownerOf.set(ws, owner);
    return true;
  }

  private channelCount(ws: WebSocket): number {
    let n = 0;
    for (const c of this.channels) if (c.socket === ws) n++;
    return n;
  }

  private join(
    ws: WebSocket,
    keyClaims: JwtClaims,
    caller: string,
    joinRef: string | null,
    topic: string,
    payload: Record<string, unknown>,
    reply: (status: 'ok' | 'error', response: Record<string, unknown>) => void,
  ): void {
    const token =
      typeof payload.access_token === 'string' && !payload.access_token.startsWith('sb_')
        ? payload.access_token
        : undefined;
    const claims = token ? this.claimsOf(token) : keyClaims;
    if (!claims || typeof claims.role !== 'string' || typeof claims.exp !== 'number') {
      reply('error', { reason: 'Invalid token: fields `role` and `exp` are required in JWT' });
      return;
    }
    const owner = typeof claims.sub === 'string' ? `user ${claims.sub}` : `caller ${caller}`;
    if (!this.claimSocket(ws, owner)) {
      reply('error', { reason: 'Too many connections for this user' });
      return;
    }
    const old = this.channelOf(ws, topic);
    if (!old && this.channelCount(ws) >= this.limits.channelsPerSocket) {
      reply('error', { reason: 'ChannelRateLimitReached: Too many channels' });
      return;
    }
    if (old) this.channels.delete(old);
    const config =
      payload.config && typeof payload.config === 'object'
        ? (payload.config as Record<string, unknown>)
        : {};
    const requested = Array.isArray(config.postgres_changes)
      ? (config.postgres_changes as unknown[])
      : [];
    if (requested.length > this.limits.bindingsPerChannel) {
      reply('error', { reason: 'Too many postgres_changes bindings in one channel' });
      return;
    }
    const bindings: Binding[] = [];
    const echoed: Record<string, unknown>[] = [];
    let problem: string | null = null;
    for (const item of requested) {
      const b = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>;
      const id = bindingId(JSON.stringify([b.event, b.schema, b.table ?? null, b.filter ?? null]));
      echoed.push({ ...b, id });
      try {
        const ev = String(b.event ?? '');
        if (!EVENTS.has(ev.toUpperCase()) && ev !== '*') throw new Error(`unknown event ${ev}`);
        if (b.schema !== 'public') throw new Error('only the public schema is streamed');
        const table = typeof b.table === 'string' ? this.catalog().tables.get(b.table) : undefined;
        if (!table || !table.published) throw new Error('table is not enabled for realtime');
        const filter =
          typeof b.filter === 'string' && b.filter !== ''
            ? parseFilter(table, b.filter)
            : undefined;
        bindings.push({ id, event: ev.toUpperCase(), table, filter });
      } catch (e) {
        problem = (e as Error).message;
      }
    }
    const channel: Channel = {
      socket: ws,
      topic,
      joinRef,
      bindings: problem ? [] : bindings,
      who: { role: claims.role, claims },
      joinedAt: Date.now(),
    };
    this.channels.add(channel);
    reply('ok', requested.length ? { postgres_changes: echoed } : {});
    const subtopic = topic.replace(/^realtime:/, '');
    if (!requested.length) return;
    if (problem) {
      send(ws, [
        joinRef,
        null,
        topic,
        'system',
        {
          extension: 'postgres_changes',
          status: 'error',
          message: `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [${problem}]`,
          channel: subtopic,
        },
      ]);
      return;
    }
    send(ws, [
      joinRef,
      null,
      topic,
      'system',
      {
        extension: 'postgres_changes',
        status: 'ok',
        message: 'Subscribed to PostgreSQL',
        channel: subtopic,
      },
    ]);
  }

  private stopChannel(channel: Channel, message: string): void {
    this.channels.delete(channel);
    send(channel.socket, [
      channel.joinRef,
      null,
      channel.topic,
      'system',
      {
        extension: 'system',
        status: 'error',
        message,
        channel: channel.topic.replace(/^realtime:/, ''),
      },
    ]);
    send(channel.socket, [channel.joinRef, null, channel.topic, 'phx_close', {}]);
  }

  /**
   * Sends the changes to every socket. Sockets are served side by side, each in its own order,
   * so the checks of one socket with many channels do not hold the others' changes back; one
   * socket's channels with the same claims and filter share one check.
   */
  private async deliver(changes: Change[]): Promise<void> {
    const bySocket = new Map<WebSocket, Channel[]>();
    for (const c of this.channels) {
      const list = bySocket.get(c.socket);
      if (list) list.push(c);
      else bySocket.set(c.socket, [c]);
    }
    await Promise.all([...bySocket.values()].map((list) => this.deliverTo(list, changes)));
  }

  private async deliverTo(channels: Channel[], changes: Change[]): Promise<void> {
    const now = Date.now() / 1000;
    for (const change of changes) {
      const table = this.catalog().tables.get(change.table);
      if (!table) continue;
      const at = Date.parse(change.commitTimestamp);
      const checked = new Map<string, Promise<boolean>>();
      for (const channel of channels) {
        if (!this.channels.has(channel) || at < channel.joinedAt) continue;
        const matching = channel.bindings.filter(
          (b) => b.table.name === table.name && (b.event === '*' || b.event === change.type),
        );
        if (!matching.length) continue;
        if (typeof channel.who.claims.exp === 'number' && channel.who.claims.exp <= now) {
          this.stopChannel(channel, 'Token has expired');
          continue;
        }
        const row = change.type === 'DELETE' ? change.oldRecord : change.record;
        if (row === null) continue;
        const ids: number[] = [];
        for (const b of matching) {
          const key = JSON.stringify([channel.who.role, channel.who.claims, b.filter ?? null]);
          let visible = checked.get(key);
          if (!visible) {
            visible = canSee(this.db, table, row, b.filter, channel.who);
            checked.set(key, visible);
          }
          if (await visible) ids.push(b.id);
        }
        if (ids.length) send(channel.socket, this.frame(channel, table, change, ids));
      }
    }
  }

  private frame(channel: Channel, table: Table, change: Change, ids: number[]): Frame {
    const data: Record<string, unknown> = {
      schema: 'public',
      table: table.name,
      commit_timestamp: change.commitTimestamp,
      type: change.type,
      columns: [...table.columns.values()].map((c) => ({ name: c.name, type: c.typname })),
      errors: table.primaryKey.length ? null : ['Error 400: Bad Request, no primary key'],
    };
    if (change.record !== null) data.record = JSON.parse(change.record);
    if (change.oldRecord !== null) {
      const old = JSON.parse(change.oldRecord) as Record<string, unknown>;
      // with row-level security only the key of a deleted row goes out, as on the hosted service
      data.old_record =
        change.type === 'DELETE' && table.rls
          ? Object.fromEntries(table.primaryKey.map((k) => [k, old[k]]))
          : old;
    }
    return [null, null, channel.topic, 'postgres_changes', { ids, data }];
  }
}
