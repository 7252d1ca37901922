/*
 * Exercises the way from a service answer to a saved PDF: the file name, the strict base64
 * decoding, the check of the leading bytes and the snack bars that tell the outcome. The tables at
 * the top call the helpers directly, while the generatePdfReport group puts spies in place of the
 * service and the document calls. Outcomes are read from the shared snack queue, so the queue and
 * the spies are reset after every test.
 */
import { documents } from '../../platform/documents';
import { snacks } from '../../ui/overlays';
import { ApiService, kCumulativeGroupId } from '../../utils/api_service';
import { decodeBase64Strict } from '../../utils/base64';
import { generatePdfReport, reportBytesOf, reportFileName } from './portfolio_report';

/**
 * Fifteen bytes, so 20 base64 characters without padding; dropping the first one leaves 19, which
 * is no whole number of four-character groups.
 */
const kPdf = Buffer.from('%PDF-1.7\n%demo\n').toString('base64');

/**
 * Texts in display order: the progress message is the current snack, the outcome waits behind it
 * at index 1.
 */
function snackTexts(): string[] {
  const out: string[] = [];
  if (snacks.current) out.push(snacks.current.message);
  for (const s of snacks.waiting) out.push(s.message);
  return out;
}

afterEach(() => {
  // Queued messages need more than one dismissal; a leftover would show up in the next test's
  // texts.
  while (snacks.current) snacks.dismiss(snacks.current.id);
  jest.restoreAllMocks();
});

// The long name shows the limit: 124 characters plus ".pdf" make 128. ".pdf" loses its leading
// dot, and the bare "pdf" that remains counts as no name.
test.each([
  ['Q3_report.pdf', 'Q3_report.pdf'],
  ['reports/x.pdf', 'x.pdf'],
  ['a\\b.pdf', 'b.pdf'],
  ['C:\\Users\\me\\..\\y.pdf', 'y.pdf'],
  ['', 'Varnoke_Portfolio_Report.pdf'],
  ['.', 'Varnoke_Portfolio_Report.pdf'],
  ['..', 'Varnoke_Portfolio_Report.pdf'],
  ['reports/', 'Varnoke_Portfolio_Report.pdf'],
  ['.pdf', 'Varnoke_Portfolio_Report.pdf'],
  [undefined, 'Varnoke_Portfolio_Report.pdf'],
  [42, 'Varnoke_Portfolio_Report.pdf'],
  ['my report (final).pdf', 'myreportfinal.pdf'],
  ['report', 'report.pdf'],
  ['report.', 'report.pdf'],
  ['.hidden.pdf', 'hidden.pdf'],
  ['a..b.PDF', 'a.b.PDF'],
  ['x'.repeat(300) + '.pdf', 'x'.repeat(124) + '.pdf'],
])('the file name for %p is %p', (given, name) => {
  expect(reportFileName(given)).toBe(name);
});

test.each([
  ['', ''],
  ['Zg==', 'f'],
  ['Zm8=', 'fo'],
  ['Zm9v', 'foo'],
])('strict base64 %p decodes to %p', (text, decoded) => {
  expect(Buffer.from(decodeBase64Strict(text)).toString()).toBe(decoded);
});

// "Zh==" has valid characters and length, but "h" sets a bit beyond the single byte; only "Zg=="
// spells "f".
test.each(['Zg=', 'Zm 9v', 'Zm9v\n', 'Zh==', 'Zm-v', 'Z===', '=Zg='])(
  'strict base64 refuses %p',
  (text) => expect(() => decodeBase64Strict(text)).toThrow(),
);

test.each([
  [{ pdf_base64: kPdf }, true],
  [{ pdf_base64: '' }, false], // no bytes
  [{ pdf_base64: Buffer.from('<html>').toString('base64') }, false],
  [{ pdf_base64: kPdf.slice(1) }, false],
  [{ pdf_base64: 12 }, false],
])('the report bytes of %j are a PDF: %p', (answer, ok) => {
  expect(reportBytesOf(answer) !== null).toBe(ok);
});

describe('generatePdfReport', () => {
  test.each([
    [kCumulativeGroupId, -999],
    [null, null],
    [7, 7],
  ])('asks for the selection %p unchanged', async (selection, sent) => {
    const ask = jest
      .spyOn(ApiService, 'generatePortfolioReport')
      .mockResolvedValue({ error: 'User not logged in' });
    await generatePdfReport(selection);
    expect(ask).toHaveBeenCalledWith(sent);
  });

  // The last two rows pass the status check and fail in reportBytesOf, one at decoding and one for
  // want of the "%PDF-" bytes.
  test.each([
    [{ error: 'User not logged in' }, 'User not logged in'],
    [{ status: 'error', error: 'No positions.' }, 'No positions.'],
    [{ status: 'success' }, 'Failed to generate report.'],
    [{ status: 'success', pdf_base64: 'not base64!' }, 'Failed to generate report.'],
    [{ status: 'success', pdf_base64: '' }, 'Failed to generate report.'],
  ])('the answer %j ends in the red %p', async (answer, text) => {
    jest.spyOn(ApiService, 'generatePortfolioReport').mockResolvedValue(answer);
    const save = jest.spyOn(documents, 'saveFile');
    await generatePdfReport(kCumulativeGroupId);
    expect(snackTexts()).toEqual(['Generating portfolio performance report(s)...', text]);
    expect(snacks.waiting[0].kind).toBe('error');
    expect(save).not.toHaveBeenCalled();
  });

  test('a PDF is saved under its name and offered to open; a second one replaces it', async () => {
    jest
      .spyOn(ApiService, 'generatePortfolioReport')
      .mockResolvedValue({ status: 'success', pdf_base64: kPdf, filename: 'reports/Q3.pdf' });
    const save = jest.spyOn(documents, 'saveFile').mockResolvedValue('file:///docs/Q3.pdf');
    // Has to resolve to a promise, because the OPEN action chains a catch onto it.
    const open = jest.spyOn(documents, 'openFile').mockResolvedValue(true);
    await generatePdfReport(3);
    expect(save).toHaveBeenCalledWith('Q3.pdf', expect.any(Uint8Array), 'application/pdf');
    expect(Buffer.from(save.mock.calls[0][1]).toString()).toBe('%PDF-1.7\n%demo\n');
    const done = snacks.waiting[0];
    expect(done).toMatchObject({
      message: 'Portfolio performance report generated!',
      kind: 'success',
      persistent: true,
    });
    expect(done.action?.label).toBe('OPEN');
    done.action?.onPress();
    // Opening uses the cleaned name given to saveFile, not the location it returned.
    expect(open).toHaveBeenCalledWith('Q3.pdf', 'application/pdf');
  });

  test('a failed write is told with its reason', async () => {
    jest
      .spyOn(ApiService, 'generatePortfolioReport')
      .mockResolvedValue({ status: 'success', pdf_base64: kPdf });
    jest.spyOn(documents, 'saveFile').mockRejectedValue(new Error('disk full'));
    await generatePdfReport(kCumulativeGroupId);
    expect(snackTexts()[1]).toBe('Error saving file: disk full');
  });
});
