/** The portfolio performance report: a PDF of a list's positions at the current prices. */
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { BackendRow } from './backend_client';
import { lotsOfGroup, summarizeLots } from './demo/market';

/**
 * Lots may span several groups; buildReportPdf narrows them with groupId. A priceOf result of 0
 * makes the row fall back to its buy price.
 */
export interface ReportInput {
  lots: BackendRow[];
  groupId: number | null;
  groupLabel: string;
  priceOf: (symbol: string) => number;
  now: Date;
}

/**
 * Numbers and numeric strings pass; null, unparsable text, NaN and infinities become 0, so one bad
 * field cannot spread NaN through a row.
 */
function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Helvetica speaks WinAnsi only: anything else becomes "?". */
function safe(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?');
}

/**
 * Puts the sign before the dollar: -12.5 gives "-$12.50".
 */
function money(v: number): string {
  return (v < 0 ? '-$' : '$') + Math.abs(v).toFixed(2);
}

/** Builds the report; resolves to the PDF bytes. */
export async function buildReportPdf(input: ReportInput): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle('Varnoke Portfolio Performance Report');
  doc.setProducer('Varnoke report engine');
  doc.setCreationDate(input.now);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const lots = lotsOfGroup(input.lots, input.groupId);
  const brand = rgb(0x6b / 255, 0x1b / 255, 0x4b / 255);

  // Coordinates are in points from the bottom left, so y shrinks down the page. The header closure
  // and the row loop share page and y.
  let page: PDFPage = doc.addPage([612, 792]);
  let y = 740;
  const text = (
    p: PDFPage,
    s: string,
    x: number,
    yy: number,
    size = 10,
    f: PDFFont = font,
    color = rgb(0.1, 0.1, 0.1),
  ) => p.drawText(safe(s), { x, y: yy, size, font: f, color });

  text(page, 'Varnoke Portfolio Performance Report', 50, y, 18, bold, brand);
  y -= 22;
  text(page, `List: ${input.groupLabel}`, 50, y, 11);
  y -= 15;
  text(page, `Generated: ${input.now.toISOString().slice(0, 16).replace('T', ' ')} UTC`, 50, y, 11);
  y -= 25;

  // These headline figures come from summarizeLots, not from adding up the rows below, so a change
  // to the row arithmetic does not reach them.
  const summary = summarizeLots(lots, input.priceOf);
  text(page, `Lifetime profit: ${money(num(summary.lifetime_profit))}`, 50, y, 11, bold);
  text(page, `ROI: ${num(summary.lifetime_roi).toFixed(2)}%`, 260, y, 11, bold);
  text(page, `Win rate: ${num(summary.win_rate).toFixed(2)}%`, 400, y, 11, bold);
  y -= 28;

  const cols: [string, number][] = [
    ['Symbol', 50],
    ['Shares', 120],
    ['Buy price', 180],
    ['Price', 255],
    ['Value', 320],
    ['P&L', 400],
    ['Return', 475],
    ['Status', 530],
  ];
  // Draws on the current page and leaves y 20 points lower, ready for the first row.
  const header = () => {
    for (const [label, x] of cols) text(page, label, x, y, 10, bold, brand);
    y -= 6;
    page.drawLine({ start: { x: 50, y }, end: { x: 570, y }, thickness: 0.6, color: brand });
    y -= 14;
  };
  header();
  if (lots.length === 0) {
    text(page, 'No positions in this list.', 50, y, 11);
  }
  for (const lot of lots) {
    // Page and y must be replaced before header() runs, since it reads both.
    if (y < 60) {
      page = doc.addPage([612, 792]);
      y = 740;
      header();
    }
    const symbol = String(lot.symbol ?? '').toUpperCase();
    const shares = num(lot.buy_shares);
    // Capped at the shares bought: 10 bought with 12 sold counts as 10 sold and 0 open.
    const sold = Math.min(shares, num(lot.sold_shares));
    const open = Math.max(0, shares - sold);
    const buy = num(lot.buy_price);
    // A missing or zero invested amount falls back to shares times buy price.
    const cost = num(lot.invested) || shares * buy;
    const price = input.priceOf(symbol) || buy;
    // Ten shares bought at 20, four sold at 25, price now 30: 100 + 180 = 280, a gain of 80 or
    // 40.00%.
    const value = sold * num(lot.sold_price) + open * price;
    const pnl = value - cost;
    const cells = [
      symbol,
      String(Math.round(shares * 10000) / 10000),
      money(buy),
      money(price),
      money(value),
      money(pnl),
      cost > 0 ? `${((pnl / cost) * 100).toFixed(2)}%` : '0.00%',
      open > 0.0001 ? 'Open' : 'Closed',
    ];
    // Cells are matched to cols by index, so both lists must keep the same order.
    cells.forEach((c, i) => text(page, c, cols[i][1], y, 10, i === 0 ? bold : font));
    y -= 16;
  }
  return doc.save();
}

/** File name of a report made on a day. */
export function reportFileName(now: Date): string {
  // The day is taken in UTC, like the Generated line.
  return `Varnoke_Portfolio_Report_${now.toISOString().slice(0, 10)}.pdf`;
}
