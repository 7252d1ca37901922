import { isSafeDocumentName, type DocumentStore } from './documents';

/* eslint-disable @typescript-eslint/no-require-imports */
const forms: [string, DocumentStore][] = [
  ['web', require('./documents_impl.ts').documents],
  ['android', require('./documents_impl.native.ts').documents],
];

describe.each(forms)('documents (%s form)', (_form, documents) => {
  test('a write replaces the document', async () => {
    await documents.write('pillar_raw_data.json', '{"a":1}');
    const where = await documents.write('pillar_raw_data.json', '{"a":2}');
    expect(where).toContain('pillar_raw_data.json');
    await expect(documents.read('pillar_raw_data.json')).resolves.toBe('{"a":2}');
    await expect(documents.read('other.json')).resolves.toBeNull();
  });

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
