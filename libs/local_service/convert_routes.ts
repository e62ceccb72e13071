// Turns a Markdown or text file into a PDF to annotate: the text laid out on A4 pages, headings in a
// larger type. Office formats are refused, as nothing here can read them. The file is converted in
// memory and nothing of it is kept.
import { PDFDocument, StandardFonts, type PDFFont } from 'pdf-lib';
import { z } from 'zod';
import type { Accounts } from './accounts';
import { HttpError, HttpFileReply, parseBody, type Routes } from './server';

const MAX_TEXT_CHARS = 2_000_000;
const PAGE = { width: 595, height: 842, margin: 56 };
const BODY_SIZE = 11;

const convertBody = z.object({
  fileName: z.string().max(500),
  fromType: z.string().max(20),
  text: z.string().max(MAX_TEXT_CHARS),
});

/** The standard fonts draw only WinAnsi text: other characters become "?" rather than failing. */
function drawable(font: PDFFont, text: string): string {
  let out = '';
  for (const char of text) {
    try {
      font.encodeText(char);
      out += char;
    } catch {
      out += '?';
    }
  }
  return out;
}

function wrap(font: PDFFont, size: number, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (font.widthOfTextAtSize(next, size) <= width || !line) line = next;
    else {
      lines.push(line);
      line = word;
    }
    // A word wider than the line is cut where it fills it.
    while (font.widthOfTextAtSize(line, size) > width && line.length > 1) {
      let cut = line.length - 1;
      while (cut > 1 && font.widthOfTextAtSize(line.slice(0, cut), size) > width) cut--;
      lines.push(line.slice(0, cut));
      line = line.slice(cut);
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** Markdown's marks that only format (emphasis, code, links' targets) are dropped from the text. */
function markdownLine(line: string): { text: string; size: number; bold: boolean } {
  const heading = /^(#{1,6})\s+(.*)$/.exec(line);
  const plain = (text: string) =>
    text
      .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
      .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
      .replace(/(\*\*|__|\*|_|`)/g, '');
  if (heading) return { text: plain(heading[2]!), size: 22 - heading[1]!.length * 2, bold: true };
  return { text: plain(line.replace(/^\s*[-*+]\s+/, '• ')), size: BODY_SIZE, bold: false };
}

export async function textToPdf(
  text: string,
  options: { markdown: boolean; title: string },
): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(options.title);
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const width = PAGE.width - 2 * PAGE.margin;
  let page = pdf.addPage([PAGE.width, PAGE.height]);
  let y = PAGE.height - PAGE.margin;
  for (const raw of text.split(/\r?\n/)) {
    const {
      text: line,
      size,
      bold: isBold,
    } = options.markdown ? markdownLine(raw) : { text: raw, size: BODY_SIZE, bold: false };
    const font = isBold ? bold : regular;
    const lines = line.trim() ? wrap(font, size, drawable(font, line), width) : [''];
    for (const each of lines) {
      if (y - size < PAGE.margin) {
        page = pdf.addPage([PAGE.width, PAGE.height]);
        y = PAGE.height - PAGE.margin;
      }
      y -= size * 1.4;
      if (each) page.drawText(each, { x: PAGE.margin, y, size, font });
    }
  }
  return pdf.save();
}

export function addConvertRoutes(routes: Routes, accounts: Accounts): void {
  routes.add('POST', '/files/convert_to_pdf', async (ctx) => {
    accounts.requireUser(ctx);
    const body = parseBody(convertBody, ctx.body);
    const type = body.fromType.toLowerCase();
    if (type !== 'md' && type !== 'markdown' && type !== 'txt')
      throw new HttpError(415, 'Only Markdown and text files can be converted here', 'UNSUPPORTED_TYPE');
    const title = body.fileName.replace(/\.[^.]+$/, '') || 'Untitled';
    const bytes = await textToPdf(body.text, { markdown: type !== 'txt', title });
    return new HttpFileReply('application/pdf', Buffer.from(bytes));
  });
}
