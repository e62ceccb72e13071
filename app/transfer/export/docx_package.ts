// The least Word package that word processors open: content types, the package relation, the
// document part and a numbering part for the bullets. Text goes in escaped, never as markup.
import { strToU8, zipSync } from 'fflate';

/**
 * The ampersand has to be replaced first; otherwise the ampersands written by the later
 * replacements would be escaped a second time and show up as text.
 */
const xmlEscape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Word allows nine list levels; deeper bullets stay at the last one. */
const MAX_LEVEL = 8;

/**
 * Returns one paragraph of XML, ready to be joined with others into the body for packDocx. A title
 * gets the Title style and no bullet, and its depth is ignored.
 */
export function docxParagraph(text: string, depth: number, title = false): string {
  // Control characters other than tab and line breaks are not allowed in the XML.
  // eslint-disable-next-line no-control-regex
  const clean = xmlEscape(text.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, ''));
  // Without the preserve attribute, Word drops spaces at the start and end of the text.
  const run = `<w:r><w:t xml:space="preserve">${clean}</w:t></w:r>`;
  if (title) return `<w:p><w:pPr><w:pStyle w:val="Title"/></w:pPr>${run}</w:p>`;
  // A depth of -1 becomes level 0 and a depth of 12 becomes level 8, so the level is always one
  // that numbering defines.
  const level = Math.min(Math.max(depth, 0), MAX_LEVEL);
  return `<w:p><w:pPr><w:numPr><w:ilvl w:val="${level}"/><w:numId w:val="1"/></w:numPr></w:pPr>${run}</w:p>`;
}

/**
 * W and R are namespace names that must match the standard letter for letter; nothing is fetched
 * from them. R is also the prefix of the relation types in packDocx.
 */
const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * Defines levels 0 to 8, each indented 360 twentieths of a point further: 360 for the first, 3240
 * for the last. The list number 1 declared here is the one docxParagraph refers to.
 */
function numbering(): string {
  const levels = Array.from(
    { length: MAX_LEVEL + 1 },
    (_, i) =>
      `<w:lvl w:ilvl="${i}"><w:start w:val="1"/><w:numFmt w:val="bullet"/><w:lvlText w:val="•"/>` +
      `<w:lvlJc w:val="left"/><w:pPr><w:ind w:left="${360 * (i + 1)}" w:hanging="360"/></w:pPr></w:lvl>`,
  ).join('');
  return (
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:numbering xmlns:w="${W}">` +
    `<w:abstractNum w:abstractNumId="0">${levels}</w:abstractNum>` +
    `<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num></w:numbering>`
  );
}

/**
 * The body is inserted as it stands, so its text must already be escaped, as docxParagraph does.
 */
export function packDocx(body: string): Uint8Array {
  // The parts find each other by path: the package relation leads to the document, whose own
  // relation leads to the numbering. Renaming a part means changing its relation and its content
  // type as well.
  const files: Record<string, string> = {
    '[Content_Types].xml':
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
      '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
      '<Override PartName="/word/numbering.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.numbering+xml"/>' +
      '</Types>',
    '_rels/.rels':
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
      '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      `<Relationship Id="rId1" Type="${R}/officeDocument" Target="word/document.xml"/></Relationships>`,
    'word/_rels/document.xml.rels':
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
      '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      `<Relationship Id="rId1" Type="${R}/numbering" Target="numbering.xml"/></Relationships>`,
    'word/document.xml':
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="${W}" xmlns:r="${R}">` +
      `<w:body>${body}<w:sectPr/></w:body></w:document>`,
    'word/numbering.xml': numbering(),
  };
  return zipSync(Object.fromEntries(Object.entries(files).map(([name, text]) => [name, strToU8(text)])));
}
