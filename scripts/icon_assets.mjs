// The icon folder, taken from the maintained icon package at build time: every icon name of the
// shell maps to the closest glyph (app/shell/icons/icon_glyphs.json), written as
// "svg_icons/<set>/<name>.svg" of the offline assets. Pictures of the "colored" set get their own
// colour; the "uncolored" ones keep currentColor and take the caller's colour.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const glyphsFile = new URL('../app/shell/icons/icon_glyphs.json', import.meta.url);

const COLOURS = [
  [/pim-(document|folder)-dark/, '#AEBBFF'],
  [/pim-(document|folder)-light/, '#4B69FF'],
  [/red|insufficient|alert/, '#E6193F'],
  [/warning/, '#FFA030'],
  [/ok|check|mint/, '#00B16F'],
  [/colour-dark/, '#FFFFFF'],
  [/colour-light/, '#292936'],
];

function colourOf(name) {
  for (const [pattern, colour] of COLOURS) if (pattern.test(name)) return colour;
  return '#4B69FF';
}

/** Path in the bundle to SVG text. */
export function iconAssetFiles() {
  const glyphs = JSON.parse(readFileSync(glyphsFile, 'utf8'));
  const folder = join(dirname(require.resolve('lucide-static/package.json')), 'icons');
  const files = new Map();
  const drawn = new URL('../offline_assets/svg_icons/', import.meta.url);
  for (const [name, glyph] of Object.entries(glyphs)) {
    // Pictures drawn for the project ship from the offline assets as they are.
    const own = new URL(`${name}.svg`, drawn);
    if (existsSync(own)) {
      files.set(`svg_icons/${name}.svg`, readFileSync(own, 'utf8'));
      continue;
    }
    let svg = readFileSync(join(folder, `${glyph}.svg`), 'utf8').replace(/^<!--.*?-->\s*/s, '');
    if (name.startsWith('colored/')) svg = svg.replace(/currentColor/g, colourOf(name));
    files.set(`svg_icons/${name}.svg`, svg);
  }
  return files;
}

/** Emits the icons into the build, and serves them from the development server. */
export function iconAssets() {
  let files = null;
  const all = () => (files ??= iconAssetFiles());
  return {
    name: 'velmora-icon-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const svg = all().get((req.url ?? '').split('?')[0].replace(/^\//, ''));
        if (svg === undefined) return next();
        res.setHeader('content-type', 'image/svg+xml');
        res.end(svg);
      });
    },
    generateBundle() {
      // The offline assets folder is copied into the build on its own.
      for (const [fileName, source] of all())
        if (!existsSync(new URL(`../offline_assets/${fileName}`, import.meta.url)))
          this.emitFile({ type: 'asset', fileName, source });
    },
  };
}
