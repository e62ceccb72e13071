// What a test reads back of an exported PDF, opened with pdf.js: each page's size, its text, how
// many pictures it paints and whether it draws any path.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
export async function readPdfPageSummaries(
  bytes: Uint8Array,
): Promise<{ width: number; height: number; text: string; images: number; vectors: boolean }[]> {
  const { getDocument, OPS } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // The standard fonts from the package, for text drawn in them without embedding.
  const standardFontDataUrl =
    join(dirname(require.resolve('pdfjs-dist/package.json')), 'standard_fonts') + '/';
  const document = await getDocument({ data: new Uint8Array(bytes), standardFontDataUrl }).promise;
  const pages = [];
  for (let n = 1; n <= document.numPages; n++) {
    const pdfPage = await document.getPage(n);
    const [, , width, height] = pdfPage.view;
    const text = (await pdfPage.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join('');
    const operators = (await pdfPage.getOperatorList()).fnArray;
    pages.push({
      width: width!,
      height: height!,
      text,
      images: operators.filter((op) => op === OPS.paintImageXObject).length,
      vectors: operators.includes(OPS.constructPath),
    });
  }
  return pages;
}
