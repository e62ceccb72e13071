// The text recogniser's files, shipped with the page and loaded only when a picture is read: the
// worker script bundled from the package's browser worker, the recogniser cores (the worker picks
// the one the processor runs) and the English language data.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { gunzipSync } from 'node:zlib';
import { buildSync } from 'esbuild';

const require = createRequire(import.meta.url);
const CORES = [
  'tesseract-core-lstm.wasm.js',
  'tesseract-core-simd-lstm.wasm.js',
  'tesseract-core-relaxedsimd-lstm.wasm.js',
];

/** Every file of the recogniser: path in the bundle to its content. */
export function ocrAssetFiles() {
  const files = new Map();
  const worker = buildSync({
    entryPoints: [
      join(dirname(require.resolve('tesseract.js/package.json')), 'src/worker-script/browser/index.js'),
    ],
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    define: { global: 'self' },
    write: false,
    logLevel: 'warning',
  });
  files.set('ocr/worker.js', worker.outputFiles[0].contents);
  // The page's side, loaded by address when the first picture is read, outside the page's bundle.
  const api = dirname(require.resolve('tesseract.js/package.json'));
  files.set('ocr/tesseract.esm.js', readFileSync(join(api, 'dist/tesseract.esm.min.js')));
  const core = dirname(require.resolve('tesseract.js-core/package.json'));
  for (const name of CORES) files.set(`ocr/core/${name}`, readFileSync(join(core, name)));
  const eng = dirname(require.resolve('@tesseract.js-data/eng/package.json'));
  // Shipped unpacked: the worker's own unpacking needs Node's Buffer, which a page worker lacks.
  files.set(
    'ocr/lang/eng.traineddata',
    gunzipSync(readFileSync(join(eng, '4.0.0_best_int/eng.traineddata.gz'))),
  );
  return files;
}

/** Emits the recogniser's files into the build, and serves them from the development server. */
export function ocrAssets() {
  let files = null;
  const all = () => (files ??= ocrAssetFiles());
  return {
    name: 'velmora-ocr-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0].replace(/^\//, '');
        if (!path.startsWith('ocr/')) return next();
        const content = all().get(path);
        if (content === undefined) return next();
        res.setHeader('content-type', path.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');
        res.end(content);
      });
    },
    generateBundle() {
      for (const [fileName, source] of all()) this.emitFile({ type: 'asset', fileName, source });
    },
  };
}
