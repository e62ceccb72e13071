/*
 * Checks the exported text by exact comparison and by reading it back through the importing side.
 * A small outline goes through OutlineSnapshot and formatPimBody with the real Markdown and OPML
 * formatters, after the shared outline reader has been pointed at the same snapshot. Further tests
 * cover cloze braces, the choice between a single file and several, and the tags of an Anki note.
 */
import { describe, expect, it } from 'vitest';
import type { Doc } from '@app/data/collections/collection_services';
import { PimField } from '@app/model/pim/pim_field';
import { ExportArchive } from '@app/transfer/zip/zip_writer';
import { parseMarkdownOutline } from '@app/transfer/import/outline_parsers';
import { parseUnformattedRichTextToFormatted } from '@app/model/pim/text_parse';
import type { RichText } from '@app/model/richtext/rich_text';
import { AnkiFormatter } from './anki_formatter';
import { singleExportFile } from './export_pim';
import { FormatterName } from './formatter_name';
import { formatPimBody, OutlineSnapshot } from './outline_export';
import { createOutlineFormatter, setOutlineReader } from './outline_formatters';
import { toMarkdown } from './rich_text_markup';

/**
 * Elements with the same cId belong to one cloze. The extra fields are spread last and carry marks
 * such as b.
 */
const cloze = (text: string, cId: string, extra: object = {}) => ({ i: 'm', text, cId, ...extra });

describe('clozes in the Markdown of a text', () => {
  // In the third case "x" forms two separate runs, so both get the number c1, while "y" is a
  // single run and keeps plain braces. In the fourth the two elements touch and share an id, so
  // they make one run, and the bold mark is left out inside the braces.
  it.each<[string, RichText, string]>([
    ['one cloze', ['The ', cloze('mitochondria', 'a'), ' makes energy'], 'The {{mitochondria}} makes energy'],
    ['two clozes, two cards', [cloze('Paris', 'a'), ' and ', cloze('Rome', 'b')], '{{Paris}} and {{Rome}}'],
    [
      'one cloze in two places stays one card',
      [cloze('H', 'x'), '2', cloze('O', 'x'), ' is ', cloze('water', 'y')],
      '{{c1::H}}2{{c1::O}} is {{water}}',
    ],
    [
      'one cloze over a bold and a plain run',
      [cloze('big', 'a', { b: true }), cloze(' cat', 'a')],
      '{{big cat}}',
    ],
    [
      'a picture with occlusion regions is no cloze',
      [{ i: 'i', url: 'https://x/p.png', cId: 'a' }],
      '![](https://x/p.png)',
    ],
  ])('%s', (_name, text, markdown) => expect(toMarkdown(text)).toBe(markdown));

  it('reads back as the same clozes', async () => {
    const text: RichText = [cloze('H', 'x'), '2', cloze('O', 'x'), ' is ', cloze('water', 'y')];
    const parsed = (await parseUnformattedRichTextToFormatted(toMarkdown(text), undefined)).parsedRichText;
    // Plain strings are skipped, so the list holds the ids of H, O and water in that order. They
    // are compared with each other and not with "x" and "y", since the Markdown does not carry the
    // original ids.
    const ids = parsed.flatMap((e) => (typeof e === 'string' ? [] : [String(e.cId)]));
    expect(parsed.map((e) => (typeof e === 'string' ? e : String(e.text)))).toEqual([
      'H',
      '2',
      'O',
      ' is ',
      'water',
    ]);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[0]);
  });
});

/**
 * The size in the slot is what headingPrefix turns into marks: "H1" gives one and "H3" gives
 * three.
 */
const heading = (size: string) => ({
  [PimField.APPLIED_POWERUPS]: { r: { v: true } },
  [PimField.POWERUP_SLOTS]: { r_s: { v: { v: [size], s: size } } },
});

/**
 * The document holds h1 and p, and h1 holds c and h3, which gives two levels of bullets. The
 * reader is set here because formatters use module state, which would otherwise still point at
 * another test's snapshot.
 */
function outline(): { snapshot: OutlineSnapshot; document: Doc } {
  const records: Doc[] = [
    { _id: 'doc', [PimField.KEY]: ['Biology'] },
    { _id: 'h1', [PimField.KEY]: ['Cells'], [PimField.PARENT]: 'doc', pfi: 'a0', ...heading('H1') },
    {
      _id: 'c',
      [PimField.KEY]: ['The ', cloze('nucleus', 'n'), ' holds DNA'],
      [PimField.PARENT]: 'h1',
      pfi: 'a0',
    },
    {
      _id: 'h3',
      [PimField.KEY]: ['Membranes & walls'],
      [PimField.PARENT]: 'h1',
      pfi: 'a1',
      ...heading('H3'),
    },
    { _id: 'p', [PimField.KEY]: ['After the heading'], [PimField.PARENT]: 'doc', pfi: 'a1' },
  ];
  const snapshot = new OutlineSnapshot(records);
  setOutlineReader({ get: (id) => snapshot.byId.get(id), children: (id) => snapshot.children.get(id) ?? [] });
  return { snapshot, document: snapshot.byId.get('doc')! };
}

describe('headings in the Markdown and OPML files', () => {
  it('writes a heading as its marks and its children below it, as the Markdown importer reads them', () => {
    const { snapshot, document } = outline();
    const body = formatPimBody(
      snapshot,
      document,
      createOutlineFormatter(FormatterName.MARKDOWN),
      true,
      () => '',
    );
    // The title "Biology" is absent because the walk writes no line for the document itself. Its
    // children have no indent, and those of h1 are at depth 1, hence two spaces. The ampersand
    // stays as it is in Markdown.
    expect(body).toBe(
      '- # Cells\n  - The {{nucleus}} holds DNA\n  - ### Membranes & walls\n- After the heading\n',
    );
    // The importer nests by indent and leaves the heading marks in the text, so the same strings
    // are expected here.
    const read = parseMarkdownOutline(body);
    expect(read.map((t) => t.text)).toEqual(['# Cells', 'After the heading']);
    expect(read[0]!.children.map((t) => t.text)).toEqual([
      'The {{nucleus}} holds DNA',
      '### Membranes & walls',
    ]);
  });

  it('writes the heading marks into the OPML text, and not into the title', () => {
    const { snapshot, document } = outline();
    const file = formatPimBody(
      snapshot,
      document,
      createOutlineFormatter(FormatterName.OPML),
      true,
      () => '',
    );
    // The space after the bracket is part of what the formatter writes for a bullet with children;
    // a bullet without children closes itself, as in the next two checks.
    expect(file).toContain('<outline text="# Cells"> ');
    expect(file).toContain('<outline text="The {{nucleus}} holds DNA"/>');
    expect(file).toContain('<outline text="### Membranes &amp; walls"/>');
    expect(file).toMatch(/<title>\n {12}Biology\n/);
  });
});

describe('a document exported as one file', () => {
  it('is that file, under its own name; several files stay a zip', async () => {
    const archive = new ExportArchive();
    archive.file('Biology.opml', '<opml/>');
    const single = singleExportFile(archive)!;
    expect(single.fileName).toBe('Biology.opml');
    expect(await single.blob.text()).toBe('<opml/>');
    // A second entry is enough to rule out the single file, even though it lies in a folder.
    archive.file('Biology/Cells.opml', '<opml/>');
    expect(singleExportFile(archive)).toBeUndefined();
  });
});

describe('the tags of an Anki note', () => {
  // "My Notes" counts because its portal shows the card. "My Course" does not, though it has such
  // a portal too, because the card lies in it. The tag "old" has t set to false and is left out,
  // and spaces in names become hyphens.
  it('are the live tags and the documents that show the card through a portal, not those it lies in', () => {
    const formatter = new AnkiFormatter();
    const doc = (id: string, title: string, parent?: string) => ({
      _id: id,
      [PimField.KEY]: [title],
      [PimField.PARENT]: parent,
      [PimField.APPLIED_POWERUPS]: { o: { v: true } },
    });
    formatter.useRecords([
      doc('own', 'My Course'),
      doc('notes', 'My Notes'),
      { _id: 'portal', [PimField.KEY]: [], [PimField.PARENT]: 'notes', [PimField.TYPE]: 'PORTAL' },
      { _id: 'ownPortal', [PimField.KEY]: [], [PimField.PARENT]: 'own', [PimField.TYPE]: 'PORTAL' },
      { _id: 'tagA', [PimField.KEY]: ['Cell Parts'] },
      { _id: 'tagB', [PimField.KEY]: ['old'] },
      {
        _id: 'card',
        [PimField.KEY]: ['Osmosis'],
        [PimField.PARENT]: 'own',
        [PimField.TYPE_PARENT_DICT]: { tagA: { t: true }, tagB: { t: false } },
        [PimField.PORTAL_DIRECTLY_INCLUDED_PIM]: { portal: { d: true }, ownPortal: { d: true } },
      },
    ]);
    // Bracket access compiles even where a member is private.
    const card = formatter['byId'].get('card')!;
    expect(formatter.ankiTags(card)).toEqual(['Cell-Parts', 'My-Notes']);
  });
});
