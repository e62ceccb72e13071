/*
 * Checks the font files that exportFontFiles returns, keyed by path. Each .ttf is tested for its
 * name and its table directory, then embedded in a new jsPDF document whose bytes must hold a font
 * program. The two WOFF2 files are checked by their four-byte signature alone.
 */
import { jsPDF } from 'jspdf';
import { describe, expect, it } from 'vitest';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module of the build
import { exportFontFiles } from '../../scripts/export_fonts.mjs';

describe('export fonts made from the font packages', () => {
  it('unpacks each TrueType file to an sfnt the PDF writer embeds and writes text with', () => {
    const files = exportFontFiles() as Map<string, Buffer>;
    const ttfs = [...files].filter(([name]) => name.endsWith('.ttf'));
    expect(ttfs.map(([name]) => name.replace('offline_assets/fonts/', '')).sort()).toEqual([
      'comic-relief/ComicRelief-Regular.ttf',
      'inter/Inter-Bold.ttf',
      'inter/Inter-BoldItalic.ttf',
      'inter/Inter-Italic.ttf',
      'inter/Inter-Regular.ttf',
      'inter/InterRegular.ttf',
    ]);
    for (const [name, bytes] of ttfs) {
      // A TrueType header and a table directory whose tables lie inside the file.
      expect(bytes.readUInt32BE(0), name).toBe(0x00010000);
      const count = bytes.readUInt16BE(4);
      for (let i = 0; i < count; i++) {
        // The header takes 12 bytes and each table record 16, with the table's offset at byte 8 of
        // the record and its length at byte 12. For i = 2 the record starts at 44, so the words at
        // 52 and 56 add up to the table's end.
        const at = 12 + i * 16;
        expect(bytes.readUInt32BE(at + 8) + bytes.readUInt32BE(at + 12)).toBeLessThanOrEqual(bytes.length);
      }
      const pdf = new jsPDF({ unit: 'pt', format: [200, 100] });
      pdf.addFileToVFS('font.ttf', bytes.toString('base64'));
      pdf.addFont('font.ttf', 'Export', 'normal');
      pdf.setFont('Export', 'normal');
      pdf.text('Mitochondria', 10, 50);
      // Latin-1 turns each byte into one character, so the pattern can search the binary PDF as
      // text.
      const output = Buffer.from(pdf.output('arraybuffer')).toString('latin1');
      expect(output, name).toMatch(/\/FontFile2/);
    }
    for (const woff2 of ['ComicRelief-Regular.woff2', 'ComicRelief-Bold.woff2'])
      expect(files.get(`offline_assets/fonts/comic-relief/${woff2}`)!.subarray(0, 4).toString()).toBe('wOF2');
  });
});
