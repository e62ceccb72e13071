// The PDF reader's data files (character maps, the standard fonts, the image decoders' wasm), copied
// from the pdfjs-dist package into the bundle under "pdfjs/", so the reader never fetches them from
// anywhere but the program itself.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { bundledFilesPlugin } from './font_assets.mjs';

const require = createRequire(import.meta.url);
const FOLDERS = ['cmaps', 'standard_fonts', 'wasm'];

/** Every file: path in the bundle to its bytes. */
export function pdfAssetFiles() {
  const root = dirname(require.resolve('pdfjs-dist/package.json'));
  const files = new Map();
  for (const folder of FOLDERS) {
    for (const name of readdirSync(join(root, folder))) {
      const path = join(root, folder, name);
      if (statSync(path).isFile()) files.set(`pdfjs/${folder}/${name}`, readFileSync(path));
    }
  }
  return files;
}

const CONTENT_TYPES = { wasm: 'application/wasm', js: 'text/javascript', mjs: 'text/javascript' };

/** Emits the files into the build, and serves them from the development server. */
export function pdfAssets() {
  return bundledFilesPlugin('velmora-pdf-assets', pdfAssetFiles, CONTENT_TYPES);
}
