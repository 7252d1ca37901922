/*
 * Drives the alert rules one ticker at a time against a fake preferences store and checks what
 * comes out. A case seeds the stored state, runs an evaluation with recording services, then
 * compares the notifications, log rows, log lines and the state left behind. Where a case
 * evaluates twice or more on one store, the order of the runs matters: what one run stores is the
 * baseline of the next. The closing suite runs all rules over 500 tickers to check that
 * notification ids neither clash nor change between runs.
 */
import { FakeStore, type Shown } from '../test/sync_fakes';
import {
  evaluateTicker,
  plain,
  type JsonObject,
  type RuleServices,
  type TypedNotificationRow,
} from './alert_rules';
import { kBlockSize, ruleNotificationId } from './notification_ids';

/**
 * What one evaluation produced, each list in call order. `fired` is counted through the `onFired`
 * callback, which runs before the notification is shown and the row inserted, so it does not
 * depend on either succeeding.
 */
interface Run {
  shown: Shown[];
  rows: TypedNotificationRow[];
  logs: string[];
  fired: number;
}

/**
 * Runs one ticker through the rules with services that only record. Each call starts an empty Run,
 * so results never mix between runs; state carries over only through the store the caller passes
 * in.
 */
async function evaluate(
  store: FakeStore,
  entry: JsonObject,
  opts: {
    /**
     * Gates the price rule alone; the other seven rules run outside the window too.
     */
    inWindow?: boolean;
    /**
     * Left out, the quote map stays empty and the price rule neither reads nor writes its state.
     * Cases about other rules omit it for that reason, and texts then show the entry's own price.
     */
    quote?: number;
    alertsOn?: boolean;
    symbol?: string;
    /**
     * Makes the log row fail after the notification has already been shown.
     */
    failInsert?: boolean;
  } = {},
): Promise<Run> {
  const run: Run = { shown: [], rows: [], logs: [], fired: 0 };
  const symbol = opts.symbol ?? 'ACME';
  const svc: RuleServices = {
    store,
    async show(body, channel, id, title, payload) {
      run.shown.push({ body, channel, id, title, payload });
    },
    async insertNotification(row) {
      // Thrown inside an async method, so the rule code sees a rejected promise, and the row is
      // not recorded.
      if (opts.failInsert) throw new Error('insert refused');
      run.rows.push(row);
    },
    log: (l) => run.logs.push(l),
    nowInstant: () => '2026-12-21T15:00:00.000Z',
  };
  await evaluateTicker(
    svc,
    {
      userId: 'u1',
      label: 'Foreground',
      inWindow: opts.inWindow ?? true,
      liveQuotes: opts.quote === undefined ? {} : { [symbol]: opts.quote },
      symbol,
      entry,
      alertsOn: opts.alertsOn ?? true,
    },
    () => run.fired++,
  );
  return run;
}

// An entry that no rule except the one under test reacts to (PEG 2.0 is the premium state,
// stored silently at first sight).
const quiet = (extra: JsonObject = {}): JsonObject => ({ price: 50, ...extra });

describe('number texts', () => {
  // Whole numbers take the one-decimal branch, so 150 reads "150.0". The rest use the shortest
  // exact text, which is why 0.1 + 0.2 keeps its long tail instead of being rounded.
  it.each([
    [150, '150.0'],
    [187.25, '187.25'],
    [89.5, '89.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3, '-3.0'],
  ])('plain(%p) is %p', (v, text) => expect(plain(v)).toBe(text));
});

describe('price move', () => {
  // Levels are tried from the largest down and the first match wins, so a 10.5% drop raises one
  // alert, not three. The limits are inclusive: 100 to 101.5 is a change of 0.015, exactly the
  // lowest one.
  it.each([
    // last, price, title prefix, label, direction, percent
    [100, 89.5, 'Core Opportunity', '[LT] Core Opportunity', 'dropped', '10.5'],
    [100, 106, 'Position Swing', '[MT] Position Swing', 'surged', '6.0'],
    [100, 101.5, 'Momentum Alert', '[ST] Momentum Alert', 'surged', '1.5'],
  ])('%p → %p fires %s', async (last, price, title, label, direction, pct) => {
    // The stored opinion equals the entry's rating, which keeps the opinion rule quiet while the
    // rating still appears in the price text.
    const store = new FakeStore({ last_price_ACME: last, last_opinion_ACME: 'strong' });
    const run = await evaluate(store, quiet({ opinion: 'strong' }), { quote: price });
    expect(run.shown).toHaveLength(1);
    const [n] = run.shown;
    expect(n.title).toBe(`${title}: ACME`);
    expect(n.channel).toBe('volatility_alerts');
    expect(n.payload).toBe('ACME');
    expect(n.body.startsWith(`Alert ${label}: ACME [rated strong] ${direction} ${pct}% to $`)).toBe(
      true,
    );
    expect(n.body).toContain(`to $${plain(price)}.\nAdvice: `);
    // The row uses two fixed decimals where the message uses the plain form: 106 is "106.00" here
    // and "106.0" in the body.
    expect(run.rows[0]).toMatchObject({
      type: 'volatility',
      symbol: 'ACME',
      user_id: 'u1',
      previous_value: last.toFixed(2),
      current_value: price.toFixed(2),
      message: n.body,
    });
    expect(store.get('last_price_ACME')).toBe(price);
  });

  // The baseline moves even without an alert, so small steps do not add up: after 101.4 the next
  // alert upwards needs about 102.92, not 101.5.
  it('101.4 after 100.0 fires nothing but stores the price', async () => {
    const store = new FakeStore({ last_price_ACME: 100 });
    const run = await evaluate(store, quiet(), { quote: 101.4 });
    expect(run.shown).toEqual([]);
    expect(store.get('last_price_ACME')).toBe(101.4);
  });

  // A fall from 100 to 80 would be 20%, so the silence comes from the whole block being skipped,
  // including the write of the new price.
  it.each([
    ['outside the market window', { inWindow: false, quote: 80 }],
    ['without a live quote (the entry price is not used)', { quote: undefined }],
  ])('%s: no alert and the stored price stays', async (_name, opts) => {
    const store = new FakeStore({ last_price_ACME: 100 });
    const run = await evaluate(store, quiet({ price: 80 }), opts);
    expect(run.shown).toEqual([]);
    expect(store.get('last_price_ACME')).toBe(100);
  });

  // Without a stored price the live quote serves as its own baseline, which makes the change 0.
  it('first sight stores the price without an alert', async () => {
    const store = new FakeStore();
    const run = await evaluate(store, quiet(), { quote: 42 });
    expect(run.shown).toEqual([]);
    expect(store.get('last_price_ACME')).toBe(42);
  });
});

describe('RSI extreme', () => {
  it('25 fires oversold, 28 nothing, 50 resets to normal silently, 29 fires again', async () => {
    const store = new FakeStore();
    // The state must pass through the band between 30 and 70 before the same side can fire again:
    // 28 is still "oversold", 50 stores "normal", and 29 is then a new event.
    const seq: [number, string[]][] = [
      [25, ['[ST] RSI Oversold: ACME']],
      [28, []],
      [50, []],
      [29, ['[ST] RSI Oversold: ACME']],
    ];
    for (const [rsi, titles] of seq) {
      const run = await evaluate(store, quiet({ raw_data: { RSI: rsi } }));
      expect(run.shown.map((s) => s.title)).toEqual(titles);
    }
    expect(store.get('last_rsi_alert_state_ACME')).toBe('oversold');
  });

  // Both limits are inclusive. The store starts empty, yet the row says "normal" as previous
  // value, because the rule writes that word as a constant.
  it.each([
    [30, '[ST] RSI Oversold: ACME', 'oversold', 'RSI dropped to 30.0 (Oversold Limit: 30.0)'],
    [70, '[ST] RSI Overbought: ACME', 'overbought', 'RSI surged to 70.0 (Overbought Limit: 70.0)'],
  ])('exactly %p counts', async (rsi, title, state, text) => {
    const store = new FakeStore();
    const run = await evaluate(store, quiet({ raw_data: { RSI: rsi } }));
    expect(run.shown[0].title).toBe(title);
    expect(run.shown[0].body).toContain(text);
    expect(run.rows[0]).toMatchObject({
      type: 'rsi_extreme',
      previous_value: 'normal',
      current_value: state,
    });
    expect(store.get('last_rsi_alert_state_ACME')).toBe(state);
  });

  // 0.8 fails the check for a figure above 1, a missing RSI reads as 0, and 50 resets only a state
  // that was stored before.
  it.each([[0.8], [undefined], [50]])('RSI %p with no state writes nothing', async (rsi) => {
    const store = new FakeStore();
    await evaluate(store, quiet({ raw_data: rsi === undefined ? {} : { RSI: rsi } }));
    expect(store.get('last_rsi_alert_state_ACME')).toBeUndefined();
  });
});

describe('opinion shift', () => {
  it('strong → Very Strong fires with the advice of very strong and stores the rating', async () => {
    const store = new FakeStore({ last_opinion_ACME: 'strong' });
    // The rating comes from the nested `Evaluation` since the entry has no `opinion`, and with no
    // live quote the text takes the entry price, 150.
    const run = await evaluate(store, { price: 150, varnoke: { Evaluation: 'Very Strong' } });
    expect(run.shown).toHaveLength(1);
    expect(run.shown[0]).toMatchObject({ channel: 'opinion_alerts', title: 'Opinion Shift: ACME' });
    expect(run.shown[0].body).toBe(
      'Alert [MT] Opinion Shift: ACME. Reassessed from STRONG to VERY STRONG. Current Price: $150.0. Action: High Conviction Entry: Fundamentals and Technicals aligned.',
    );
    expect(run.rows[0]).toMatchObject({
      type: 'opinion_change',
      previous_value: 'strong',
      current_value: 'very strong',
    });
    expect(run.logs).toContain('🔔 Foreground: NOTIFICATION TRIGGERED: ACME');
    expect(store.get('last_opinion_ACME')).toBe('very strong');
  });

  // A missing rating normalises to "n/a", which blocks both the alert and the write, so a gap in
  // the data cannot erase the last known rating.
  it.each([
    ['a missing rating keeps the stored one', { last_opinion_ACME: 'strong' }, {}, 'strong'],
    ['first sight stores silently', {}, { opinion: 'weak' }, 'weak'],
  ])('%s', async (_n, init, entry, stored) => {
    const store = new FakeStore(init);
    const run = await evaluate(store, quiet(entry));
    expect(run.shown).toEqual([]);
    expect(store.get('last_opinion_ACME')).toBe(stored);
  });

  // The flag forces an alert although the rating is unchanged. It is cleared right after the
  // notification is shown, so the second run finds nothing to report.
  it('the test flag fires once with "[TEST] " on the notification only', async () => {
    const store = new FakeStore({ last_opinion_ACME: 'strong', force_mock_shift_ACME: true });
    const first = await evaluate(store, quiet({ opinion: 'strong' }));
    expect(first.shown).toHaveLength(1);
    expect(first.shown[0].body.startsWith('[TEST] Alert [MT] Opinion Shift: ACME.')).toBe(true);
    expect(first.rows[0].message.startsWith('Alert [MT] Opinion Shift')).toBe(true);
    expect(store.get('force_mock_shift_ACME')).toBe(false);
    expect((await evaluate(store, quiet({ opinion: 'strong' }))).shown).toEqual([]);
  });
});

describe('earnings surprise', () => {
  // A single report is enough, as the rule reads only the first element of the list.
  const report = (actual: number, estimate: number) =>
    quiet({
      earnings_summary: [{ date: '2026-11-01', actualEPS: actual, estimatedEPS: estimate }],
    });

  it('10 % above the estimate fires once per report date', async () => {
    const store = new FakeStore();
    const run = await evaluate(store, report(1.1, 1.0));
    expect(run.shown[0].title).toBe('Earnings Surprise: ACME');
    expect(run.shown[0].body).toContain('Surprise: +10.0% (Actual: 1.1 vs Est: 1.0).');
    expect(run.rows[0]).toMatchObject({ previous_value: '1.00', current_value: '1.10' });
    expect(store.get('last_earnings_alert_ACME')).toBe('2026-11-01');
    expect((await evaluate(store, report(1.1, 1.0))).shown).toEqual([]);
  });

  // The date is stored only when the rule fires, so a 9% report is looked at again on later runs.
  // Estimates of 0.01 or less in size are skipped because they inflate the percentage: 5 against
  // 0.005 would read as 99900%.
  it.each([
    ['9 % does not fire and stores nothing', 1.09, 1.0],
    ['an estimate of 0.005 never fires', 5, 0.005],
  ])('%s', async (_n, actual, estimate) => {
    const store = new FakeStore();
    expect((await evaluate(store, report(actual, estimate))).shown).toEqual([]);
    expect(store.get('last_earnings_alert_ACME')).toBeUndefined();
  });

  it('a miss reads with its own minus', async () => {
    const run = await evaluate(new FakeStore(), report(0.8, 1.0));
    expect(run.shown[0].body).toContain('Surprise: -20.0% (Actual: 0.8 vs Est: 1.0).');
    expect(run.shown[0].body).toContain('CONTRACTION DETECTED.');
  });
});

describe('insider purchase', () => {
  const trade = (shares: unknown, type: string) =>
    quiet({
      insider_trading: [
        { date: '2026-12-01', type, shares, price: 100.0, name: 'Jane Roe', title: 'CFO' },
      ],
    });

  // 1000 × 100.0 is 100000, exactly the inclusive minimum value.
  it('1,000 shares at 100.0 of a P-Purchase fires', async () => {
    const store = new FakeStore();
    const run = await evaluate(store, trade(1000, 'P-Purchase'));
    expect(run.shown[0].title).toBe('Smart Money Alert: ACME');
    expect(run.shown[0].body).toContain(
      'Jane Roe (CFO) purchased 1000 shares worth $100000 inside the open market.',
    );
    expect(run.rows[0]).toMatchObject({
      type: 'smart_money',
      previous_value: '0',
      current_value: '100000',
    });
    expect(store.get('last_insider_alert_ACME')).toBe('2026-12-01');
  });

  // 999 shares are worth 99900, just short of the limit; a sale has the wrong type; and shares
  // given as text count as 0, unlike the price, which may be text.
  it.each([
    [999, 'P-Purchase'],
    [1000, 'S-Sale'],
    ['1000', 'P-Purchase'],
  ])('%p shares of %p never fire', async (shares, type) => {
    expect((await evaluate(new FakeStore(), trade(shares, type))).shown).toEqual([]);
  });
});

describe('two-state rules', () => {
  // In each pair the first title belongs to the false state and the second to the true state.
  it.each([
    [
      'moving-average cross',
      (up: boolean) => ({ SMA50: up ? 110 : 90, SMA200: 100 }),
      'last_sma_cross_ACME',
      ['Death Cross: ACME', 'Golden Cross: ACME'],
    ],
    [
      'economic moat',
      (up: boolean) => ({ ROIC: up ? 0.12 : 0.05, WACC: 0.08 }),
      'last_roic_wacc_state_ACME',
      ['Moat Under Pressure: ACME', 'Economic Moat Active: ACME'],
    ],
    [
      'PEG bargain',
      (up: boolean) => ({ PEG: up ? 0.8 : 1.5 }),
      'last_peg_bargain_ACME',
      ['Valuation Premium: ACME', 'GARP Bargain Alert: ACME'],
    ],
  ])('%s: first sight silent, a change fires, no change nothing', async (_n, m, key, titles) => {
    const store = new FakeStore();
    // The fixed PEG of 1.5 holds the PEG rule in its premium state while another rule is tested;
    // the PEG case overrides it because its own figures are spread last.
    const entry = (up: boolean) => quiet({ raw_data: { PEG: 1.5, ...m(up) } });
    expect((await evaluate(store, entry(true))).shown).toEqual([]);
    expect(store.get(key)).toBe(true);
    expect((await evaluate(store, entry(false))).shown.map((s) => s.title)).toEqual([titles[0]]);
    expect((await evaluate(store, entry(false))).shown).toEqual([]);
    expect((await evaluate(store, entry(true))).shown.map((s) => s.title)).toEqual([titles[1]]);
  });

  // Both states are seeded as false so that one run flips them together. The cross rule runs
  // before the moat rule, which fixes the positions 0 and 1, and the averages come from the
  // alternative key names.
  it('moat and cross texts carry their figures', async () => {
    const store = new FakeStore({ last_sma_cross_ACME: false, last_roic_wacc_state_ACME: false });
    const run = await evaluate(
      store,
      quiet({ raw_data: { priceAvg50: 120, priceAvg200: 100.5, ROIC: 0.12, WACC: 0.08 } }),
    );
    expect(run.shown[0].body).toContain(
      'SMA50 is now above SMA200 (SMA50: $120.0, SMA200: $100.5).',
    );
    expect(run.shown[1].body).toContain('(ROIC: 12.0% vs WACC: 8.0%, Spread: 4.0%).');
  });

  // The state is written as false rather than left absent, so a later PEG below 1.0 counts as a
  // change and fires.
  it('a missing PEG counts as 2.0, the premium state', async () => {
    const store = new FakeStore();
    await evaluate(store, quiet());
    expect(store.get('last_peg_bargain_ACME')).toBe(false);
  });
});

describe('master switch off', () => {
  // With the switch off, `fire` returns before counting or showing anything, but the state writes
  // sit outside it and still happen. The second run therefore compares 80 with 80 and finds each
  // state already current.
  it('raises nothing but keeps every state current, so switching back on brings no burst', async () => {
    const store = new FakeStore({
      last_price_ACME: 100,
      last_opinion_ACME: 'weak',
      last_sma_cross_ACME: false,
    });
    const entry = quiet({ opinion: 'strong', raw_data: { RSI: 20, SMA50: 120, SMA200: 100 } });
    const off = await evaluate(store, entry, { quote: 80, alertsOn: false });
    expect(off.shown).toEqual([]);
    expect(off.rows).toEqual([]);
    expect(off.fired).toBe(0);
    expect(store.get('last_price_ACME')).toBe(80);
    expect(store.get('last_opinion_ACME')).toBe('strong');
    expect(store.get('last_sma_cross_ACME')).toBe(true);
    expect(store.get('last_rsi_alert_state_ACME')).toBe('oversold');
    const on = await evaluate(store, entry, { quote: 80 });
    expect(on.shown).toEqual([]);
  });
});

describe('a failed log row', () => {
  // Counting and showing come before the insert, and the insert's failure is caught, so the rule
  // goes on to store the price. Rules without a failure line of their own drop the error silently.
  it('keeps the alert and stores the state; the price move says so', async () => {
    const store = new FakeStore({ last_price_ACME: 100 });
    const run = await evaluate(store, quiet(), { quote: 80, failInsert: true });
    expect(run.shown).toHaveLength(1);
    expect(run.fired).toBe(1);
    expect(run.logs).toContain('❌ DB Notification Log Error: insert refused');
    expect(store.get('last_price_ACME')).toBe(80);
  });
});

/**
 * Titles of the same rule map to one name, since both directions share an id. RSI is the exception
 * with one id per side, which makes nine names out of eight rules.
 */
const kRuleOfTitle: Record<string, string> = {
  'Core Opportunity': 'price',
  'Position Swing': 'price',
  'Momentum Alert': 'price',
  '[ST] RSI Oversold': 'oversold',
  '[ST] RSI Overbought': 'overbought',
  'Opinion Shift': 'opinion',
  'Earnings Surprise': 'earnings',
  'Golden Cross': 'cross',
  'Death Cross': 'cross',
  'Smart Money Alert': 'insider',
  'Economic Moat Active': 'moat',
  'Moat Under Pressure': 'moat',
  'GARP Bargain Alert': 'peg',
  'Valuation Premium': 'peg',
};
const ruleOf = (title: string) => kRuleOfTitle[title.split(':')[0]] ?? title;

describe('notification ids', () => {
  it('500 tickers over every rule give distinct ids in 32 bits, stable per ticker', async () => {
    const store = new FakeStore();
    const ids = new Map<number, string>();
    // Flipping `up` changes the side or date of all the rules at once. The reports alternate
    // between d1 and d2, so they differ from the stored date on each pass: surprises of about 33%
    // either way, and purchases worth 200000.
    const entryFor = (up: boolean): JsonObject => ({
      opinion: up ? 'strong' : 'weak',
      raw_data: {
        RSI: up ? 20 : 80,
        SMA50: up ? 110 : 90,
        SMA200: 100,
        ROIC: up ? 0.1 : 0.05,
        WACC: 0.08,
        PEG: up ? 0.5 : 1.5,
      },
      earnings_summary: [{ date: up ? 'd1' : 'd2', actualEPS: up ? 2 : 1, estimatedEPS: 1.5 }],
      insider_trading: [{ date: up ? 'd1' : 'd2', type: 'P-Purchase', shares: 2000, price: 100 }],
    });
    const symbols = Array.from({ length: 500 }, (_, i) => `T${i}`);
    // The first pass only stores a baseline for price, opinion and the two-state rules; the second
    // fires them, and the third fires them again to show that ids are reused.
    for (const up of [true, false, true]) {
      for (const s of symbols) {
        const run = await evaluate(store, entryFor(up), {
          symbol: s,
          quote: up ? 100 : 80,
        });
        for (const n of run.shown) {
          const key = `${s}|${ruleOf(n.title)}`;
          const seen = ids.get(n.id);
          // An id must be new or already belong to the same ticker and rule. The final count
          // covers the reverse: a rule given a second id on a later pass would push the total
          // above 4500.
          expect(seen === undefined || seen === key).toBe(true);
          ids.set(n.id, key);
          expect(n.id).toBeGreaterThanOrEqual(kBlockSize);
          expect(n.id).toBeLessThanOrEqual(2 ** 31 - 1);
        }
      }
    }
    // every rule fired for every ticker, each under an id of its own
    expect(ids.size).toBe(500 * 9);
    // Recomputes the id from the slot kept in the store, which ties the shown id to persisted
    // state rather than to the order of evaluation.
    expect(ruleNotificationId('price_move', Number(store.get('alert_slot_T7')))).toBe(
      [...ids.entries()].find(([, k]) => k === 'T7|price')?.[0],
    );
  });
});
