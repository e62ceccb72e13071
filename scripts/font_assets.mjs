// The page's fonts, taken from the maintained font packages at build time: each stylesheet is
// joined from the packages' own stylesheets and written under "fonts/<family>/" with the font files
// it names, so the page's links ("/fonts/inter/inter.css" and the rest) resolve inside the bundle.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** Output stylesheet, then the package stylesheets it joins; a family may be renamed on the way. */
const STYLESHEETS = [
  {
    out: 'fonts/inter/inter.css',
    // The variable font under the family name the page asks for.
    sources: ['@fontsource-variable/inter/index.css'],
    rename: ["'Inter Variable'", "'Inter'"],
    emojiFaces: true,
  },
  {
    out: 'fonts/inter/inter-fallback.css',
    sources: ['400', '500', '600', '700'].map((weight) => `@fontsource/inter/${weight}.css`),
  },
  {
    out: 'fonts/comic-relief/comic-relief.css',
    sources: ['@fontsource/comic-relief/400.css', '@fontsource/comic-relief/700.css'],
  },
  {
    // Colour emoji in every font stack, so emoji draw offline on every system. The package's glyphs
    // are colour layers that Chromium builds on the system's font engine may draw blank, so an
    // installed copy of the font (the system's package is bitmaps, drawn everywhere) comes first.
    out: 'fonts/noto-color-emoji/noto-color-emoji.css',
    sources: ['@fontsource/noto-color-emoji/index.css'],
    preferLocal: 'Noto Color Emoji',
  },
];

/** Every file of the fonts: path in the bundle to its content. */
export function fontAssetFiles() {
  const files = new Map();
  for (const sheet of STYLESHEETS) {
    const folder = dirname(sheet.out);
    let css = '';
    for (const source of sheet.sources) {
      const path = require.resolve(source);
      let text = readFileSync(path, 'utf8');
      text = text.replace(/url\(\.\/files\/([^)]+)\)/g, (_match, name) => {
        files.set(`${folder}/files/${name}`, readFileSync(join(dirname(path), 'files', name)));
        return `url(./files/${name})`;
      });
      css += text;
    }
    if (sheet.rename) css = css.split(sheet.rename[0]).join(sheet.rename[1]);
    if (sheet.preferLocal) css = css.replace(/src: url\(/g, `src: local('${sheet.preferLocal}'), url(`);
    if (sheet.emojiFaces) css = interEmojiFaces() + css;
    files.set(sheet.out, css);
  }
  return files;
}

/**
 * The colour emoji faces once more under the family "Inter", at every weight, so the text font's own
 * stack reaches emoji without naming the emoji font. They come before Inter's faces: where ranges
 * overlap (digits, "#", "*", arrows) the face defined last is tried first, which keeps those Inter.
 */
function interEmojiFaces() {
  const path = require.resolve('@fontsource/noto-color-emoji/index.css');
  return readFileSync(path, 'utf8')
    .split("'Noto Color Emoji'")
    .join("'Inter'")
    .replace(/font-weight: 400;/g, 'font-weight: 100 900;')
    .replace(/src: url\(\.\/files\//g, "src: local('Noto Color Emoji'), url(../noto-color-emoji/files/")
    .replace(/url\(\.\/files\//g, 'url(../noto-color-emoji/files/');
}

const CONTENT_TYPES = { css: 'text/css', woff2: 'font/woff2', woff: 'font/woff' };

/** Emits the fonts into the build, and serves them from the development server. */
export function fontAssets() {
  return bundledFilesPlugin('velmora-font-assets', fontAssetFiles, CONTENT_TYPES);
}

/** A plugin that emits the files into the build and serves them from the development server. */
export function bundledFilesPlugin(name, makeFiles, contentTypes) {
  let files = null;
  const all = () => (files ??= makeFiles());
  return {
    name,
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0].replace(/^\//, '');
        const content = all().get(path);
        if (content === undefined) return next();
        res.setHeader('content-type', contentTypes[path.split('.').pop()] ?? 'application/octet-stream');
        res.end(content);
      });
    },
    generateBundle() {
      for (const [fileName, source] of all()) this.emitFile({ type: 'asset', fileName, source });
    },
  };
}
