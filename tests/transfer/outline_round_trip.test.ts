// Outline exports (text, HTML, OPML, Markdown, Word) of a knowledge base on the real database server, and
// the document importers reading such files back into another knowledge base.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import type { Doc } from '@app/data/collections/collection_services';
import { flushToDatabaseStore } from '@app/data/database/database';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { toString as plain } from '@app/model/richtext/rich_text';
import { FormatterName } from '@app/transfer/export/formatter_name';
import { exportPim } from '@app/transfer/export/export_pim';
import { ZipArchiveReader } from '@app/transfer/zip/zip_reader';
import type { ExportArchive } from '@app/transfer/zip/zip_writer';
import {
  ImportDocumentType,
  importDocumentFiles,
  importQuizletSet,
  importZip,
} from '@app/transfer/import/document_import';
import { registerUpgradeHandIn, upgradeHandIn } from '@app/data/upgrades/upgrade_hand_in';
import { MarkdownDialect } from '@app/transfer/import/outline_parsers';
import { openKnowledgeBase, startTransferServer, stopTransferServer } from './transfer_fixture';

/**
 * Rows for this base are written once in beforeAll, and the tests that use it afterwards just
 * export it, so they can run in any order. Tests that import write into a base with its own name,
 * which keeps record counts and title lookups free of rows from other tests.
 */
const SOURCE = 'kb-outline-source';
/**
 * Spread into a record, this marks it as a document. Of the rows below, "notes" and "other" carry
 * it and become export files, while "bio" does not and gets no file even though it is also a
 * top-level record.
 */
const DOC = { [PimField.APPLIED_POWERUPS]: { o: { v: true } } };

beforeAll(async () => {
  await startTransferServer('outline-token');
  const { pims } = await openKnowledgeBase(SOURCE);
  const put = (record: Doc) => pims.insert(record);
  await put({ _id: 'bio', key: ['Biology'] });
  await put({ _id: 'notes', key: ['Notes & <Ideas>'], ...DOC });
  // The pfi strings order siblings, so "a0", "a1", "a2" put Cells, See and the portal in that
  // sequence. The tpd entry points at "bio", which is what the exporters print as the "#Biology"
  // suffix.
  await put({ _id: 'n1', key: ['Cells'], parent: 'notes', pfi: 'a0', tpd: { bio: { t: true } } });
  await put({ _id: 'n2', key: ['Mitochondria'], value: ['powerhouse'], parent: 'n1', pfi: 'a0' });
  // The reference names "other" before that record is inserted. Its title is looked up when the
  // export runs, so the insertion order here is free.
  await put({ _id: 'n3', key: ['See ', { i: 'q', _id: 'other' }], parent: 'notes', pfi: 'a1' });
  await put({ _id: 'portal', key: [], type: PimType.PORTAL, parent: 'notes', pfi: 'a2' });
  // The row lives under "bio" but is listed in the portal through pdip. The exports must therefore
  // print it beneath the portal inside Notes, and this is the row that would vanish if the
  // exporters followed parent alone.
  await put({
    _id: 'shown',
    key: ['Shown in portal'],
    parent: 'bio',
    pfi: 'a0',
    pdip: { portal: { d: true } },
  });
  await put({ _id: 'other', key: ['Other doc'], ...DOC });
  await flushToDatabaseStore('test');
}, 30_000);
afterAll(() => stopTransferServer());

/**
 * Runs an export and unpacks the resulting archive into a map from file name to text. The archive
 * arrives through zipCallback, not as a return value, so it is captured in an outer variable; the
 * non-null assertion relies on the callback having run by the time exportPim resolves. Entries are
 * decoded as text, so a binary format such as Word has to read its entries itself.
 */
async function exportFiles(
  formatterName: FormatterName,
  knowledgeBaseId = SOURCE,
): Promise<Map<string, string>> {
  let archive: ExportArchive | undefined;
  await exportPim({ knowledgeBaseId, formatterName, zipCallback: async (a) => void (archive = a) });
  const reader = await ZipArchiveReader.open(await archive!.generateBlob());
  const files = new Map<string, string>();
  for (const entry of reader.files()) files.set(entry.name, await reader.readText(entry));
  return files;
}

/**
 * Turns the imported tree under a title into nested arrays that can be compared literally: a leaf
 * is its text, and a row with children is a pair of text and child list. A card shows as "front =
 * back", for example "Mitochondria = powerhouse". The root's own title is left out of the result.
 */
async function outlineOf(kb: string, rootTitle: string): Promise<unknown[]> {
  const { pims } = await openKnowledgeBase(kb);
  // fetchAll reads the database store, so pending writes have to be flushed first. Several tests
  // fetch records again right after calling this function and rely on this flush.
  await flushToDatabaseStore('test');
  const records = (await (await pims.getDatabaseStore())!.fetchAll()) as Doc[];
  // Flattens rich text: strings stay as they are, formatted elements give their text, and
  // references give the title of the record they point at. A wired link and plain text with the
  // same words therefore look identical, so tests that care about wiring compare the raw key as
  // well.
  const toString = (text: unknown) =>
    (Array.isArray(text) ? text : [])
      .map((e: unknown) =>
        typeof e === 'string'
          ? e
          : ((e as { text?: string }).text ??
            plain(records.find((r) => r._id === (e as { _id?: string })._id)?.key)),
      )
      .join('');
  // Recurses through parent links and sorts siblings by their pfi string, because the order of the
  // fetched rows is not relied on. A cycle in the parent links would recurse without end.
  const childrenOf = (id: string) =>
    records
      .filter((r) => r.parent === id)
      .sort((a, b) => String(a.pfi).localeCompare(String(b.pfi)))
      .map((r): unknown => {
        const text = toString(r.key) + (r.value ? ' = ' + toString(r.value) : '');
        const below = childrenOf(r._id);
        return below.length ? [text, below] : text;
      });
  // The first record whose flattened title matches exactly becomes the root. A missing title gives
  // an empty array, so a failed import shows up as a mismatch against the expected outline and not
  // as an exception.
  const root = records.find((r) => toString(r.key) === rootTitle);
  return root ? childrenOf(root._id) : [];
}

describe('outline exports', () => {
  it('writes text files of documents with indentation, tags, portals and card backs', async () => {
    const files = await exportFiles(FormatterName.TEXT);
    // The angle brackets of "Notes & <Ideas>" become underscores in the file name, while the
    // ampersand and the spaces stay. The later lookups and the import tests use this altered name.
    expect([...files.keys()].sort()).toEqual(['Notes & _Ideas_.txt', 'Other doc.txt']);
    // The document title is not repeated in the body. Each level indents by four spaces, and the
    // portal is a 50-character rule (21 dashes, the 8 characters of " Portal ", 21 dashes) with
    // its rows one level deeper.
    expect(files.get('Notes & _Ideas_.txt')).toBe(
      'Cells #Biology\n    Mitochondria >> powerhouse\nSee Other doc\n' +
        '-'.repeat(21) +
        ' Portal ' +
        '-'.repeat(21) +
        '\n    Shown in portal\n',
    );
  });

  it('writes HTML with escaped text and links to other exported files, and OPML with escaped attributes', async () => {
    const html = (await exportFiles(FormatterName.HTML)).get('Notes & _Ideas_.html')!;
    expect(html).toContain('      Notes &amp; &lt;Ideas&gt;\n');
    // The reference becomes a relative link to the other document's file, so the name must be
    // percent-encoded in the href while the link text keeps its space.
    expect(html).toContain('        <li>See <a href="Other%20doc.html">Other doc</a></li>\n');
    expect(html).toContain('<div class="Portal">');
    const opml = (await exportFiles(FormatterName.OPML)).get('Notes & _Ideas_.opml')!;
    expect(opml).toContain('            Notes &amp; &lt;Ideas&gt;\n');
    // A row with children opens an element and leaves a space after the bracket, whereas the leaf
    // below closes itself. These literals pin the whitespace too, so a change in the template's
    // indentation fails here.
    expect(opml).toContain('     <outline text="Cells #Biology"> \n');
    expect(opml).toContain('         <outline text="Mitochondria &gt;&gt; powerhouse"/>\n');
  });

  it('writes a Word package per document: bullets as list paragraphs by depth, text escaped', async () => {
    let archive: ExportArchive | undefined;
    await exportPim({
      knowledgeBaseId: SOURCE,
      formatterName: FormatterName.DOCX,
      zipCallback: async (a) => void (archive = a),
    });
    const outer = await ZipArchiveReader.open(await archive!.generateBlob());
    const entry = outer.files().find((e) => e.name === 'Notes & _Ideas_.docx')!;
    // The Word file is itself a zip inside the export zip. It is read as bytes and opened by a
    // second reader, since decoding it as text would corrupt it.
    const docx = await ZipArchiveReader.open(new Blob([new Uint8Array(await outer.readBytes(entry))]));
    expect(
      docx
        .files()
        .map((e) => e.name)
        .sort(),
    ).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'word/_rels/document.xml.rels',
      'word/document.xml',
      'word/numbering.xml',
    ]);
    const xml = await docx.readText(docx.files().find((e) => e.name === 'word/document.xml')!);
    // Pairs each paragraph's list level with its first text run. A paragraph without a list level
    // is reported as "title", so the heading can be told from a bullet at level 0. The text is
    // taken from the raw XML, which is why the expected values still contain entities.
    const paragraphs = [...xml.matchAll(/<w:p>(.*?)<\/w:p>/g)].map(([, p]) => ({
      level: /w:ilvl w:val="(\d)"/.exec(p!)?.[1] ?? 'title',
      text: /<w:t[^>]*>(.*?)<\/w:t>/.exec(p!)?.[1],
    }));
    // Stops after four paragraphs, so what the portal looks like in Word is not pinned here.
    expect(paragraphs.slice(0, 4)).toEqual([
      { level: 'title', text: 'Notes &amp; &lt;Ideas&gt;' },
      { level: '0', text: 'Cells #Biology' },
      { level: '1', text: 'Mitochondria &gt;&gt; powerhouse' },
      { level: '0', text: 'See Other doc' },
    ]);
  });

  it('round-trips text, Markdown and OPML exports through the document importers', async () => {
    for (const [format, type, extension] of [
      [FormatterName.TEXT, ImportDocumentType.TEXT, 'txt'],
      [FormatterName.MARKDOWN, ImportDocumentType.MARKDOWN, 'md'],
      [FormatterName.OPML, ImportDocumentType.OPML, 'opml'],
    ] as const) {
      const files = await exportFiles(format);
      const zip = zipSync(Object.fromEntries([...files].map(([name, text]) => [name, strToU8(text)])));
      // A separate base per format matters because the three imports create documents with the
      // same titles, and outlineOf takes the first match.
      const kb = 'kb-outline-import-' + extension;
      await openKnowledgeBase(kb);
      // The export's zip inside another zip is read from the inner one.
      const result = await importZip(new Blob([zipSync({ 'export.zip': zip })]), type, kb, {
        LinkTextReferencesByName: true,
      });
      // The imported document is named after its file, so it is looked up with underscores and not
      // under its original title.
      const outline = await outlineOf(kb, 'Notes & _Ideas_');
      expect(outline, format).toEqual([
        ['Cells #Biology', ['Mitochondria = powerhouse']],
        'See Other doc',
        ['-'.repeat(21) + ' Portal ' + '-'.repeat(21), ['Shown in portal']],
      ]);
      // The count covers lines and leaves out the documents holding them: Cells, Mitochondria,
      // See, the portal rule and Shown in portal make five, although two files were imported. The
      // portal comes back as an ordinary line with a child, and "#Biology" stays text because no
      // tag option is given.
      expect(result.numCreated).toBe(5);
    }
  }, 30_000);
});

describe('tags through the Markdown export', () => {
  it('reads a one-word "#Tag" back as the tag under the Markdown source\'s options', async () => {
    const files = await exportFiles(FormatterName.MARKDOWN);
    const kb = 'kb-outline-markdown-tags';
    const { pims } = await openKnowledgeBase(kb);
    await importZip(
      new Blob([zipSync(Object.fromEntries([...files].map(([name, text]) => [name, strToU8(text)])))]),
      ImportDocumentType.MARKDOWN,
      kb,
      { NoBulletMode: true, TagsFromSingleWordTagsWithSingleHashtag: true },
    );
    // The import's writes must reach the store before fetchAll can see them.
    await flushToDatabaseStore('test');
    const records = (await (await pims.getDatabaseStore())!.fetchAll()) as Doc[];
    const cells = records.find((r) => plain(r.key).startsWith('Cells'))!;
    expect(plain(cells.key).trim()).toBe('Cells');
    // The dictionary is keyed by the ids of the tag records. Ids in the importing base are not
    // known to the test, so each one is resolved to its title before comparing.
    const tags = Object.keys((cells[PimField.TYPE_PARENT_DICT] as object | undefined) ?? {});
    expect(tags.map((id) => plain(records.find((r) => r._id === id)?.key))).toEqual(['Biology']);
  }, 30_000);
});

describe('card directions through the outline files', () => {
  const CARDS = 'kb-outline-cards';
  // Rich text elements with the bold flag b or the italic flag l, which the Markdown export writes
  // as double and single asterisks.
  const bold = (text: string) => ({ i: 'm', text, b: true });
  const italic = (text: string) => ({ i: 'm', text, l: true });

  beforeAll(async () => {
    const { pims } = await openKnowledgeBase(CARDS);
    const put = (record: Doc) => pims.insert(record);
    await put({ _id: 'deck', key: ['Science'], ...DOC });
    // Typed as "Water boils at << 100 °C": the bold front keeps the space before the delimiter.
    await put({
      _id: 'c-back',
      key: [bold('Water boils at ')],
      value: [' 100 °C'],
      enableBackSR: true,
      dfc: true,
      parent: 'deck',
      pfi: 'a0',
    });
    // The fields decide the delimiter: enableBackSR with dfc gives "<<", enableBackSR alone "<>",
    // neither of them ">>", and the concept type "::". The italic text has a space at both ends so
    // that the placement of the markers is tested.
    await put({
      _id: 'c-both',
      key: ['Capital of ', italic(' France ')],
      value: ['Paris'],
      enableBackSR: true,
      parent: 'deck',
      pfi: 'a1',
    });
    await put({ _id: 'c-front', key: ['Mitochondria'], value: ['powerhouse'], parent: 'deck', pfi: 'a2' });
    await put({
      _id: 'c-concept',
      key: ['Osmosis'],
      value: ['water crossing a membrane'],
      type: PimType.CONCEPT,
      enableBackSR: true,
      parent: 'deck',
      pfi: 'a3',
    });
    // This row has no value of its own. Its child carries the multi-line powerup, and that alone
    // makes the export end the parent's line with ">>".
    await put({ _id: 'c-list', key: ['Noble gases'], parent: 'deck', pfi: 'a4' });
    await put({
      _id: 'c-item',
      key: ['Neon'],
      parent: 'c-list',
      pfi: 'a0',
      [PimField.APPLIED_POWERUPS]: { [PowerupCode.MultiLineCard]: { v: true } },
    });
    await flushToDatabaseStore('test');
  }, 30_000);

  it('writes each direction as its typed delimiter, with emphasis markers around words only', async () => {
    // Spaces at the edges of emphasized text move outside the markers, since Markdown does not
    // treat "**Water boils at **" as bold. "Capital of " followed by " France " therefore gives
    // two spaces before "*France*", while the spaces next to a delimiter shrink to one.
    expect((await exportFiles(FormatterName.MARKDOWN, CARDS)).get('Science.md')).toBe(
      '- **Water boils at** << 100 °C\n' +
        '- Capital of  *France* <> Paris\n' +
        '- Mitochondria >> powerhouse\n' +
        '- Osmosis :: water crossing a membrane\n' +
        '- Noble gases >>\n' +
        '  - Neon\n',
    );
    expect((await exportFiles(FormatterName.TEXT, CARDS)).get('Science.txt')).toContain(
      'Water boils at << 100 °C\n',
    );
  });

  it('writes a change made just before the export, not yet stored', async () => {
    const { pims } = await openKnowledgeBase(CARDS);
    // There is deliberately no flush between this update and the export; flushing here would make
    // the test pass even if the export ignored pending changes.
    await pims.update('c-front', { $set: { enableBackSR: true } }, true);
    try {
      expect((await exportFiles(FormatterName.MARKDOWN, CARDS)).get('Science.md')).toContain(
        '- Mitochondria <> powerhouse\n',
      );
    } finally {
      // Puts the card back to front-only even when the expectation fails, because the next test
      // exports the same base and expects Mitochondria without a back direction.
      await pims.update('c-front', { $set: { enableBackSR: undefined } }, true);
      await flushToDatabaseStore('test');
    }
  });

  it('reads the Markdown and text exports back as the same cards', async () => {
    for (const [format, type] of [
      [FormatterName.MARKDOWN, ImportDocumentType.MARKDOWN],
      [FormatterName.TEXT, ImportDocumentType.TEXT],
    ] as const) {
      const files = await exportFiles(format, CARDS);
      const kb = `kb-outline-cards-${format}`;
      const { pims } = await openKnowledgeBase(kb);
      await importZip(
        new Blob([zipSync(Object.fromEntries([...files].map(([name, text]) => [name, strToU8(text)])))]),
        type,
        kb,
      );
      await flushToDatabaseStore('test');
      const records = (await (await pims.getDatabaseStore())!.fetchAll()) as Doc[];
      // Finds a card by its trimmed front and reduces it to its direction fields. Missing flags
      // become false through the double negation, so an absent field and an explicit false compare
      // as equal. The presence check comes first to name the format and the front in the failure
      // message.
      const card = (front: string) => {
        const found = records.find((r) => plain(r.key).trim() === front);
        expect(found, `${format}: ${front}`).toBeDefined();
        return {
          back: plain(found!.value).trim(),
          enableBackSR: !!found!.enableBackSR,
          dfc: !!found!.dfc,
          concept: found!.type === PimType.CONCEPT,
        };
      };
      const only = { enableBackSR: false, dfc: false, concept: false };
      expect(card('Water boils at'), format).toEqual({
        ...only,
        back: '100 °C',
        enableBackSR: true,
        dfc: true,
      });
      // The double space is expected: one space ends "Capital of " and the other was moved out of
      // the italic text, and the import keeps both.
      expect(card('Capital of  France'), format).toEqual({ ...only, back: 'Paris', enableBackSR: true });
      expect(card('Mitochondria'), format).toEqual({ ...only, back: 'powerhouse' });
      expect(card('Osmosis'), format).toEqual({
        ...only,
        back: 'water crossing a membrane',
        enableBackSR: true,
        concept: true,
      });
      // Plain text export has no emphasis markers, so bold can survive only through Markdown. The
      // text comes back without its trailing space, because the export moved that space outside
      // the markers.
      if (format === FormatterName.MARKDOWN) {
        const water = records.find((r) => plain(r.key).trim() === 'Water boils at')!;
        expect((water.key as unknown[])[0]).toEqual(
          expect.objectContaining({ text: 'Water boils at', b: true }),
        );
      }
    }
  }, 60_000);
});

describe('document importers', () => {
  it('counts Obsidian footnotes once and wires [[names]] to documents', async () => {
    const kb = 'kb-outline-obsidian';
    const { pims } = await openKnowledgeBase(kb);
    const zip = zipSync({
      'Vault/Alpha.md': strToU8('- see [[Beta]]\n- claim[^1]\n[^1]: the source'),
      'Vault/Beta.md': strToU8('- beta line'),
      '__MACOSX/Vault/._Alpha.md': strToU8('junk'),
    });
    const result = await importZip(new Blob([zip]), ImportDocumentType.MARKDOWN, kb, {
      MarkdownDialect: MarkdownDialect.OBSIDIAN,
      LinkTextReferencesByName: true,
    });
    // Four lines come from Alpha (the link, the claim, the Footnotes heading and the note) and one
    // from Beta. The Vault folder and the two documents are not counted, and the __MACOSX entry
    // adds nothing.
    expect(result.numCreated).toBe(5);
    expect(await outlineOf(kb, 'Alpha')).toEqual([
      'see Beta',
      'claim[^1]',
      ['Footnotes', ['[^1]: the source']],
    ]);
    const records = (await (await pims.getDatabaseStore())!.fetchAll()) as Doc[];
    const beta = records.find((r) => plain(r.key) === 'Beta')!;
    const see = records.find((r) => (r.key as unknown[])[0] === 'see ')!;
    // The outline above would read "see Beta" for plain text as well, so the raw key is checked to
    // prove that a reference to Beta's record was stored.
    expect(see.key).toEqual(['see ', { i: 'q', _id: beta._id }]);
    // The folder in the zip path becomes a record of its own, and the document is placed under it.
    expect(plain(records.find((r) => r._id === beta.parent)?.key)).toBe('Vault');
  }, 30_000);

  it('gathers the footnotes written inline in an Obsidian file under its Footnotes heading', async () => {
    const kb = 'kb-outline-obsidian-inline-footnotes';
    await openKnowledgeBase(kb);
    const zip = zipSync({
      'Notes.md': strToU8('- claim %[1](the source)\n  - detail\n- other\n[^2]: a block footnote'),
    });
    await importZip(new Blob([zip]), ImportDocumentType.MARKDOWN, kb, {
      MarkdownDialect: MarkdownDialect.OBSIDIAN,
    });
    // The inline note is rewritten in place as "[^1]: the source" and also copied under Footnotes.
    // Notes that stand on their own line come first there, so [^2] precedes [^1].
    expect(await outlineOf(kb, 'Notes')).toEqual([
      ['claim [^1]: the source', ['detail']],
      'other',
      ['Footnotes', ['[^2]: a block footnote', '[^1]: the source']],
    ]);
  }, 30_000);

  it('runs the text parser on imported lines, keeping the references the import wired', async () => {
    const kb = 'kb-outline-parsed';
    const { pims } = await openKnowledgeBase(kb);
    const zip = zipSync({
      'Vault/Alpha.md': strToU8(
        '- see [[Beta]] {{soon}}\n- [x] water #[[Garden]] plants\n- Capital of France <> Paris\n- a*b*c',
      ),
      'Vault/Beta.md': strToU8('- beta line'),
    });
    await importZip(new Blob([zip]), ImportDocumentType.MARKDOWN, kb, {
      MarkdownDialect: MarkdownDialect.OBSIDIAN,
    });
    await flushToDatabaseStore('test');
    const records = (await (await pims.getDatabaseStore())!.fetchAll()) as Doc[];
    // Returns the first record whose trimmed text starts with the given prefix. The match is
    // case-sensitive, which is why find('a') below reaches the "a*b*c" line and not the Alpha
    // document.
    const find = (start: string) => records.find((r) => plain(r.key).trim().startsWith(start))!;
    // Requires applied powerups as well as the title, so that the document itself is picked and
    // not some other record called Beta.
    const beta = records.find((r) => plain(r.key) === 'Beta' && r[PimField.APPLIED_POWERUPS])!;
    const see = find('see ');
    expect(see.key).toEqual([
      'see ',
      { i: 'q', _id: beta._id },
      ' ',
      expect.objectContaining({ text: 'soon' }),
    ]);
    const water = find('water');
    const garden = records.find((r) => plain(r.key) === 'Garden')!;
    expect(Object.keys(water[PimField.TYPE_PARENT_DICT] as object)).toContain(garden._id);
    expect(plain(water.key).replace(/\s+/g, ' ').trim()).toBe('water plants');
    expect(water[PimField.APPLIED_POWERUPS]).toHaveProperty(PowerupCode.Todo);
    expect(find('a').key).toEqual(['a', expect.objectContaining({ text: 'b' }), 'c']);
    const card = find('Capital of France');
    expect(plain(card.key).trim()).toBe('Capital of France');
    expect(plain(card.value).trim()).toBe('Paris');
    // Imports into the same base with delimiter parsing switched off. The ">>" must then stay in
    // the key, where the default would split the line into front and back as it did for the Paris
    // card.
    const kept = await importZip(
      new Blob([zipSync({ 'Other.md': strToU8('- Left >> right') })]),
      ImportDocumentType.MARKDOWN,
      kb,
      { dontParseCardDelimiters: true },
    );
    expect(kept.numCreated).toBe(1);
    await flushToDatabaseStore('test');
    const after = (await (await pims.getDatabaseStore())!.fetchAll()) as Doc[];
    expect(plain(after.find((r) => plain(r.key).startsWith('Left'))!.key)).toBe('Left >> right');
  }, 30_000);

  it('imports a Notion HTML export: page titles without ids, sub-pages under their page, links wired, nothing run', async () => {
    const kb = 'kb-outline-notion';
    const { pims } = await openKnowledgeBase(kb);
    // Builds a 32-character id like the ones Notion appends to page names. The importer has to
    // strip it from titles and still use it to match links to files.
    const id = (c: string) => c.repeat(32);
    const home = `Home ${id('a')}`;
    const page = (title: string, body: string) =>
      `<html><head><title>${title}</title><style>p{}</style><script>window.hacked=1</script></head><body>` +
      `<article><header><h1 class="page-title">${title}</h1></header><div class="page-body">${body}</div></article></body></html>`;
    // A sub-page sits in a folder named exactly like its parent page, id included. The links use
    // percent-encoded relative paths, and the one to "Gone" points at a page that is not in the
    // zip.
    const zip = zipSync({
      [`${home}.html`]: strToU8(
        page(
          'Home',
          '<h2>Plans</h2><ul class="bulleted-list"><li>Buy <strong>seeds</strong><ul><li onclick="steal()">Tomatoes</li></ul></li></ul>' +
            `<p>See <a href="Home%20${id('a')}/Garden%20${id('b')}.html">Garden</a> and <a href="Gone%20${id('c')}.html">Gone</a></p>` +
            '<details><summary>Toggle</summary><p>Hidden line</p></details>' +
            '<table><tr><th>Plant</th><th>Month</th></tr><tr><td>Pea</td><td>March</td></tr></table>',
        ),
      ),
      [`${home}/Garden ${id('b')}.html`]: strToU8(page('Garden', '<p>Rows of beans</p>')),
    });
    const rewired: string[] = [];
    // The rewire hook is shared by the whole process, so the current one is kept and put back in
    // the finally block. The replacement records ids without rewiring, which lets the test see
    // what the importer asks for.
    const before = upgradeHandIn().rewirePim;
    registerUpgradeHandIn({ rewirePim: async (_kb, pimId) => void rewired.push(pimId) });
    try {
      const result = await importDocumentFiles(
        [new File([zip], 'Export.zip')],
        ImportDocumentType.NOTION,
        kb,
        { NotionMode: true, LinkTextReferencesByName: true },
      );
      expect(result.numCreated).toBeGreaterThan(0);
    } finally {
      registerUpgradeHandIn({ rewirePim: before });
    }
    // What follows the heading nests under it, the toggle's summary becomes the parent of its
    // content, and each table row becomes one line with its cells joined by " | ". The sub-page
    // comes after the page's own content.
    expect(await outlineOf(kb, 'Home')).toEqual([
      [
        'Plans',
        [
          ['Buy seeds', ['Tomatoes']],
          'See Garden and Gone',
          ['Toggle', ['Hidden line']],
          'Plant | Month',
          'Pea | March',
        ],
      ],
      ['Garden', ['Rows of beans']],
    ]);
    const records = (await (await pims.getDatabaseStore())!.fetchAll()) as Doc[];
    const garden = records.find((r) => plain(r.key) === 'Garden')!;
    const see = records.find((r) => (r.key as unknown[])[0] === 'See ')!;
    // The link to the page in the zip becomes a reference, while the link without a target falls
    // back to its plain text.
    expect(see.key).toEqual(['See ', { i: 'q', _id: garden._id }, ' and ', 'Gone']);
    expect(JSON.stringify(records)).not.toMatch(/hacked|steal/);
    // The pages and the lines with links or formatting are re-wired; plain lines, linked by their insert, are not.
    const homePage = records.find((r) => plain(r.key) === 'Home')!;
    const seeds = records.find((r) => plain(r.key) === 'Buy seeds')!;
    const tomatoes = records.find((r) => plain(r.key) === 'Tomatoes')!;
    expect(rewired).toEqual(expect.arrayContaining([homePage._id, garden._id, see._id, seeds._id]));
    expect(rewired).not.toContain(tomatoes._id);
  }, 30_000);

  it('imports a Quizlet set, and refuses a corrupt zip without writing', async () => {
    const kb = 'kb-outline-quizlet';
    const { pims } = await openKnowledgeBase(kb);
    // A tab separates term from definition and "{{{" ends each card. The second call below has no
    // "{{{" at all and yields undefined.
    await importQuizletSet('one\tuno{{{two\tdos{{{', 'Spanish', kb);
    expect(await outlineOf(kb, 'Spanish')).toEqual(['one = uno', 'two = dos']);
    expect(await importQuizletSet('one\tuno', 'Bad', kb)).toBeUndefined();
    const before = ((await (await pims.getDatabaseStore())!.fetchAll()) as Doc[]).length;
    // The content begins with the zip signature, so it passes for a zip at first glance but has no
    // readable structure behind it. The import must reject, not resolve with an empty result.
    await expect(
      importZip(new Blob(['PK\u0003\u0004 not a zip']), ImportDocumentType.TEXT, kb),
    ).rejects.toThrow(/not a readable zip/);
    expect(((await (await pims.getDatabaseStore())!.fetchAll()) as Doc[]).length).toBe(before);
  }, 30_000);
});
