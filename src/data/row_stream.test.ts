/**
 * The row stream against the local backend: inserts, updates and deletes of the user's rows reach
 * the list; another user's rows never do; a stream left by its last listener is live again for
 * the next; a closed stream tells nothing more and refuses listeners;
 * answers of two selects in flight, in either order.
 */
import {
  startBackendStack,
  type BackendStack,
  type SignedInUser,
} from '../test/data_services_stack';
import {
  kCoalesceMaxMs,
  kCoalesceMs,
  kRetryFirstMs,
  kRetryMaxMs,
  RowStream,
  type RowStreamState,
} from './row_stream';

// Well above Jest's default of 5 s, because these tests talk to a running backend. The four waits
// of the first test alone may take 20 s apiece, 80 s together, and a wait that fails should do so
// with its own message before Jest cuts the test off.
jest.setTimeout(90_000);

interface Row {
  id: number;
  user_id: string;
  symbol: string;
  company_name: string | null;
}

let stack: BackendStack;
let alice: SignedInUser;
let bob: SignedInUser;

// Starting the stack gets its own limit of 240 s, which replaces the 90 s set above for this hook.
beforeAll(async () => {
  stack = await startBackendStack();
  bob = await stack.signInNewUser('stream-bob');
  alice = await stack.signInNewUser('stream-alice');
}, 240_000);

// The optional calls matter when the start failed half-way: a user or the stack may then still be
// undefined, and the cleanup must get past that to stop whatever did start. Channels go first,
// then the socket, then the backend they talk to.
afterAll(async () => {
  for (const u of [alice, bob]) {
    await u?.client.removeAllChannels();
    u?.client.realtime.disconnect();
  }
  await stack?.stop();
});

/** Follows a stream and resolves with the first state that passes the check. */
function watch(stream: RowStream<Row>) {
  // Holds the states told to this listener, in order, so a test can check afterwards what was
  // delivered and not just the latest state. It starts empty even if the stream already has a
  // list, because `listen` does not replay the current state.
  const seen: RowStreamState<Row>[] = [];
  let waiters: {
    check: (s: RowStreamState<Row>) => boolean;
    done: (s: RowStreamState<Row>) => void;
  }[] = [];
  const off = stream.listen((s) => {
    seen.push(s);
    // A waiter leaves the list as soon as its check passes, so it resolves with the first matching
    // state. Those that do not match yet stay for the next one.
    waiters = waiters.filter((w) => {
      if (!w.check(s)) return true;
      w.done(s);
      return false;
    });
  });
  return {
    seen,
    off,
    until(check: (s: RowStreamState<Row>) => boolean, what: string): Promise<RowStreamState<Row>> {
      // The awaited state may have arrived before the test began to wait, for instance while the
      // insert itself was still being awaited. Without this look at the current state, such a wait
      // would hang until its time-out, since no further state need come.
      if (check(stream.state)) return Promise.resolve(stream.state);
      return new Promise((resolve, reject) => {
        // The message names what was awaited, so a failure shows which step of a long test got
        // stuck.
        const t = setTimeout(() => reject(new Error('timed out waiting for ' + what)), 20_000);
        waiters.push({
          check,
          // Clearing the timer keeps a finished wait from leaving a 20 s timer behind that would
          // outlive the test.
          done: (s) => {
            clearTimeout(t);
            resolve(s);
          },
        });
      });
    },
  };
}

const symbols = (s: RowStreamState<Row>) => s.rows.map((r) => r.symbol);

it('delivers the whole list after every insert, update and delete of the own rows only', async () => {
  // Given a row of Bob's and one of Alice's before the stream starts
  await bob.client.from('watchlist').insert({ user_id: bob.id, symbol: 'BOBX' });
  await alice.client.from('watchlist').insert({ user_id: alice.id, symbol: 'AAPL' });

  const stream = new RowStream<Row>({
    table: 'watchlist',
    value: alice.id,
    orderBy: { column: 'symbol' },
    client: alice.client,
  });
  const w = watch(stream);
  let s = await w.until((x) => x.status === 'ready', 'the first list');
  expect(symbols(s)).toEqual(['AAPL']);

  // Insert
  await alice.client.from('watchlist').insert({ user_id: alice.id, symbol: 'MSFT' });
  // The wait asks just for MSFT to be present. The exact comparison after it then proves the order
  // by `symbol` and that AAPL was kept.
  s = await w.until((x) => symbols(x).includes('MSFT'), 'the insert');
  expect(symbols(s)).toEqual(['AAPL', 'MSFT']);

  // Update
  await alice.client.from('watchlist').update({ company_name: 'Microsoft' }).eq('symbol', 'MSFT');
  s = await w.until(
    (x) => x.rows.some((r) => r.symbol === 'MSFT' && r.company_name === 'Microsoft'),
    'the update',
  );

  // Another user's writes reach nothing (but may make the stream read its list again)
  await bob.client.from('watchlist').insert({ user_id: bob.id, symbol: 'BOBY' });
  // There is nothing to wait for here, as these writes must not show. They are made before Alice's
  // delete, so the wait for that delete gives a wrongly delivered row time to turn up in `seen`.
  await bob.client.from('watchlist').delete().eq('symbol', 'BOBX');

  // Delete
  await alice.client.from('watchlist').delete().eq('symbol', 'AAPL').eq('user_id', alice.id);
  s = await w.until((x) => !symbols(x).includes('AAPL'), 'the delete');
  expect(symbols(s)).toEqual(['MSFT']);
  // Checks the whole history, not just the last list: a row of Bob's that appeared briefly and
  // vanished again would fail here too.
  for (const state of w.seen) {
    expect(state.rows.every((r) => r.user_id === alice.id)).toBe(true);
  }

  // A closed stream tells nothing more
  stream.close();
  const count = w.seen.length;
  await alice.client.from('watchlist').insert({ user_id: alice.id, symbol: 'NVDA' });
  // The absence of a state cannot be awaited, so the test allows 0.8 s of real time for the NVDA
  // insert to come through and then compares the count taken just after `close()`.
  await new Promise((r) => setTimeout(r, 800));
  expect(w.seen.length).toBe(count);
  expect(stream.isClosed).toBe(true);
});

describe('listening to a closed stream', () => {
  // `__DEV__` is React Native's global flag for development builds. The test sets it by hand to
  // reach both behaviours, and `afterEach` puts the earlier value back so that other tests do not
  // run under a changed flag.
  const g = globalThis as { __DEV__?: boolean };
  const dev = g.__DEV__;
  afterEach(() => {
    g.__DEV__ = dev;
    jest.restoreAllMocks();
  });
  it.each([
    ['throws in development builds', true],
    ['is logged and ignored in release builds', false],
  ])('%s', (_name, debug) => {
    g.__DEV__ = debug;
    // Keeps the console quiet in both cases and lets the release case check that the refusal was
    // logged.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const stream = new RowStream<Row>({
      table: 'watchlist',
      value: alice.id,
      client: alice.client,
    });
    stream.close();
    if (debug) {
      expect(() => stream.listen(() => {})).toThrow('listen() on a closed stream');
    } else {
      // In release builds the caller still gets a function back, so a view can call its
      // unsubscribe without checking whether the stream was closed.
      expect(stream.listen(() => {})).toBeInstanceOf(Function);
      expect(log).toHaveBeenCalledWith(expect.stringContaining('listen() on a closed stream'));
    }
    // Holds for both cases: a refused listener must not have opened a channel on the client.
    expect(alice.client.getChannels().length).toBe(0);
  });
});

it('ends in the error state with the failure, not in an empty list', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const stream = new RowStream<Row>({
    table: 'no_such_table',
    value: alice.id,
    client: alice.client,
  });
  const w = watch(stream);
  const s = await w.until((x) => x.status === 'error', 'the failure');
  expect(s.error).toBeTruthy();
  // Leaving as the last listener is enough to end the retries that follow a failure, as the last
  // test below shows, so the stream is not closed here.
  w.off();
  jest.restoreAllMocks();
});

it('rests when the last listener leaves and is live again for the next, twice over', async () => {
  const stream = new RowStream<Row>({
    table: 'watchlist',
    value: alice.id,
    orderBy: { column: 'symbol' },
    client: alice.client,
  });
  // The first test leaves MSFT and NVDA in Alice's watchlist, so this test looks for its own
  // symbols in the list and does not compare whole lists.
  let w = watch(stream);
  await w.until((x) => x.status === 'ready', 'the first list');
  for (const symbol of ['REST1', 'REST2']) {
    w.off();
    // The stream is given a moment to come to rest before the channels are counted.
    await new Promise((r) => setTimeout(r, 10));
    // At rest: no channel, the last list kept, the stream not ended
    expect(alice.client.getChannels().length).toBe(0);
    expect(stream.isClosed).toBe(false);
    // A change made while nobody listens shows when a view comes back, and so do later ones
    await alice.client.from('watchlist').insert({ user_id: alice.id, symbol });
    // A fresh `watch` is a new listener with an empty `seen`. The wait below also asks for
    // `ready`, because a resting stream shows its old rows as `loading`, and for the new symbol,
    // which those old rows cannot contain.
    w = watch(stream);
    await w.until((x) => x.status === 'ready' && symbols(x).includes(symbol), 'the return');
    await alice.client.from('watchlist').delete().eq('symbol', symbol).eq('user_id', alice.id);
    await w.until((x) => !symbols(x).includes(symbol), 'a change after the return');
  }
  stream.close();
  // After `close()` the channel is gone at once, with no pause needed before the count.
  expect(alice.client.getChannels().length).toBe(0);
});

/**
 * A client whose selects answer when the test says, in any order, and whose channel reports what
 * the test says: subscribed by itself unless told otherwise, and a change event on `change()`.
 */
function controlledClient({ autoSubscribe = true } = {}) {
  // Holds one resolver per select, in the order asked. `answers.length` therefore counts the
  // selects made so far, and `answers[1](…)` answers the second one, whenever the test chooses and
  // even after a later one.
  const answers: ((v: { data: Row[] | null; error: { message: string } | null }) => void)[] = [];
  // One channel object serves every `channel()` call, and a new `on` or `subscribe` replaces the
  // callback held here. After a reconnect, `status()` and `change()` therefore reach the newest
  // subscription and no longer the one let go.
  let onStatus: (status: string) => void = () => {};
  let onChange: () => void = () => {};
  const channel = {
    on: (_kind: string, _filter: unknown, cb: () => void) => {
      onChange = cb;
      return channel;
    },
    subscribe: (cb: (status: string) => void) => {
      onStatus = cb;
      // Reported in a microtask, after `subscribe` has returned, so the stream is not called back
      // in the middle of its own call. Tests advance the timers by 0 to let it happen.
      if (autoSubscribe) void Promise.resolve().then(() => cb('SUBSCRIBED'));
      return channel;
    },
  };
  const client = {
    channel: () => channel,
    removeChannel: async () => 'ok',
    from: () => ({
      select: () => {
        const answer = new Promise((resolve) => answers.push(resolve));
        // Imitates a query builder: `eq` and `order` return the query itself, and `then` makes it
        // awaitable. The `bind` is needed because a promise's `then` throws when called on an
        // object that is not a promise.
        const q = { eq: () => q, order: () => q, then: answer.then.bind(answer) };
        return q;
      },
    }),
  };
  return {
    client: client as never,
    answers,
    status: (s: string) => onStatus(s),
    change: () => onChange(),
  };
}

const row = (symbol: string): Row => ({ id: 1, user_id: 'u', symbol, company_name: null });
const list = (symbol: string) => ({ data: [row(symbol)], error: null });

/** The enclosing block runs on fake timers, with the stream's console lines kept quiet. */
function onFakeTimers(): void {
  // Must be called in the body of a `describe`, where the hooks apply to that block's tests. With
  // these timers, `advanceTimersByTimeAsync(0)` moves no time but lets pending promise callbacks
  // run, which is how the tests below wait for an answer to be taken in.
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

describe('selects', () => {
  onFakeTimers();

  it('once the channel is subscribed, and a burst of changes as one select', async () => {
    const c = controlledClient({ autoSubscribe: false });
    const stream = new RowStream<Row>({ table: 'watchlist', value: 'u', client: c.client });
    const seen: string[] = [];
    stream.listen((s) => seen.push(`${s.status} ${symbols(s).join(',')}`));
    await jest.advanceTimersByTimeAsync(1000);
    expect(c.answers.length).toBe(0); // nothing before the changes can be seen
    c.status('SUBSCRIBED');
    expect(c.answers.length).toBe(1);
    c.answers[0](list('FIRST'));
    await jest.advanceTimersByTimeAsync(0);

    // A hundred changes at once: one select, once the burst had its time
    for (let i = 0; i < 100; i++) c.change();
    // The clock stood still during the loop, so all hundred changes fall on the same instant. One
    // millisecond short of the quiet time there is still just the first select; the next
    // millisecond brings the second.
    await jest.advanceTimersByTimeAsync(kCoalesceMs - 1);
    expect(c.answers.length).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(c.answers.length).toBe(2);
    // Changes while that select is on its way: one more select, after it
    for (let i = 0; i < 10; i++) c.change();
    // Even ten quiet times later no further select starts, because the second is still unanswered.
    // The ten changes are remembered as one, and the third select goes out as soon as the answer
    // arrives.
    await jest.advanceTimersByTimeAsync(10 * kCoalesceMs);
    expect(c.answers.length).toBe(2);
    c.answers[1](list('SECOND'));
    await jest.advanceTimersByTimeAsync(0);
    expect(c.answers.length).toBe(3);
    c.answers[2](list('THIRD'));
    await jest.advanceTimersByTimeAsync(10 * kCoalesceMs);
    expect(c.answers.length).toBe(3);
    expect(seen).toEqual(['ready FIRST', 'ready SECOND', 'ready THIRD']);

    // A steady flow of changes, each before the last one's quiet time is over, still shows
    const step = kCoalesceMs - 10;
    // Every change comes 10 ms before the previous one's quiet time would end, so waiting for
    // quiet alone would postpone the select for as long as changes flow. The loop covers at least
    // `kCoalesceMaxMs`, the longest a change may be held back, and exactly one select must have
    // gone out by then.
    for (let t = 0; t < kCoalesceMaxMs; t += step) {
      c.change();
      await jest.advanceTimersByTimeAsync(step);
    }
    expect(c.answers.length).toBe(4);
    stream.close();
  });

  it.each([
    ['before', [0, 1], ['loading OLD', 'ready NEW']],
    ['after', [1, 0], ['loading OLD', 'ready NEW']],
  ])('of a channel let go never show, answered %s the new one', async (_name, order, expected) => {
    const c = controlledClient();
    const stream = new RowStream<Row>({ table: 'watchlist', value: 'u', client: c.client });
    const seen: string[] = [];
    stream.listen((s) => seen.push(`${s.status} ${symbols(s).join(',')}`));
    await jest.advanceTimersByTimeAsync(0);
    c.answers[0](list('OLD'));
    await jest.advanceTimersByTimeAsync(0);
    c.change(); // a select on its way…
    await jest.advanceTimersByTimeAsync(kCoalesceMs);
    // Drops the `ready OLD` told so far, so the expected list starts with what `retry()` tells.
    seen.length = 0;
    stream.retry(); // …when the channel is let go for a new one
    await jest.advanceTimersByTimeAsync(0);
    expect(c.answers.length).toBe(3);
    // Three selects exist by now: 0 gave OLD, 1 belongs to the channel let go, 2 to the new one.
    // `order` counts from the second, hence `i + 1`: with `[1, 0]`, select 2 answers NEW first and
    // select 1 answers LATE afterwards. LATE must show in neither order.
    for (const i of order) {
      c.answers[i + 1](list(i === 0 ? 'LATE' : 'NEW'));
      await jest.advanceTimersByTimeAsync(0);
    }
    expect(seen).toEqual(expected);
    stream.close();
  });

  it('when the channel cannot be subscribed: the rows with the failure, live once it can', async () => {
    const c = controlledClient({ autoSubscribe: false });
    const stream = new RowStream<Row>({ table: 'watchlist', value: 'u', client: c.client });
    const seen: string[] = [];
    stream.listen((s) => seen.push(`${s.status} ${symbols(s).join(',')}`));
    // A channel that fails still leads to a select at once, so the user gets rows even without
    // live updates.
    c.status('CHANNEL_ERROR');
    expect(c.answers.length).toBe(1);
    c.answers[0](list('ROWS'));
    await jest.advanceTimersByTimeAsync(0);
    expect(stream.state.error).toMatch(/live updates unavailable/);
    await jest.advanceTimersByTimeAsync(kRetryFirstMs); // the new channel subscribes
    c.status('SUBSCRIBED');
    c.answers[1](list('LIVE'));
    await jest.advanceTimersByTimeAsync(0);
    // The failure is told first without rows, then with them, and stays an error although the
    // select succeeded. The automatic reconnect tells no `loading` in between, unlike `retry()`.
    expect(seen).toEqual(['error ', 'error ROWS', 'ready LIVE']);
    stream.close();
  });
});

describe('a list read again', () => {
  onFakeTimers();
  type Loose = Row & Record<string, unknown>;
  const lot = (id: number, symbol: string, more: Record<string, unknown> = {}): Loose => ({
    id,
    user_id: 'u',
    symbol,
    company_name: null,
    ...more,
  });
  // Clones the rows so that every answer brings new objects, as a real one would. A list can then
  // keep its identity only if the stream compares contents and hands back the old array.
  const answer = (rows: Loose[]) => ({ data: rows.map((r) => structuredClone(r)), error: null });
  const drawn = [lot(1, 'AAPL', { meta: { tags: ['a', 'b'] } }), lot(2, 'MSFT')];

  /** A stream that delivered `drawn`, then rested while nobody listened. */
  async function rested() {
    const c = controlledClient();
    const stream = new RowStream<Row>({ table: 'watchlist', value: 'u', client: c.client });
    const off = stream.listen(() => {});
    await jest.advanceTimersByTimeAsync(0);
    c.answers[0](answer(drawn));
    await jest.advanceTimersByTimeAsync(0);
    // Kept by reference: later checks use `toBe` to see whether this very array comes back.
    const rows = stream.state.rows;
    off();
    await jest.advanceTimersByTimeAsync(0);
    return { c, stream, rows };
  }

  // The boolean says whether the old array must be returned. In the first case the second row has
  // its keys in another order, so comparing serialized text would wrongly report a change.
  it.each<[string, boolean, Loose[]]>([
    [
      'the same rows (new objects, keys in another order)',
      true,
      [
        lot(1, 'AAPL', { meta: { tags: ['a', 'b'] } }),
        { company_name: null, symbol: 'MSFT', user_id: 'u', id: 2 },
      ],
    ],
    ['a changed column', false, [drawn[0], lot(2, 'MSFT', { company_name: 'Microsoft' })]],
    ['a changed nested value', false, [lot(1, 'AAPL', { meta: { tags: ['a', 'c'] } }), drawn[1]]],
    ['an inserted row', false, [...drawn, lot(3, 'NVDA')]],
    ['a deleted row', false, [drawn[0]]],
    ['the rows in another order', false, [drawn[1], drawn[0]]],
    ['an empty list', false, []],
  ])('after a rest, with %s: the drawn list handed back is %s', async (_name, same, next) => {
    const { c, stream, rows } = await rested();
    // At rest the list shows as loading; a listener that comes back changes nothing by itself
    const resting = stream.state;
    expect(resting).toEqual({ status: 'loading', rows, error: null });
    const seen: RowStreamState<Row>[] = [];
    stream.listen((s) => seen.push(s));
    // `toBe` on the state means that listening again neither builds a new state nor tells one.
    expect(stream.state).toBe(resting);
    await jest.advanceTimersByTimeAsync(0);
    c.answers[1](answer(next));
    await jest.advanceTimersByTimeAsync(0);
    // One state is told even when the rows are unchanged, because the status went from `loading`
    // to `ready`. What stays the same is the `rows` array, so a view that compares by reference
    // sees no new list.
    expect(seen.map((s) => s.status)).toEqual(['ready']);
    if (same) expect(seen[0].rows).toBe(rows);
    else {
      expect(seen[0].rows).not.toBe(rows);
      expect(seen[0].rows).toEqual(next);
    }
    stream.close();
  });

  it('while live: an unchanged list tells nothing, a failure and a changed list still do', async () => {
    const { c, stream, rows } = await rested();
    const seen: string[] = [];
    stream.listen((s) => seen.push(`${s.status} ${symbols(s).join(',')}`));
    await jest.advanceTimersByTimeAsync(0);
    c.answers[1](answer(drawn));
    await jest.advanceTimersByTimeAsync(0);
    const live = stream.state;
    c.change();
    await jest.advanceTimersByTimeAsync(kCoalesceMs);
    c.answers[2](answer(drawn));
    await jest.advanceTimersByTimeAsync(0);
    // Status, rows and error are all as before, so the state object itself is kept and the
    // listener hears nothing.
    expect(stream.state).toBe(live);
    c.change();
    await jest.advanceTimersByTimeAsync(kCoalesceMs);
    c.answers[3]({ data: null, error: { message: 'unreachable' } });
    // The failure is followed by a retry after `kRetryFirstMs`, which asks the fifth select,
    // `answers[4]`.
    await jest.advanceTimersByTimeAsync(kRetryFirstMs);
    c.answers[4](answer(drawn));
    await jest.advanceTimersByTimeAsync(0);
    expect(stream.state.rows).toBe(rows); // the failure kept the list, and the same list came back
    c.change();
    await jest.advanceTimersByTimeAsync(kCoalesceMs);
    c.answers[5](answer([drawn[1]]));
    await jest.advanceTimersByTimeAsync(0);
    // Five answers give four states: the second, an unchanged list while live, is the silent one.
    // The error state still carries both rows.
    expect(seen).toEqual(['ready AAPL,MSFT', 'error AAPL,MSFT', 'ready AAPL,MSFT', 'ready MSFT']);
    stream.close();
  });

  it('a stream made in place of another starts from its list and keeps it when unchanged', async () => {
    const { rows } = await rested();
    const c = controlledClient();
    // The list of the earlier stream is passed in as `rows`. It shows as `loading` until this
    // stream's own first answer, and the array survives the change of stream when that answer
    // holds the same rows.
    const stream = new RowStream<Row>({ table: 'watchlist', value: 'u', client: c.client, rows });
    expect(stream.state).toEqual({ status: 'loading', rows, error: null });
    const seen: RowStreamState<Row>[] = [];
    stream.listen((s) => seen.push(s));
    await jest.advanceTimersByTimeAsync(0);
    c.answers[0](answer(drawn));
    await jest.advanceTimersByTimeAsync(0);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ status: 'ready' });
    expect(seen[0].rows).toBe(rows);
    stream.close();
  });
});

describe('after a failure', () => {
  onFakeTimers();
  const failed = { data: null, error: { message: 'unreachable' } };

  it('tries again by itself, waiting longer each time, until a list arrives', async () => {
    const c = controlledClient();
    const stream = new RowStream<Row>({ table: 'watchlist', value: 'u', client: c.client });
    const seen: string[] = [];
    stream.listen((s) => seen.push(`${s.status} ${symbols(s).join(',')}`));
    await jest.advanceTimersByTimeAsync(0);
    c.answers[0](failed);
    await jest.advanceTimersByTimeAsync(0);
    expect(stream.state.status).toBe('error');
    // Each round checks both edges of the wait: no select one millisecond early, exactly one when
    // it is due. The first retry fails again, so the second comes after twice the time, and that
    // one brings the list.
    for (const wait of [kRetryFirstMs, 2 * kRetryFirstMs]) {
      const asked = c.answers.length;
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect(c.answers.length).toBe(asked);
      await jest.advanceTimersByTimeAsync(1);
      expect(c.answers.length).toBe(asked + 1);
      if (wait === kRetryFirstMs) c.answers[asked](failed);
      else c.answers[asked]({ data: [row('BACK')], error: null });
      await jest.advanceTimersByTimeAsync(0);
    }
    // The failure stands until the list arrives; then nothing more is asked
    expect(seen).toEqual(['error ', 'error ', 'ready BACK']);
    const asked = c.answers.length;
    // Ten times the longest wait passes without a select, so success has ended the retrying.
    await jest.advanceTimersByTimeAsync(10 * kRetryMaxMs);
    expect(c.answers.length).toBe(asked);
    stream.close();
  });

  it('tries again at once on retry, and never while no view listens', async () => {
    const c = controlledClient();
    const stream = new RowStream<Row>({ table: 'watchlist', value: 'u', client: c.client });
    const off = stream.listen(() => {});
    await jest.advanceTimersByTimeAsync(0);
    c.answers[0](failed);
    await jest.advanceTimersByTimeAsync(0);
    stream.retry();
    expect(stream.state.status).toBe('loading');
    await jest.advanceTimersByTimeAsync(0);
    expect(c.answers.length).toBe(2);
    c.answers[1](failed);
    await jest.advanceTimersByTimeAsync(0);
    expect(stream.state.status).toBe('error');
    off();
    // The second failure would have led to a retry, but the last listener left first. No select
    // follows, and the `retry()` below asks nothing either while nobody listens.
    await jest.advanceTimersByTimeAsync(10 * kRetryMaxMs);
    expect(c.answers.length).toBe(2);
    stream.retry();
    expect(c.answers.length).toBe(2);
    stream.close();
  });
});
