/*
 * Checks how pasted HTML, plain text and markdown turn into a tree of items with rich text, tables
 * and children. Most tests flatten the tree into indented lines and compare those, going to the
 * rich text where marks, links or pictures matter. The order of the suites counts, because the
 * markdown reader loads once for the whole module: the HTML suite at the top does without it, the
 * next one needs it still unloaded, and the later ones run with it ready. Unsafe input is checked
 * by its absence from the result.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  countBullets,
  inlineStyleOf,
  parseHTMLString,
  parsePlainTextToHierarchy,
  pasteHtmlToHierarchy,
  pasteParserReady,
  readPastedHierarchy,
  whenPasteParserReady,
  type TextHierarchyItem,
} from './paste_hierarchy';

/** The hierarchy as indented lines of plain text. */
const outline = (items: TextHierarchyItem[], depth = 0): string[] =>
  items.flatMap((item) => [
    '  '.repeat(depth) + (item.isTable ? `[table ${item.tableData!.length}]` : item.text),
    ...outline(item.children, depth + 1),
  ]);

describe('pasted HTML as a hierarchy', () => {
  it('keeps nesting, marks and safe links, and drops scripts and handlers entirely', () => {
    const html =
      '<ul><li><b>Bold</b> item <a href="https://example.org/a" onclick="window.pwned=1">link</a>' +
      '<ul><li>child <a href="javascript:window.pwned=1">bad</a></li></ul></li><li>two</li></ul>' +
      '<script>window.pwned = 1</script><img src="x" onerror="window.pwned=1"><style>li{}</style>';
    // The input mixes content worth keeping with handlers, a script, a style block and a picture
    // whose source is no web address. Three bullets must remain.
    const items = parseHTMLString(html);
    expect(outline(items)).toEqual(['Bold item link', '  child bad', 'two']);
    expect(items[0]!.richText).toEqual([
      { i: 'm', text: 'Bold', b: true },
      ' item ',
      { i: 'm', text: 'link', iUrl: 'https://example.org/a' },
    ]);
    // A link with an unsafe address loses the link but not its words, and they join the text
    // before them: `child ` and `bad` become one plain string.
    expect(items[0]!.children[0]!.richText).toEqual(['child bad']);
    // Searching the serialised tree covers each field at every depth, including ones the other
    // checks do not look at.
    expect(JSON.stringify(items)).not.toMatch(/pwned|onclick|onerror|script/);
  });

  it.each([
    [
      'a list after a line nests under it',
      '<p>Head</p><ul><li>a</li><li>b</li></ul>',
      ['Head', '  a', '  b'],
    ],
    ['a list after nothing stays where it is', '<ul><li>a</li></ul><p>after</p>', ['a', 'after']],
    [
      'a chat message converts only its content',
      '<Message-Content><p>one</p><p>two</p></Message-Content>',
      ['one', 'two'],
    ],
    [
      'malformed HTML still gives lines',
      '<ul><li>a<li>b</ul><div>unclosed <b>bold',
      ['a', 'b', 'unclosed bold'],
    ],
    ['headings and breaks are lines', '<h2>Title</h2>x<br>y', ['Title', 'x', 'y']],
  ])('%s', (_case, html, expected) => {
    expect(outline(parseHTMLString(html))).toEqual(expected);
  });

  it("keeps a pasted picture with a web address or a picture's bytes, beside its text or alone", () => {
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    const items = parseHTMLString(
      `<p>Before <img src="https://example.org/cat.png" alt=" A  cat "> after</p><div><img src="${png}"></div>` +
        '<p><img src="javascript:alert(1)"><img src="data:image/svg+xml;base64,PHN2Zz4="><img src="/rel.png"></p>',
    );
    // Runs of spaces in the alt text collapse, so ` A  cat ` becomes `A cat`, and a picture
    // without alt text has no title. The last paragraph holds just a script address, SVG data and
    // a relative path; none is kept, so it yields no bullet.
    expect(items.map((item) => item.richText)).toEqual([
      ['Before ', { i: 'i', url: 'https://example.org/cat.png', title: 'A cat' }, ' after'],
      [{ i: 'i', url: png }],
    ]);
  });

  it('reads a table as rows of cells', () => {
    const [table] = parseHTMLString(
      '<table><tr><th>Name</th><th>Age</th></tr><tr><td><i>Ann</i></td><td>3</td></tr></table>',
    );
    expect(table!.isTable).toBe(true);
    // The nesting is rows, then cells, then the rich text of a cell. The heading row is an
    // ordinary first row, so readers must treat row 0 as the heading themselves.
    expect(table!.tableData).toEqual([
      [['Name'], ['Age']],
      [[{ i: 'm', text: 'Ann', l: true }], ['3']],
    ]);
  });

  it('reads inline styles: an important decoration wins, a value ends at a further colon', () => {
    const style = inlineStyleOf({
      type: 'tag',
      attribs: {
        style:
          'text-decoration: underline !important; text-decoration-line: line-through; background: url(https://a.org/b.png); COLOR:red',
      },
    });
    // `text-decoration` is reported under `text-decoration-line`, where it competes with the later
    // `line-through` and wins through `!important`. The background is split at its colons, so what
    // follows `https` is lost, and property names come back in lower case.
    expect(style).toEqual({
      'text-decoration-line': 'underline',
      background: 'url(https',
      color: 'red',
    });
  });
});

// Runs first in this file: the markdown reader has not been loaded by anything yet.
describe('a paste that comes before the markdown reader has loaded', () => {
  it('waits for the reader, then reads the text as it would have; HTML and one line need no wait', async () => {
    const taken: (TextHierarchyItem[] | undefined)[] = [];
    const take = (items: TextHierarchyItem[] | undefined) => taken.push(items);
    // This holds only while no earlier test has loaded the reader, so a test placed above that
    // reads plain text would break it.
    expect(pasteParserReady()).toBe(false);
    expect(() => parsePlainTextToHierarchy('a\nb')).toThrow();
    readPastedHierarchy('<p>Bark</p>', 'Bark', take);
    readPastedHierarchy('', 'one line', take);
    // Both callbacks have run before the call returned. The single line yields undefined, meaning
    // there is no hierarchy to build from it.
    expect(taken.map((items) => items && outline(items))).toEqual([['Bark'], undefined]);
    readPastedHierarchy('', '- **Sun**\n  - light', take);
    // Still two: text of several lines is held back until the reader is there instead of being
    // passed on unread.
    expect(taken).toHaveLength(2);
    await whenPasteParserReady();
    // The callback may run slightly after the ready promise resolves, so the length is polled
    // instead of being checked once.
    await expect.poll(() => taken.length).toBe(3);
    expect(taken[2]).toEqual(parsePlainTextToHierarchy('- **Sun**\n  - light'));
    expect(taken[2]![0]!.richText).toEqual([{ i: 'm', text: 'Sun', b: true }]);
    // Once loaded, a paste is read at once.
    readPastedHierarchy('', 'Rain\n  drops', take);
    // Nothing is awaited between the call and this check, which proves that the fourth result
    // arrived synchronously.
    expect(taken.map((items) => items && outline(items))[3]).toEqual(['Rain', '  drops']);
  });
});

describe('pasted plain text and markdown as a hierarchy', () => {
  // `parsePlainTextToHierarchy` throws before the reader is loaded, so waiting here lets this
  // suite also run on its own.
  beforeAll(whenPasteParserReady);

  it('gives indented text and a markdown list the same tree, with inline markup as marks', () => {
    // Indentation is compared, not counted in fixed steps: the tab puts `Roots` beside the line
    // with two spaces, and four spaces put `deep` one level below `Roots`.
    const indented = parsePlainTextToHierarchy('Plants\n  **Leaves**\n\tRoots\n    deep\nAnimals');
    const markdown = parsePlainTextToHierarchy('- Plants\n  - **Leaves**\n  * Roots\n    1. deep\n- Animals');
    expect(outline(indented)).toEqual(['Plants', '  Leaves', '  Roots', '    deep', 'Animals']);
    expect(markdown).toEqual(indented);
    expect(indented[0]!.children[0]!.richText).toEqual([{ i: 'm', text: 'Leaves', b: true }]);
    // Counts every level: two at the top, two under `Plants`, and `deep`.
    expect(countBullets(indented)).toBe(5);
  });

  it('keeps a markdown link only with a safe address', () => {
    const [safe, unsafe] = parsePlainTextToHierarchy('[site](https://a.org)\n[x](javascript:alert(1))');
    // The address is stored in normalised form, which is why a slash appears after the host.
    expect(safe!.richText).toEqual([{ i: 'm', text: 'site', iUrl: 'https://a.org/' }]);
    expect(unsafe!.richText).toEqual(['x']);
  });

  it('reads pipe lines under a row of dashes as a table, unless told not to', () => {
    const text = 'Capitals\n| Country | City |\n|:---|---:|\n| France | Paris |\n| Peru |\nAfter';
    const items = parsePlainTextToHierarchy(text);
    expect(outline(items)).toEqual(['Capitals', '[table 3]', 'After']);
    // The row of dashes marks the table but is not data, leaving three rows. `Peru` has one cell
    // and is filled up with an empty one, so all rows are equally wide.
    expect(items[1]!.tableData).toEqual([
      [['Country'], ['City']],
      [['France'], ['Paris']],
      [['Peru'], []],
    ]);
    // Without table parsing each of the six lines is its own bullet, the row of dashes included.
    expect(outline(parsePlainTextToHierarchy(text, { disableTableParsing: true }))).toHaveLength(6);
    // Pipes without a row of dashes under the first are text.
    expect(outline(parsePlainTextToHierarchy('a | b\nc | d'))).toEqual(['a | b', 'c | d']);
  });
});

describe('pasted HTML with markdown tables', () => {
  it('makes a table of pipe lines, and one found under a line follows that line', () => {
    const html =
      '<ul><li>Rivers<ul><li>| Name | Length |</li><li>| --- | --- |</li><li>| Nile | 6650 |</li>' +
      '<li>longest</li></ul></li></ul><p>End</p>';
    // The three pipe items become one table of two rows, which moves out of `Rivers` to stand
    // right after it, before `End`. `longest` is no pipe line and stays a child.
    expect(outline(pasteHtmlToHierarchy(html))).toEqual(['Rivers', '  longest', '[table 2]', 'End']);
    expect(outline(pasteHtmlToHierarchy(html, { disableTableParsing: true }))).toEqual([
      'Rivers',
      '  | Name | Length |',
      '  | --- | --- |',
      '  | Nile | 6650 |',
      '  longest',
      'End',
    ]);
  });
});
