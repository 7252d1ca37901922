/** The built-in investing briefs of the academy, their grouping and read times, without any view. */

export interface Brief {
  /**
   * The academy screen uses the title as the React key of a card, so two briefs in the same
   * category must not share one. It is also the card's accessibility label.
   */
  title: string;
  /**
   * The exact text is the grouping key: "Basics" and "basics" would form two sections. Only a
   * missing category falls back to "General"; an empty string would stay a group of its own.
   */
  category?: string;
  /**
   * Plain text shown as one block, where "\n\n" separates paragraphs. The same text is counted for
   * the read time, so editing it can change the minutes shown.
   */
  content: string;
  /** A ready-made read time that replaces the computed one. */
  duration?: string;
}

/** "1 min" per 200 words or part of them; an empty content reads "1 min". */
export function calculateReadTime(content: string): string {
  // Splitting on runs of whitespace makes a paragraph break count as one separator. The filter is
  // needed because text that starts or ends with whitespace yields empty pieces: " a b " splits
  // into "", "a", "b", "" and counts as 2. An empty content splits into one empty piece and would
  // count as 1 without the filter. A sign standing alone between spaces, such as "&", counts as a
  // word.
  const words = content.split(/\s+/).filter((w) => w !== '').length;
  // Rounding up starts a new minute at the first word past a multiple of 200: 200 words give 1,
  // 201 give 2, 400 give 2 and 401 give 3. With 0 words the division gives 0, and the lower bound
  // of 1 lifts it to "1 min".
  return `${Math.max(1, Math.ceil(words / 200))} min`;
}

/** The read time shown for a brief: its own `duration` when it has one. */
export function briefReadTime(brief: Brief): string {
  // Only a missing duration is computed, since `??` lets an empty string through as it is. The
  // screen appends " read" to the result, so a ready-made value should have the same form as the
  // computed one: "3 min" is shown as "3 min read". No entry of kBriefs sets a duration, so the
  // built-in briefs all take the computed path.
  return brief.duration ?? calculateReadTime(brief.content);
}

/** The briefs by category, categories in the order of their first brief ("General" for none). */
export function categorizedBriefs(briefs: readonly Brief[]): [string, Brief[]][] {
  // A Map hands its keys back in the order they were first inserted, and adding to a list later
  // does not move its key. The order of the categories rests on this, so no sorting step is
  // needed. A plain object would be a weaker choice, because it puts integer-like keys such as
  // "2024" ahead of the others.
  const groups = new Map<string, Brief[]>();
  // One pass in the given order also keeps the briefs of each category in their original order,
  // even when other categories lie between them.
  for (const b of briefs) {
    // A brief without a category and one that names "General" itself land in the same group. The
    // brief sheet applies the same fallback for its chip, so both places must use the same word.
    const category = b.category ?? 'General';
    // This is the very array held by the map, not a copy, so pushing to it is enough and nothing
    // has to be set again. It is undefined only for the first brief of a category.
    const list = groups.get(category);
    // Every group starts with one brief in a new array, so no group is ever empty and the readonly
    // input list is not changed. The brief objects themselves are shared with the input, not
    // copied.
    if (list) list.push(b);
    else groups.set(category, [b]);
  }
  // Each entry is a pair of category and briefs, ready to be destructured by the screen. An empty
  // input gives an empty array.
  return [...groups.entries()];
}

/**
 * The order of this list decides what the academy shows, through categorizedBriefs. The first
 * entry makes "Varnoke Methodology" the first section, which is also the one that starts open, and
 * "Basics" follows because its first brief comes second. Briefs of one category need not stand
 * together: "VDCE Catalyst Pulse" and "Fund Intelligence Analytics" come near the end, yet they
 * join the first section as its second and third cards. A new brief with a category not used
 * before adds a section at the point where it first appears; one with a known category only
 * lengthens that section.
 */
export const kBriefs: readonly Brief[] = [
  {
    title: 'Engine vs. AI: The Varnoke Architecture',
    category: 'Varnoke Methodology',
    content:
      'Every evaluation in Varnoke stands on two separate tiers, and it helps to know which is which.\n\n' +
      '1. The engine. Every score, rating and pillar is computed by a rule-based engine from company filings and exchange quotes. No artificial intelligence takes part in it: the same data always gives the same score.\n\n' +
      '2. The AI commentary. Beside the scores, an AI model (Gemini) writes a plain-language reading of earnings and insider activity. It is offered for cross-checking only and never changes a score.\n\n' +
      'Compare both: where they agree, the picture is clear; where they differ, look closer.',
  },
  {
    title: 'What is Valuation?',
    category: 'Basics',
    content:
      'Valuation asks what a company is really worth, which is not the same as its share price. Analysts often use discounted cash flow (DCF), adding up future cash in today’s money, to judge whether a stock looks overvalued or undervalued.',
  },
  {
    title: 'Market Cap Explained',
    category: 'Basics',
    content:
      'Market capitalisation is the total value the market puts on a company. It is the number of shares outstanding multiplied by the current share price, and it sorts companies into small, mid and large caps.',
  },
  {
    title: 'Bulls vs Bears',
    category: 'Basics',
    content:
      'A bull market is a long stretch of rising prices and confidence, usually a gain of twenty percent or more. A bear market is the opposite: prices fall twenty percent or more and pessimism spreads.',
  },
  {
    title: 'Understanding P/E Ratios',
    category: 'Valuation Metrics',
    content:
      'The price-to-earnings ratio divides the share price by the earnings per share: it is the price you pay for each dollar of yearly profit. A high ratio often means investors expect strong growth; a low one may signal doubt.',
  },
  {
    title: 'PEG Ratio: Growth + Value',
    category: 'Valuation Metrics',
    content:
      'The PEG ratio sets the P/E ratio against the expected growth of earnings. It corrects P/E for growth, so fast growers are not punished. A PEG of 1.0 or lower is usually read as good value.',
  },
  {
    title: 'Price to Book (P/B)',
    category: 'Valuation Metrics',
    content:
      'Price to book compares market capitalisation with the book value of the company’s net assets. A low ratio can hint that the stock is undervalued. It is most useful for financial firms and manufacturers with heavy tangible assets.',
  },
  {
    title: 'EV/EBITDA',
    category: 'Valuation Metrics',
    content:
      'EV/EBITDA divides enterprise value, market cap plus debt minus cash, by earnings before interest, taxes, depreciation and amortisation. Because it counts debt, it compares companies fairly whatever their capital structure, unlike the plain P/E ratio.',
  },
  {
    title: 'Return on Equity (RoE)',
    category: 'Profitability',
    content:
      'Return on equity shows how much profit a company makes with the money its shareholders put in. It is net income divided by shareholder equity. An RoE above 15 percent is usually considered healthy.',
  },
  {
    title: 'Return on Assets (RoA)',
    category: 'Profitability',
    content:
      'Return on assets relates net profit to everything the company owns. It tells you how efficiently management turns its factories, stores, cash and equipment into earnings, whatever the mix of debt and equity.',
  },
  {
    title: 'ROIC (Efficiency)',
    category: 'Profitability',
    content:
      'Return on invested capital measures the profit earned on all the capital put to work, debt and equity alike. A high, steady ROIC shows disciplined capital allocation and is often the sign of a durable competitive moat.',
  },
  {
    title: 'Net Profit Margin',
    category: 'Profitability',
    content:
      'Net profit margin is the share of revenue left as profit after every cost, interest and tax is paid. A margin of twenty percent means the company keeps twenty cents of each dollar of sales.',
  },
  {
    title: 'Power of Free Cash Flow',
    category: 'Liquidity & Health',
    content:
      'Free cash flow is the cash a business has left after paying its operating costs and its capital spending. It is the money available for dividends, share buy-backs, paying down debt or new growth.',
  },
  {
    title: 'Altman Z-Score',
    category: 'Liquidity & Health',
    content:
      'The Altman Z-Score combines five balance-sheet and income ratios into one number that estimates the risk of bankruptcy within two years. A score above 3.0 is considered safe, while a score below 1.8 is a warning.',
  },
  {
    title: 'Piotroski F-Score',
    category: 'Liquidity & Health',
    content:
      'The Piotroski F-Score rates financial strength from 0 to 9 over nine simple criteria of profitability, leverage, liquidity and efficiency. Each passed test adds a point; a score of 8 or 9 is excellent.',
  },
  {
    title: 'Debt-to-Equity Ratio',
    category: 'Liquidity & Health',
    content:
      'The debt-to-equity ratio compares what a company has borrowed with its own funds. A higher ratio means more of the business is financed by debt, which raises the risk when profits or credit markets weaken.',
  },
  {
    title: 'Insider Trading Signals',
    category: 'Market Sentiment',
    content:
      'Insiders are executives and directors who must report their trades in their own company’s stock. Buying with their own money is a strong signal of confidence. Selling is a weaker signal, since insiders sell for many personal reasons.',
  },
  {
    title: 'Institutional Pulse',
    category: 'Market Sentiment',
    content:
      'Large institutions such as pension funds and mutual funds move most of the market’s money. When they keep buying a stock, their steady demand tends to carry a price move further; when they sell, support fades.',
  },
  {
    title: 'RSI: Relative Strength Index',
    category: 'Market Sentiment',
    content:
      'The Relative Strength Index is a momentum indicator that moves between 0 and 100. A reading above 70 suggests a stock is overbought, and a reading below 30 suggests it is oversold.',
  },
  {
    title: 'Moving Averages (50/200D)',
    category: 'Market Sentiment',
    content:
      'The 50-day and 200-day moving averages smooth out daily noise and often act as support or resistance. When the 50-day average crosses above the 200-day one, traders call it a Golden Cross.',
  },
  {
    title: 'Dollar Cost Averaging',
    category: 'Strategy',
    content:
      'Dollar cost averaging means investing a fixed amount at regular intervals, whatever the price. You buy more shares when prices are low and fewer when they are high, and you avoid trying to time the market.',
  },
  {
    title: 'Margin of Safety',
    category: 'Strategy',
    content:
      'The margin of safety is the gap between a stock’s price and your estimate of its intrinsic value. Buying well below that value leaves room for mistakes in your estimate and protects you against bad surprises.',
  },
  {
    title: 'The Rule of 40',
    category: 'Strategy',
    content:
      'The Rule of 40 is a quick health check for software companies: revenue growth in percent plus profit margin in percent should reach at least 40. It balances fast growth against profitability.',
  },
  {
    title: 'VDCE Catalyst Pulse',
    category: 'Varnoke Methodology',
    content:
      'The VDCE catalyst engine condenses the forces that can move a stock soon into one index from -100 to +100. It weighs four inputs: the sentiment of recent news, the net buying or selling of executives, the gap between the price and analysts’ price targets, and the buzz on social networks. A positive pulse means the catalysts push upward; a negative one means they weigh on the stock. Above +35 the engine raises its price targets, and below -25 it lowers the buy target so that you wait for a better entry.',
  },
  {
    title: 'Fund Intelligence Analytics',
    category: 'Varnoke Methodology',
    content:
      'ETFs and mutual funds are baskets of many securities, so company metrics such as earnings or margins do not apply to them. Varnoke rates funds on four pillars of their own: the drag of the expense ratio, the concentration risk of the top holdings, the risk-adjusted stability of returns measured by beta and the Sharpe ratio, and how closely the fund tracks its index.',
  },
  {
    title: 'Smart System Alerts',
    category: 'Strategy',
    content:
      'Varnoke watches the tickers in your watchlist and portfolio and raises an alert when something important changes. You hear when the 50-day moving average crosses the 200-day one in either direction, when executives make large purchases of their own stock, when the return on invested capital rises above or falls below the cost of capital, and when the PEG ratio falls below 1.0. Turn alerts on in Settings and choose how often the app checks.',
  },
];
