// The fonts drawings are exported with, made from the installed font packages: the PDF writer takes
// TrueType files only, so the packages' Latin WOFF files are unpacked to plain sfnt here; the SVG
// export embeds the WOFF2 files as they come. Served under "/offline_assets/fonts/".
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';
import { bundledFilesPlugin } from './font_assets.mjs';

const require = createRequire(import.meta.url);
const files = (pkg) => join(dirname(require.resolve(`${pkg}/package.json`)), 'files');

/** The sfnt (TrueType or OpenType) font packed in a WOFF (version 1) file. */
export function woffToSfnt(woff) {
  const view = Buffer.from(woff);
  if (view.readUInt32BE(0) !== 0x774f4646) throw new Error('Not a WOFF file');
  const flavor = view.readUInt32BE(4);
  const count = view.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < count; i++) {
    const at = 44 + i * 20;
    const [tag, offset, compressed, length, checksum] = [0, 4, 8, 12, 16].map((o) =>
      view.readUInt32BE(at + o),
    );
    const packed = view.subarray(offset, offset + compressed);
    const data = compressed < length ? inflateSync(packed) : packed;
    if (data.length !== length) throw new Error('A WOFF table unpacks to the wrong size');
    tables.push({ tag, checksum, data });
  }
  let power = 1;
  while (power * 2 <= count) power *= 2;
  const header = Buffer.alloc(12 + count * 16);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(count, 4);
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(count * 16 - power * 16, 10);
  const parts = [header];
  let offset = header.length;
  tables.forEach((table, i) => {
    header.writeUInt32BE(table.tag, 12 + i * 16);
    header.writeUInt32BE(table.checksum, 16 + i * 16);
    header.writeUInt32BE(offset, 20 + i * 16);
    header.writeUInt32BE(table.data.length, 24 + i * 16);
    const padded = Buffer.alloc((table.data.length + 3) & ~3);
    table.data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(parts);
}

/** Every export font: path in the bundle to its content. */
export function exportFontFiles() {
  const inter = files('@fontsource/inter');
  const comic = files('@fontsource/comic-relief');
  const ttf = (folder, name) => woffToSfnt(readFileSync(join(folder, name)));
  return new Map([
    ['offline_assets/fonts/inter/InterRegular.ttf', ttf(inter, 'inter-latin-400-normal.woff')],
    ['offline_assets/fonts/inter/Inter-Regular.ttf', ttf(inter, 'inter-latin-400-normal.woff')],
    ['offline_assets/fonts/inter/Inter-Bold.ttf', ttf(inter, 'inter-latin-700-normal.woff')],
    ['offline_assets/fonts/inter/Inter-Italic.ttf', ttf(inter, 'inter-latin-400-italic.woff')],
    ['offline_assets/fonts/inter/Inter-BoldItalic.ttf', ttf(inter, 'inter-latin-700-italic.woff')],
    [
      'offline_assets/fonts/comic-relief/ComicRelief-Regular.ttf',
      ttf(comic, 'comic-relief-latin-400-normal.woff'),
    ],
    [
      'offline_assets/fonts/comic-relief/ComicRelief-Regular.woff2',
      readFileSync(join(comic, 'comic-relief-latin-400-normal.woff2')),
    ],
    [
      'offline_assets/fonts/comic-relief/ComicRelief-Bold.woff2',
      readFileSync(join(comic, 'comic-relief-latin-700-normal.woff2')),
    ],
  ]);
}

/** Emits the export fonts into the build, and serves them from the development server. */
export function exportFonts() {
  return bundledFilesPlugin('velmora-export-fonts', exportFontFiles, {
    ttf: 'font/ttf',
    woff2: 'font/woff2',
  });
}
