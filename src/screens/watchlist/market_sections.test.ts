/**
 * The hub's filters, badges, sorting and percentage texts, and the news tiles' fallbacks.
 */
import {
  hubBadge,
  hubCards,
  hubFilterNote,
  hubPercentText,
  hubSheetItems,
  kHubSwitchesOff,
  sectorPercentText,
  type HubSwitches,
} from './market_hub_rules';
import { newsHeadline, newsTileOf } from './market_news';

/**
 * Passes all four filters and earns no badge. Cases spread it and change a field, so a different
 * result comes from that field alone.
 */
const big = { price: 50, marketCap: 2e9, volume: 3e6, exchange: 'NASDAQ' };
/**
 * Starts from all switches off, so a case names only the ones it turns on.
 */
const on = (patch: Partial<HubSwitches>): HubSwitches => ({ ...kHubSwitchesOff, ...patch });

describe('market hub', () => {
  it('hides a $3.20 OTC gainer until both its switches are on, then badges it "Penny"', () => {
    // Breaks two rules at once, price below 5 and no major exchange, while its cap and volume are
    // high enough to pass.
    const otc = {
      symbol: 'OTCX',
      price: 3.2,
      marketCap: 2e9,
      volume: 3e6,
      exchange: 'OTC MARKETS',
    };
    const items = [otc, { ...big, symbol: 'AAPL' }];
    // The title must not be "Total Market", which would skip the filters and make the checks below
    // meaningless.
    const shown = (s: HubSwitches) =>
      hubSheetItems(items, s, 'pct_chg', 'Gainers').map((i) => i.symbol);
    expect(shown(kHubSwitchesOff)).toEqual(['AAPL']);
    // The price rule is now lifted, but "OTC MARKETS" contains none of the major exchange names,
    // so the stock stays hidden.
    expect(shown(on({ showPenny: true }))).toEqual(['AAPL']);
    // Order is left open because neither item has a percentage: both count as 0 in the sort.
    expect(shown(on({ showPenny: true, showAllExchanges: true }))).toEqual(
      expect.arrayContaining(['OTCX', 'AAPL']),
    );
    // Both the price and the exchange rule match; the price is tested first.
    expect(hubBadge(otc)).toBe('Penny');
  });

  // Filters and badges treat tiny values differently. A price of 0.005 is below 5 and gets hidden,
  // but "Penny" needs more than 0.01. An empty exchange is likewise hidden without earning "OTC".
  it.each([
    // item → shown with all switches off?, badge
    [{ ...big }, true, null],
    [{ ...big, marketCap: undefined }, false, null], // a missing number hides, earns no badge
    [{ ...big, marketCap: 1e8 }, false, 'Micro'],
    [{ ...big, volume: 1e5 }, false, 'Vol'],
    [{ ...big, exchange: 'NYSE ARCA' }, true, null],
    [{ ...big, exchange: 'New York Stock Exchange' }, true, null], // matched upper-cased
    [{ ...big, exchange: 'AMEX' }, false, 'OTC'],
    [{ ...big, exchange: '' }, false, null],
    [{ ...big, price: '4.99' }, false, 'Penny'],
    [{ ...big, price: 0.005 }, false, null],
  ])('%o: shown %p, badge %p', (item, shown, badge) => {
    // A list of one item turns the filter's decision into a length of 1 or 0.
    expect(hubSheetItems([item], kHubSwitchesOff, 'pct_chg', 'Losers')).toHaveLength(shown ? 1 : 0);
    expect(hubBadge(item)).toBe(badge);
  });

  it('"Total Market" keeps every item', () => {
    // Under another title both would go: the first for its price of 1, the second because its
    // missing price counts as 0.
    const items = [{ price: 1 }, { exchange: 'OTC' }];
    expect(hubSheetItems(items, kHubSwitchesOff, 'pct_chg', 'Total Market')).toHaveLength(2);
  });

  // For `pct_chg` the unreadable "junk" counts as 0 and lands between 3 and -1.5, which gives B,
  // C, A.
  it.each([
    ['pct_chg', ['B', 'C', 'A']],
    ['price_hi_lo', ['C', 'A', 'B']],
    ['price_lo_hi', ['B', 'A', 'C']],
  ] as const)('sorts by %s', (key, order) => {
    // Prices stay at 10 or more and the rest comes from `big`, so the filters remove nothing and
    // only the order is tested.
    const items = [
      { ...big, symbol: 'A', price: 20, changesPercentage: '-1.5' },
      { ...big, symbol: 'B', price: 10, changesPercentage: 3 },
      { ...big, symbol: 'C', price: 30, changesPercentage: 'junk' },
    ];
    // Taken before the call, so that a sort of the caller's own array would show up in the last
    // check.
    const before = items.map((i) => i.symbol);
    expect(hubSheetItems(items, kHubSwitchesOff, key, 'Gainers').map((i) => i.symbol)).toEqual(
      order,
    );
    expect(items.map((i) => i.symbol)).toEqual(before); // a sorted copy
  });

  // The sign is read from the rounded text, so -0.004 keeps its minus as "-0.00%". Text that is
  // not a number reads like a missing value.
  it.each<[unknown, string, boolean]>([
    [-0.004, '-0.00%', true],
    [0, '+0.00%', false],
    ['2.345', '+2.35%', false],
    ['-1', '-1.00%', true],
    [undefined, '+0.00%', false],
    ['n/a', '+0.00%', false],
  ])('percentage %p reads %p', (value, text, negative) => {
    expect(hubPercentText(value)).toEqual({ text, negative });
  });

  // No rounding here: "1.234" keeps its three decimals.
  it.each<[unknown, string, boolean]>([
    ['1.234', '+1.234%', false],
    ['-0.50', '-0.50%', true],
    [undefined, '+0.00%', false],
  ])('sector percentage %p reads %p', (value, text, negative) => {
    expect(sectorPercentText(value)).toEqual({ text, negative });
  });

  it('reads the five lists, missing parts as empty', () => {
    expect(hubCards(null).map((c) => [c.title, c.items.length, c.width])).toEqual([
      ['Total Market', 0, 105],
      ['Gainers', 0, 105],
      ['Losers', 0, 105],
      ['Actives', 0, 105],
      ['Sectors', 0, 185],
    ]);
    // "junk" is dropped from the gainers because it is not an object, leaving two of three
    // entries.
    const ctx = { market_hub: { movers: { gainers: [{}, 'junk', {}] }, heatmap: 'no' } };
    expect(hubCards(ctx)[1].items).toHaveLength(2);
  });

  it('notes hidden movers until every switch is on', () => {
    // Only the opening words are matched, so the rest of the note can be reworded freely.
    expect(hubFilterNote(kHubSwitchesOff).text).toMatch(/^★ Filter Active/);
    const all = on({
      showPenny: true,
      showMicroCap: true,
      showLowVolume: true,
      showAllExchanges: true,
    });
    expect(hubFilterNote(all).text).toMatch(/^★ Note: All active market movers/);
  });
});

describe('market news tiles', () => {
  // Only the last " - " cuts, so a headline with two keeps the first. A title that starts with the
  // separator is cut at position 0 and becomes empty.
  it.each([
    ['Stocks rally - Wire', 'Stocks rally'],
    ['Shares rise - Wire - Newsroom', 'Shares rise - Wire'],
    ['No dash here', 'No dash here'],
    [' - Only source', ''],
    [undefined, ''],
  ])('headline %p shows %p', (title, shown) => {
    expect(newsHeadline(title)).toBe(shown);
  });

  // Covers the order of fallbacks: `site`, then the name in `source`, then "News". A link survives
  // only with http or https in either letter case, and an unreadable date reads "N/A".
  it.each([
    // item → source, time, image, url
    [
      {
        site: 'wire.example',
        publishedDate: '2025-03-07T21:05:00',
        image: 'https://i/1.png',
        url: 'https://n/1',
      },
      ['wire.example', 'Mar-07, 09:05 PM', 'https://i/1.png', 'https://n/1'],
    ],
    [
      {
        source: { name: 'Daily' },
        publishedAt: '2025-03-07T09:05:00',
        urlToImage: 'https://i/2.png',
      },
      ['Daily', 'Mar-07, 09:05 AM', 'https://i/2.png', null],
    ],
    [{ url: 'javascript:alert(1)' }, ['News', 'N/A', null, null]],
    [{ publishedDate: 'soon', url: 'HTTP://n/3' }, ['News', 'N/A', null, 'HTTP://n/3']],
  ])('%o', (item, [source, time, image, url]) => {
    const t = newsTileOf(item);
    // The headline is left out, as these items have no title and the cases above cover it.
    expect([t.source, t.time, t.image, t.url]).toEqual([source, time, image, url]);
  });
});
