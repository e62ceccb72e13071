// npm start: builds what is older than its sources, then runs the program on Chromium.
// "--build-only" stops after the build; other arguments ("--headless", "--headed") reach the program.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { aliases, repoRoot } from '../aliases.mjs';

const at = (path) => join(repoRoot, path);

// The whole-program test tier builds once before its files start side by side; their own build
// requests then leave that build alone, even when a source changed since, so that no file rebuilds
// the program under another file's running one.
if (process.argv.includes('--build-only') && process.env.VELMORA_BUILT_FOR_TESTS === '1') process.exit(0);
// A small entry starts Chromium, then loads the host's bundle.
const PROGRAM = at('dist/host/chromium_host.js');
// CommonJS, so that the entry can load it with its compiled code kept (Node 20 keeps none for ES
// modules).
const HOST = at('dist/host/chromium_main.cjs');

/** The newest modification time under the given files and folders, tests left out. */
function newest(paths) {
  let time = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const info = statSync(path);
    if (!info.isDirectory()) {
      if (!/\.(test|dom\.test|browser\.test)\.tsx?$/.test(path)) time = Math.max(time, info.mtimeMs);
      return;
    }
    for (const name of readdirSync(path)) if (name !== 'node_modules') visit(join(path, name));
  };
  paths.forEach((p) => visit(at(p)));
  return time;
}

const modified = (file) => (existsSync(file) ? statSync(file).mtimeMs : 0);
const common = ['shared', 'package.json', 'package-lock.json', 'aliases.mjs'];
const pageSources = newest([
  'app',
  'offline_assets',
  'vite.config.ts',
  'scripts/prerender_pages.mjs',
  ...common,
]);
const nodeSources = newest(['libs', 'scripts/build-node.mjs', 'scripts/start.mjs', ...common]);

function run(command, args, env = process.env) {
  const r = spawnSync(command, args, { cwd: repoRoot, stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (modified(at('dist/app/index.html')) < pageSources) {
  console.log('Building the page application');
  // The program users run, whatever the caller's NODE_ENV (a test runner sets "test", which would
  // make Vite build a development page).
  run(at('node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], {
    ...process.env,
    NODE_ENV: 'production',
  });
}
const nodeBundles = ['dist/host/main.js', 'dist/host/page_bridge.js', 'dist/sqlite_server/main.js'];
// Under `npm run dev` the watch builds these itself: a build here would empty the host's folder
// under it.
const watched = process.env.VELMORA_WATCHED_BUILD === '1';
if (!watched && Math.min(...nodeBundles.map((f) => modified(at(f)))) < nodeSources) {
  console.log('Building the host and the database server');
  run(process.execPath, [at('scripts/build-node.mjs')]);
}
const esm = {
  format: 'esm',
  banner: {
    js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
  },
};
const commonJs = {
  format: 'cjs',
  define: { 'import.meta.url': '__importMetaUrl' },
  // The sources are ES modules, so strict: the directive must stay the first statement.
  banner: {
    js: `"use strict";\nconst __importMetaUrl = require('node:url').pathToFileURL(__filename).href;`,
  },
};
const stale = [
  ['libs/host/runtime/chromium/chromium_entry.ts', PROGRAM, esm],
  ['libs/host/runtime/chromium/start_host.ts', HOST, commonJs],
  // Next to both bundles, which start it as "./keep_code_worker.js".
  ['libs/host/runtime/chromium/keep_code_worker.ts', at('dist/host/keep_code_worker.js'), esm],
].filter(([, outfile]) => modified(outfile) < nodeSources);
// esbuild is loaded only for a build: a start with nothing to build stays quick.
const esbuild = stale.length > 0 ? await import('esbuild') : null;
for (const [entry, outfile, format] of stale) {
  await esbuild.build({
    entryPoints: [at(entry)],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    sourcemap: true,
    alias: aliases,
    external: ['better-sqlite3', 'playwright-core', 'ws', 'bufferutil', 'utf-8-validate'],
    logLevel: 'warning',
    ...format,
  });
}
// esbuild's service process would otherwise live as long as the program.
await esbuild?.stop();

if (!process.argv.includes('--build-only')) {
  const { runChromiumHostProcess } = await import(pathToFileURL(PROGRAM).href);
  await runChromiumHostProcess();
}
