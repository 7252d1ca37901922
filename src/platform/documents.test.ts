/*
 * Checks the document store in its web and Android forms. A shared suite runs against both:
 * writing, reading, name checks and downloading a missing document. The saved-file tests then take
 * each form separately, because Android hands the file to an intent launcher while the web goes
 * through an anchor click and a new tab. Both of these expect opening to fail until the file has
 * been saved.
 */
import { isSafeDocumentName, type DocumentStore } from './documents';

// Jest hoists this above the requires below, so the Android form loads with the fake launcher.
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({})) }));

/* eslint-disable @typescript-eslint/no-require-imports */
const forms: [string, DocumentStore][] = [
  ['web', require('./documents_impl.ts').documents],
  ['android', require('./documents_impl.native.ts').documents],
];

describe.each(forms)('documents (%s form)', (_form, documents) => {
  test('a write replaces the document', async () => {
    await documents.write('pillar_raw_data.json', '{"a":1}');
    // The second write reuses the name, so reading back {"a":2} proves replacement rather than
    // appending.
    const where = await documents.write('pillar_raw_data.json', '{"a":2}');
    expect(where).toContain('pillar_raw_data.json');
    await expect(documents.read('pillar_raw_data.json')).resolves.toBe('{"a":2}');
    await expect(documents.read('other.json')).resolves.toBeNull();
  });

  // Each name breaks one rule or more: "a..b" has only permitted characters and falls to the
  // separate check for two dots, while ".hidden" fails on its first character.
  test.each(['../x.json', 'a/b.json', '', '.hidden', 'x\\y', 'a..b'])(
    'refuses the name %j',
    async (name) => {
      expect(isSafeDocumentName(name)).toBe(false);
      await expect(documents.write(name, 'x')).rejects.toThrow('Invalid document name');
    },
  );

  test('download without such a document does nothing', async () => {
    await expect(documents.download('missing.json')).resolves.toBe(false);
  });
});

describe('saved files', () => {
  const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]);

  test('Android: written to the documents directory, opened through its content URI', async () => {
    // Returns the same mock object the Android form imported, so its recorded calls can be
    // inspected.
    const launcher = jest.requireMock<{ startActivityAsync: jest.Mock }>('expo-intent-launcher');
    const android = forms[1][1];
    await expect(android.openFile('report.pdf', 'application/pdf')).resolves.toBe(false);
    const where = await android.saveFile('report.pdf', pdf, 'application/pdf');
    expect(where).toContain('report.pdf');
    await expect(android.openFile('report.pdf', 'application/pdf')).resolves.toBe(true);
    expect(launcher.startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: expect.any(String), // the file's content URI (the test double has none to give)
      type: 'application/pdf',
      flags: 1,
    });
    await expect(android.saveFile('../report.pdf', pdf, 'application/pdf')).rejects.toThrow(
      'Invalid document name',
    );
  });

  test('web: downloaded as it is saved, opened in a new tab', async () => {
    const web = forms[0][1];
    const clicks: string[] = [];
    // Stands in for the link element; a click records the download name set on it by then.
    const anchor = {
      href: '',
      download: '',
      click: () => clicks.push(anchor.download),
      remove() {},
    };
    const g = globalThis as Record<string, unknown>;
    const saved = { document: g.document, open: g.open, create: URL.createObjectURL };
    const opened: string[] = [];
    g.document = { createElement: () => anchor, body: { appendChild() {} } };
    g.open = (url: string) => opened.push(url);
    // A fixed URL lets the test recognise the saved file when the new tab is opened.
    URL.createObjectURL = () => 'blob:report';
    URL.revokeObjectURL = () => undefined;
    try {
      await expect(web.openFile('Q3.pdf', 'application/pdf')).resolves.toBe(false);
      await web.saveFile('Q3.pdf', pdf, 'application/pdf');
      expect(clicks).toEqual(['Q3.pdf']);
      await expect(web.openFile('Q3.pdf', 'application/pdf')).resolves.toBe(true);
      expect(opened).toEqual(['blob:report']);
    } finally {
      g.document = saved.document;
      g.open = saved.open;
      URL.createObjectURL = saved.create;
    }
  });
});
