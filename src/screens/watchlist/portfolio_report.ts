/**
 * The portfolio report: the maker's service renders a performance report of the selected list as
 * a PDF; the app checks that it is one, saves it (Android: the documents directory; the web: a
 * download) and offers to open it. Every outcome is told in a snack bar, in the order asked.
 */
import { documents } from '../../platform/documents';
import { showSnackBar } from '../../ui/overlays';
import { ApiService, type JsonObject } from '../../utils/api_service';
import { decodeBase64Strict } from '../../utils/base64';
import { errorText } from '../../utils/error_text';

export const kReportFallbackName = 'Varnoke_Portfolio_Report.pdf';
export const kReportFailed = 'Failed to generate report.';
const kPdfMime = 'application/pdf';
/** Longest file name kept, ".pdf" included. */
const kMaxNameLength = 128;

/**
 * The name the report is saved under: the last path component of the service's `filename` with
 * only letters, digits, ".", "_" and "-" kept, never leading with a dot or holding "..", always
 * ending in ".pdf"; "Varnoke_Portfolio_Report.pdf" when nothing usable is left.
 */
export function reportFileName(filename: unknown): string {
  if (typeof filename !== 'string') return kReportFallbackName;
  const last = filename.split(/[/\\]/).pop() ?? '';
  let name = last
    .replace(/[^A-Za-z0-9._-]/g, '')
    .replace(/\.{2,}/g, '.')
    .replace(/^[._-]+/, '');
  if (name === '' || /^\.?pdf$/i.test(name)) return kReportFallbackName;
  if (!/\.pdf$/i.test(name)) name = name.replace(/\.+$/, '') + '.pdf';
  if (name.length > kMaxNameLength) name = name.slice(0, kMaxNameLength - 4) + '.pdf';
  return name;
}

/** The PDF bytes of a successful answer: strict base64 that decodes to a "%PDF-" file; else null. */
export function reportBytesOf(answer: JsonObject): Uint8Array | null {
  const text = answer.pdf_base64;
  if (typeof text !== 'string') return null;
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64Strict(text);
  } catch {
    return null;
  }
  const magic = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"
  return magic.every((b, i) => bytes[i] === b) ? bytes : null;
}

function fail(message: string): void {
  showSnackBar({ message, kind: 'error', durationMs: 4000, queued: true });
}

/** Asks for the report of a list selection (-999 all lists, null outside every list) and saves it. */
export async function generatePdfReport(selection: number | null): Promise<void> {
  showSnackBar({
    message: 'Generating portfolio performance report(s)...',
    durationMs: 4000,
    queued: true,
  });
  const answer = await ApiService.generatePortfolioReport(selection);
  if (
    answer.status !== 'success' ||
    answer.pdf_base64 === undefined ||
    answer.pdf_base64 === null
  ) {
    const error = answer.error;
    fail(typeof error === 'string' && error !== '' ? error : kReportFailed);
    return;
  }
  const bytes = reportBytesOf(answer);
  if (bytes === null) {
    fail(kReportFailed);
    return;
  }
  const name = reportFileName(answer.filename);
  try {
    await documents.saveFile(name, bytes, kPdfMime);
  } catch (e) {
    fail('Error saving file: ' + errorText(e));
    return;
  }
  showSnackBar({
    message: 'Portfolio performance report generated!',
    kind: 'success',
    durationMs: 4000,
    persistent: true,
    queued: true,
    action: {
      label: 'OPEN',
      onPress: () => {
        documents.openFile(name, kPdfMime).catch((e: unknown) => {
          console.log('⚠️ Portfolio report: the viewer did not open: ' + errorText(e));
        });
      },
    },
  });
}
