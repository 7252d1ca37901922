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
import {
  Audience,
  Subscriber,
  Visibility,
  VisibilityQuestion,
  filterValueProblem,
  visibilities,
} from './visibility';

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
  /** Whose the channel is, for the bounds per user: the user, or the anonymous caller's address. */
  owner: string;
  /** Changes recorded before the join are not sent (ms since the epoch). */
  joinedAt: number;
}

/** The channels one change goes to, with which of their bindings (filters: indexes, -1 none). */
interface Target {
  channel: Channel;
  bindings: Binding[];
  filters: number[];
  audience: number;
}

/** One change to deliver and what its visibility depends on. */
interface Plan extends VisibilityQuestion {
  change: Change;
  targets: Target[];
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
  /** postgres_changes bindings one user may hold across all of its sockets. */
  bindingsPerUser: number;
}

export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  channelsPerSocket: 100,
  socketsPerUser: 20,
  bindingsPerChannel: 100,
  bindingsPerUser: 1000,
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

/** Whose a token's channels are: its user, else the anonymous caller's address. */
function ownerOf(claims: JwtClaims, caller: string): string {
  return typeof claims.sub === 'string' ? `user ${claims.sub}` : `caller ${caller}`;
}

export class Realtime {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly channels = new Set<Channel>();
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
    // frames are handled one after the other, in the order they came (a join checks its filters
    // at the database before the next frame is looked at)
    let turn: Promise<void> = Promise.resolve();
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
      const f = frame as unknown[];
      const payload = f[4] && typeof f[4] === 'object' ? (f[4] as Record<string, unknown>) : {};
      const joinRef = typeof f[0] === 'string' ? f[0] : null;
      const ref = typeof f[1] === 'string' ? f[1] : null;
      turn = turn
        .then(() =>
          this.onFrame(
            ws,
            keyClaims,
            caller,
            joinRef,
            ref,
            f[2] as string,
            f[3] as string,
            payload,
          ),
        )
        .catch((e: unknown) => this.log(`⚠️ Realtime: frame refused: ${(e as Error).message}`));
    });
    ws.on('close', () => {
      for (const c of [...this.channels]) if (c.socket === ws) this.channels.delete(c);
    });
  }

  private channelOf(ws: WebSocket, topic: string): Channel | undefined {
    for (const c of this.channels) if (c.socket === ws && c.topic === topic) return c;
    return undefined;
  }

  private async onFrame(
    ws: WebSocket,
    keyClaims: JwtClaims,
    caller: string,
    joinRef: string | null,
    ref: string | null,
    topic: string,
    event: string,
    payload: Record<string, unknown>,
  ): Promise<void> {
    const reply = (status: 'ok' | 'error', response: Record<string, unknown>) =>
      send(ws, [joinRef, ref, topic, 'phx_reply', { status, response }]);
    if (topic === 'phoenix' && event === 'heartbeat') {
      reply('ok', {});
      return;
    }
    if (event === 'phx_join') {
      await this.join(ws, keyClaims, caller, joinRef, topic, payload, reply);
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
      // another identity is counted against its own bounds, as at a join
      const owner = ownerOf(claims, caller);
      const refusal = this.boundsRefusal(ws, owner, channel.bindings.length, channel);
      if (refusal) {
        this.stopChannel(channel, refusal);
        return;
      }
      channel.who = { role: String(claims.role), claims };
      channel.owner = owner;
      return;
    }
    if (channel) reply('ok', {});
  }

  /**
   * Why the owner may not hold `bindings` more bindings on this socket (null: it may): over its
   * sockets, or over its bindings across sockets. `replacing` is a channel whose place the new
   * one takes (a join again, or a new token), so its own bindings are not counted twice.
   */
  private boundsRefusal(
    ws: WebSocket,
    owner: string,
    bindings: number,
    replacing?: Channel,
  ): string | null {
    const sockets = new Set<WebSocket>();
    let held = 0;
    for (const c of this.channels) {
      if (c.owner !== owner || c === replacing) continue;
      sockets.add(c.socket);
      held += c.bindings.length;
    }
    if (!sockets.has(ws) && sockets.size >= this.limits.socketsPerUser)
      return 'Too many connections for this user';
    if (held + bindings > this.limits.bindingsPerUser)
      return 'Too many postgres_changes bindings for this user';
    return null;
  }

  private channelCount(ws: WebSocket): number {
    let n = 0;
    for (const c of this.channels) if (c.socket === ws) n++;
    return n;
  }

  private async join(
    ws: WebSocket,
    keyClaims: JwtClaims,
    caller: string,
    joinRef: string | null,
    topic: string,
    payload: Record<string, unknown>,
    reply: (status: 'ok' | 'error', response: Record<string, unknown>) => void,
  ): Promise<void> {
    const token =
      typeof payload.access_token === 'string' && !payload.access_token.startsWith('sb_')
        ? payload.access_token
        : undefined;
    const claims = token ? this.claimsOf(token) : keyClaims;
    if (!claims || typeof claims.role !== 'string' || typeof claims.exp !== 'number') {
      reply('error', { reason: 'Invalid token: fields `role` and `exp` are required in JWT' });
      return;
    }
    const owner = ownerOf(claims, caller);
    const old = this.channelOf(ws, topic);
    const config =
      payload.config && typeof payload.config === 'object'
        ? (payload.config as Record<string, unknown>)
        : {};
    const requested = Array.isArray(config.postgres_changes)
      ? (config.postgres_changes as unknown[])
      : [];
    const refusal = this.boundsRefusal(ws, owner, requested.length, old);
    if (refusal) {
      reply('error', { reason: refusal });
      return;
    }
    if (!old && this.channelCount(ws) >= this.limits.channelsPerSocket) {
      reply('error', { reason: 'ChannelRateLimitReached: Too many channels' });
      return;
    }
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
    // a filter value not of its column's type would fail at every change: refuse it now
    for (const b of bindings) {
      if (problem || !b.filter) continue;
      problem = await filterValueProblem(this.db, b.table, b.filter, owner);
    }
    // the socket may have closed while the filters were checked (its frames take turns, so no
    // other join of this topic came in between)
    if (ws.readyState !== WebSocket.OPEN) return;
    if (old) this.channels.delete(old);
    const channel: Channel = {
      socket: ws,
      topic,
      joinRef,
      bindings: problem ? [] : bindings,
      who: { role: claims.role, claims },
      owner,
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
   * Sends each change, in order, to the channels whose bindings match it and may see it. The
   * visibility of all of them is evaluated together (a few messages to the database for the whole
   * batch); when that fails, change by change, so that one bad change keeps no other from going out.
   */
  private async deliver(changes: Change[]): Promise<void> {
    const plans = changes.flatMap((c) => this.plan(c) ?? []);
    if (!plans.length) return;
    let outcomes: Visibility[];
    try {
      outcomes = await visibilities(this.db, plans);
    } catch {
      outcomes = [];
      for (const plan of plans) {
        try {
          outcomes.push((await visibilities(this.db, [plan]))[0]);
        } catch (e) {
          outcomes.push({ passes: [], sees: [] });
          this.log(`⚠️ Realtime: change delivery failed: ${(e as Error).message}`);
        }
      }
    }
    plans.forEach((plan, i) => this.send(plan, outcomes[i]));
  }

  /**
   * One change: the channels it concerns, with each distinct filter and each distinct subscriber
   * once, however many channels and bindings ask; null when it concerns none.
   */
  private plan(change: Change): Plan | null {
    const table = this.catalog().tables.get(change.table);
    const row = change.type === 'DELETE' ? change.oldRecord : change.record;
    if (!table || row === null) return null;
    const now = this.keys.now() / 1000;
    const at = Date.parse(change.commitTimestamp);
    const filterIndex = new Map<string, number>();
    const filters: Condition[] = [];
    const audienceIndex = new Map<string, number>();
    const audiences: Audience[] = [];
    const targets: Target[] = [];
    for (const channel of this.channels) {
      if (at < channel.joinedAt) continue;
      const matching = channel.bindings.filter(
        (b) => b.table.name === table.name && (b.event === '*' || b.event === change.type),
      );
      if (!matching.length) continue;
      if (typeof channel.who.claims.exp === 'number' && channel.who.claims.exp <= now) {
        this.stopChannel(channel, 'Token has expired');
        continue;
      }
      const who = JSON.stringify([channel.who.role, channel.who.claims]);
      let audience = audienceIndex.get(who);
      if (audience === undefined) {
        audience = audiences.push({ who: channel.who, filters: [] }) - 1;
        audienceIndex.set(who, audience);
      }
      const indexes = matching.map((b) => {
        if (!b.filter) return -1;
        const key = JSON.stringify(b.filter);
        let i = filterIndex.get(key);
        if (i === undefined) {
          i = filters.push(b.filter) - 1;
          filterIndex.set(key, i);
        }
        return i;
      });
      audiences[audience].filters.push(...indexes);
      targets.push({ channel, bindings: matching, filters: indexes, audience });
    }
    if (!targets.length) return null;
    return { change, table, record: row, filters, audiences, targets };
  }

  private send(plan: Plan, { passes, sees }: Visibility): void {
    for (const t of plan.targets) {
      if (!this.channels.has(t.channel) || !sees[t.audience]) continue;
      const ids = t.bindings
        .filter((_, i) => t.filters[i] < 0 || passes[t.filters[i]])
        .map((b) => b.id);
      if (ids.length) send(t.channel.socket, this.frame(t.channel, plan.table, plan.change, ids));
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
