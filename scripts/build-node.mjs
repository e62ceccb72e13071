// Bundles the Node programs (desktop host, database server, local service) with esbuild.
import { build } from 'esbuild';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { aliases, repoRoot } from '../aliases.mjs';

const pkg = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8'));
const programs = [
  ['libs/host/main.ts', 'dist/host/main.js'],
  ['libs/sqlite_server/main.ts', 'dist/sqlite_server/main.js'],
  ['libs/local_service/main.ts', 'dist/local_service/main.js'],
];

for (const [entry, out] of programs) {
  if (!existsSync(join(repoRoot, entry))) continue;
  await build({
    entryPoints: [join(repoRoot, entry)],
    outfile: join(repoRoot, out),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    sourcemap: true,
    alias: aliases,
    // Native and browser-driving packages stay outside the bundle, and the recogniser and the PDF
    // painter, which load their own worker scripts from the package.
    external: [
      'better-sqlite3',
      'playwright-core',
      'ws',
      'bufferutil',
      'utf-8-validate',
      'tesseract.js',
      'pdfjs-dist',
      '@napi-rs/canvas',
    ],
    define: { __WEB_APP_VERSION__: JSON.stringify(pkg.version) },
    banner: {
      js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
    },
    logLevel: 'warning',
  });
}

// The page bridge runs inside pages as one classic script, so it is built apart from the host.
const bridgeEntry = join(repoRoot, 'libs/host/page_bridge_entry.ts');
if (existsSync(bridgeEntry)) {
  await build({
    entryPoints: [bridgeEntry],
    outfile: join(repoRoot, 'dist/host/page_bridge.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    alias: aliases,
    define: { __VELMORA_DEV_SERVER_ORIGIN__: 'undefined' },
    logLevel: 'warning',
  });
}
