/*
 * Checks the logic behind the notification log, the academy briefs and the linked brokers by
 * calling the model functions directly, with no rendering and no backend. Rows, texts and
 * addresses go in as literals, mostly as tables of independent cases, and the returned value is
 * compared. The time cases depend on the device's zone, so they either use stamps without a zone
 * or compute what they expect from the running zone.
 */
import { briefReadTime, calculateReadTime, categorizedBriefs, kBriefs } from './academy_briefs';
import { checkConsentUrl, isConnected, kBrokerCatalogue } from './broker_links';
import { logText, logTimeLine, logTitle, sortLog } from './notification_log_model';

describe('notification log cards', () => {
  // An own title wins over the symbol. Without a title the symbol decides: a missing type becomes
  // "ALERT", while a type without a symbol falls back to plain "Alert".
  it.each([
    [{ type: 'opinion_change', symbol: 'NVDA' }, '[OPINION_CHANGE] NVDA'],
    [{ symbol: 'NVDA' }, '[ALERT] NVDA'],
    [{ type: 'push' }, 'Alert'],
    [{ title: 'Own title', symbol: 'NVDA' }, 'Own title'],
  ])('%p is titled %p', (row, title) => {
    expect(logTitle(row)).toBe(title);
  });

  it('takes message, else body, else nothing', () => {
    expect([logText({ message: 'm', body: 'b' }), logText({ body: 'b' }), logText({})]).toEqual([
      'm',
      'b',
      '',
    ]);
  });

  it('shows local time for both time forms and none for an unreadable one', () => {
    // A stamp without a zone is read as local time, so this expected text holds on any machine.
    const local = logTimeLine({ created_at: '2025-03-07T14:05:00' });
    expect(local).toBe('Mar-07-2025, 02:05 PM');
    const utc = new Date('2025-03-07T14:05:00Z');
    const p2 = (n: number) => String(n).padStart(2, '0');
    // Hours 0 and 12 both show as 12. On a device at UTC+2, 14:05Z is 16:05 local; 16 % 12 is 4,
    // giving "04:05 PM".
    const h = utc.getHours() % 12 === 0 ? 12 : utc.getHours() % 12;
    expect(logTimeLine({ created_at: '2025-03-07T14:05:00Z' })).toBe(
      `Mar-${p2(utc.getDate())}-2025, ${p2(h)}:05 ${utc.getHours() < 12 ? 'AM' : 'PM'}`,
    );
    for (const created_at of ['', 'yesterday', null, undefined]) {
      expect(logTimeLine({ created_at })).toBeNull();
    }
  });

  it('orders by instant across the two forms, unreadable times last', () => {
    // 12:00Z is 12:00 UTC; the local rows are read in the device's zone, shifted by its offset.
    const localIso = (d: Date) => {
      // The text is built from local parts and carries no zone suffix, so reading it as local time
      // gives back the same instant. `getMonth` counts from 0, hence the + 1.
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00`;
    };
    const base = Date.parse('2025-03-07T12:00:00Z');
    const rows = [
      { id: 1, created_at: '2025-03-07T12:00:00Z' },
      { id: 2, created_at: 'garbage' },
      { id: 3, created_at: localIso(new Date(base + 60_000)) },
      { id: 4, created_at: '2025-03-07T11:59:00+00:00' },
      { id: 5, created_at: localIso(new Date(base - 120_000)) },
    ];
    // As instants the rows are 12:01 (3), 12:00 (1), 11:59 (4) and 11:58 (5), with the unreadable
    // one (2) at the end. Comparing the texts would give another order on devices away from UTC.
    expect(sortLog(rows).map((r) => r.id)).toEqual([3, 1, 4, 5, 2]);
  });
});

describe('academy', () => {
  it('groups the briefs into seven sections in order of first appearance', () => {
    const groups = categorizedBriefs(kBriefs);
    expect(groups.map(([c, b]) => `${c} ${b.length}`)).toEqual([
      'Varnoke Methodology 3',
      'Basics 3',
      'Valuation Metrics 4',
      'Profitability 4',
      'Liquidity & Health 4',
      'Market Sentiment 4',
      'Strategy 4',
    ]);
    expect(groups[0][1].map((b) => b.title)).toEqual([
      'Engine vs. AI: The Varnoke Architecture',
      'VDCE Catalyst Pulse',
      'Fund Intelligence Analytics',
    ]);
    // A brief without a category lands in "General".
    expect(categorizedBriefs([{ title: 't', content: '' }])[0][0]).toBe('General');
    expect(kBriefs.every((b) => briefReadTime(b) === '1 min')).toBe(true);
  });

  // The time is words divided by 200, rounded up, and at least one minute: 200 words give 1, 201
  // give 2, 401 give 3. The 201 case joins its words with a line break and blanks, which must
  // count as one separator.
  it.each([
    ['', '1 min'],
    [Array(200).fill('w').join(' '), '1 min'],
    [Array(201).fill('w').join('\n  '), '2 min'],
    [Array(401).fill('w').join(' '), '3 min'],
  ])('read time of %#', (content, time) => {
    expect(calculateReadTime(content)).toBe(time);
  });

  // Three words would come to "1 min", so "9 min" can only be the brief's own value.
  it('uses a brief’s own duration', () => {
    expect(briefReadTime({ title: 't', content: 'a b c', duration: '9 min' })).toBe('9 min');
  });
});

describe('linked brokers', () => {
  const ibkr = kBrokerCatalogue.find((b) => b.id === 'ibkr')!;
  // Letter case is ignored but the whole name must match, so the "LLC" row does not count; a null
  // name matches no broker.
  it.each([
    [[{ user_id: 'u', broker_name: 'interactive brokers' }], true],
    [[{ user_id: 'u', broker_name: 'INTERACTIVE BROKERS' }], true],
    [[{ user_id: 'u', broker_name: 'Interactive Brokers LLC' }], false],
    [[{ user_id: 'u', broker_name: null }], false],
    [[], false],
  ])('rows %p mark Interactive Brokers connected: %p', (rows, connected) => {
    expect(isConnected(ibkr, rows)).toBe(connected);
  });

  const hosts = ['127.0.0.1', 'auth.broker.example'];
  // The host is compared as a whole: a listed name that merely begins a longer host, or stands
  // before an "@" as user information, does not pass. `state` must be present and non-empty, and
  // plain http passes for the loopback address.
  it.each([
    ['http://127.0.0.1:8792/brokers/alpaca/consent?state=abc', true],
    ['https://auth.broker.example/oauth?x=1&state=abc', true],
    ['http://auth.broker.example/oauth?state=abc', false], // not https off the loopback
    ['https://evil.example/oauth?state=abc', false], // not a known host
    ['https://auth.broker.example.evil.example/?state=abc', false],
    ['https://auth.broker.example@evil.example/?state=abc', false],
    ['https://auth.broker.example/oauth/authorize?client_id=x', false], // no state
    ['https://auth.broker.example/oauth?state=', false],
    ['javascript:alert(1)', false],
    [null, false],
  ])('%p may be opened: %p', (url, ok) => {
    expect(checkConsentUrl(url, hosts).ok).toBe(ok);
  });
});
