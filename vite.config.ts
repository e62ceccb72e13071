import { defineConfig, type UserConfig } from 'vite';
import { readFileSync } from 'node:fs';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { aliases, repoRoot } from './aliases.mjs';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module, also read by the icon tests
import { iconAssets } from './scripts/icon_assets.mjs';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module, also read by the tests of the bundle
import { fontAssets } from './scripts/font_assets.mjs';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module of the build
import { ocrAssets } from './scripts/ocr_assets.mjs';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module
import { pdfAssets } from './scripts/pdf_assets.mjs';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module of the build
import { exportFonts } from './scripts/export_fonts.mjs';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore named with its extension, as the config loader asks; the list has no imports of its own
import { EARLY_PUBLIC_PAGES } from './app/shell/pages/early_public_pages.ts';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module of the build
import { prerenderEarlyPages } from './scripts/prerender_pages.mjs';

// Lazy imports that split the heavy worker's bundle; the window's bundle loads the same modules at
// start, which the bundler reports as an ineffective dynamic import there.
const LAZY_IN_THE_WORKER_ONLY = [
  ['app/data/sqlite/db_worker/db_worker_connection.ts', 'app/data/sqlite/open_database.ts'],
  ['app/services/diagnostics/device_tracking.ts', 'app/shell/heavy_job_services.ts'],
  ['app/shell/desktop_updates.ts', 'app/shell/heavy_job_services.ts'],
  ['app/foundation/platform/ipc_invoker.ts', 'app/foundation/platform/save_blob.ts'],
  ['app/transfer/index.ts', 'app/scheduling/fsrs_training.ts'],
  ['app/transfer/index.ts', 'app/reader/files/upload_confirms.ts'],
  ['app/transfer/index.ts', 'app/account/community/saved_study_decks.ts'],
  ['app/editor/richtext/rich_text_editor.tsx', 'app/editor/menus/lazy_editor_components.tsx'],
  ['app/plugins/index.ts', 'app/scheduling/plugin_scheduler.ts'],
  ['app/home/index.ts', 'app/ai/tutor/lesson/sign_up_gate.ts'],
];

// The other way round: lazy imports that split the window's bundle, of modules that the heavy
// worker's bundle loads at start. Some also keep an import cycle from forming (the pane routes and
// the documents page).
const LAZY_IN_THE_WINDOW_ONLY = [
  ['app/data/database/job_entry_points.ts', 'app/model/pim/shared_functions.ts'],
  ['app/data/database/job_entry_points.ts', 'app/model/pim/slot_caches.ts'],
  ['app/workers/jobs/background_job_manager.ts', 'app/shell/data_layer_wiring.ts'],
  ['app/data/state/settings_catalogue.ts', 'app/shell/heavy_job_services.ts'],
  ['app/data/state/settings_catalogue.ts', 'app/shell/sync_wiring.ts'],
  ['app/model/pim/powerup_pims.ts', 'app/model/pim/powerup_registry_answers.ts'],
  ['app/model/portals/portal_edits.ts', 'app/model/tree/pim_moves.ts'],
  ['app/model/pim/text_parse.ts', 'app/model/install_pim_model.ts'],
  ['app/shell/panes/pane_state.ts', 'app/shell/panes/pane_routes.ts'],
  ['app/shell/panes/document_page.tsx', 'app/shell/panes/pane_routes.ts'],
];

const SPLITS_ONE_BUNDLE = new Set(
  [...LAZY_IN_THE_WORKER_ONLY, ...LAZY_IN_THE_WINDOW_ONLY].map(
    ([module, importer]) => `${module} < ${importer}`,
  ),
);

/** True when every lazy import the message names splits the other bundle. */
function splitsTheOtherBundle(message: string): boolean {
  const named = /(\S+) is dynamically imported by (.+?) but also statically/.exec(message);
  if (!named) return false;
  const [, module, importers] = named;
  return importers.split(', ').every((importer) => SPLITS_ONE_BUNDLE.has(`${module} < ${importer}`));
}

type OnLog = NonNullable<NonNullable<NonNullable<UserConfig['build']>['rollupOptions']>['onLog']>;

/** The page's and the workers' builds report alike. */
const dropKnownLogs: OnLog = (level, log, handler) => {
  // Packages built for server components mark modules "use client"; in a page bundle the mark
  // means nothing, so dropping it is right.
  if (log.code === 'MODULE_LEVEL_DIRECTIVE' && /node_modules/.test(log.id ?? log.message)) return;
  if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && splitsTheOtherBundle(log.message)) return;
  handler(level, log);
};

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The bundle's version record, read by the host's bundle updater and the page's version check.
const versionFile = {
  name: 'velmora-version-file',
  generateBundle(this: { emitFile(file: { type: 'asset'; fileName: string; source: string }): void }) {
    const record = { current: pkg.version, native: { electron: pkg.version } };
    this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify(record) });
  },
};

// The page reaches the application module through a chain of lazy imports, each fetched only when
// the one before has run; preloading the chain's modules from the first byte lets them load and
// compile while the earlier links run.
const START_CHAIN = [
  'app/services/startup/renderer_entry.tsx',
  'app/services/startup/bootstrap_tab.ts',
  'app/services/startup/application.tsx',
  'app/shell/app_start.ts',
];

// What the start page draws a signed-out visitor's public page with, besides the page's own module:
// the window's route table, the page root and the loader it takes away.
const EARLY_PAGE_ENTRY = [
  'app/services/startup/start_routes.tsx',
  'app/services/startup/page_mount.tsx',
  'app/services/root/root_simple_app_container.tsx',
  'app/services/root/loader_screen.ts',
];

interface OutputChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  moduleIds?: string[];
  imports?: string[];
  code?: string;
  viteMetadata?: { importedCss?: Set<string> };
}

// Picked before the first module loads: a signed-out visitor of an early public page preloads that
// page's module and what the start page draws it with, never the application's chain (compiling
// it would hold the page back); every other start preloads the chain as before.
const PRELOAD_PICKER = `(function () {
  var early = __EARLY__;
  var signedIn = false;
  try {
    signedIn = !!localStorage.getItem('userId');
  } catch (e) {
    // storage blocked: a visitor without an account
  }
  var pick = !signedIn && Object.prototype.hasOwnProperty.call(early.pages, location.pathname)
    ? early.sets[early.pages[location.pathname]]
    : early.chain;
  for (var i = 0; i < pick.length; i++) {
    var link = document.createElement('link');
    var style = /\\.css$/.test(pick[i]);
    link.rel = style ? 'preload' : 'modulepreload';
    if (style) link.as = 'style';
    link.crossOrigin = '';
    link.href = '/' + pick[i];
    document.head.appendChild(link);
  }
})();`;

const preloadStartChain = {
  name: 'velmora-preload-start-chain',
  transformIndexHtml: {
    order: 'post' as const,
    handler(_html: string, context: { bundle?: Record<string, OutputChunkLike> }) {
      const bundle = context.bundle;
      if (!bundle) return [];
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const chunkOf = (module: string, what: string) => {
        const id = `${repoRoot}${module}`;
        const chunk =
          chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds?.includes(id));
        if (!chunk) throw new Error(`${what} ${module} is in no chunk`);
        return chunk;
      };
      const closure = (modules: string[], what: string, withCss: boolean) => {
        const files = new Set<string>();
        const visit = (fileName: string) => {
          if (files.has(fileName)) return;
          files.add(fileName);
          const chunk = byName.get(fileName);
          if (withCss) for (const css of chunk?.viteMetadata?.importedCss ?? []) files.add(css);
          for (const next of chunk?.imports ?? []) visit(next);
        };
        for (const module of modules) visit(chunkOf(module, what).fileName);
        return [...files];
      };
      const chain = closure(START_CHAIN, "The start chain's module", false);
      const sets: string[][] = [];
      const setOfModule = new Map<string, number>();
      const pages: Record<string, number> = {};
      for (const { path, module } of EARLY_PUBLIC_PAGES) {
        if (!setOfModule.has(module)) {
          setOfModule.set(module, sets.length);
          // Largest first: few files load at a time, and the largest take longest to compile.
          const size = (file: string) => byName.get(file)?.code?.length ?? 0;
          const files = closure([module, ...EARLY_PAGE_ENTRY], 'The early public page module', true);
          sets.push(files.sort((a, b) => size(b) - size(a)));
        }
        pages[path] = setOfModule.get(module)!;
      }
      return [
        {
          tag: 'script',
          children: PRELOAD_PICKER.replace('__EARLY__', JSON.stringify({ pages, sets, chain })),
          injectTo: 'head-prepend' as const,
        },
      ];
    },
  },
};

// Functions compiled while a script loads land in its code cache, so later starts take them from
// the cache instead of compiling each one lazily on first call; this comment asks for every function
// of the chunk to be compiled at load. Only the page's own build runs this plugin: worker bundles
// are separate builds, and workers have no code cache, so the eager compile would cost them at
// every start. It runs after the bundler's own last edits, because the comment must be the very
// first line, ahead of the preload helper the bundler puts at the top.
const COMPILE_AT_LOAD = '//# allFunctionsCalledOnLoad\n';

interface SourceMapLike {
  mappings: string;
}

const compilePageChunksAtLoad = {
  name: 'velmora-compile-page-chunks-at-load',
  generateBundle: {
    order: 'post' as const,
    handler(
      _options: unknown,
      bundle: Record<
        string,
        { type: 'chunk' | 'asset'; code?: string; map?: SourceMapLike | null; source?: unknown }
      >,
    ) {
      for (const [fileName, chunk] of Object.entries(bundle)) {
        if (chunk.type !== 'chunk' || chunk.code === undefined || chunk.code.startsWith(COMPILE_AT_LOAD))
          continue;
        chunk.code = COMPILE_AT_LOAD + chunk.code;
        // One more generated line: in a source map's mappings an empty first line is one leading ';',
        // and every later field is relative, so nothing else moves.
        if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        const mapAsset = bundle[`${fileName}.map`];
        if (mapAsset?.type === 'asset' && typeof mapAsset.source === 'string') {
          const map = JSON.parse(mapAsset.source) as SourceMapLike;
          map.mappings = `;${map.mappings}`;
          mapAsset.source = JSON.stringify(map);
        }
      }
    },
  },
};

// A worker has no document to style: a style sheet that its modules import (through shared kit
// modules) is dropped from the worker's build instead of being emitted a second time beside the
// page's copy under the same name.
const noStyleSheetsInWorkers = {
  name: 'velmora-no-style-sheets-in-workers',
  enforce: 'pre' as const,
  resolveId(source: string) {
    return /\.css(\?.*)?$/.test(source) ? '\0velmora-worker-style-sheet' : null;
  },
  load(id: string) {
    return id === '\0velmora-worker-style-sheet' ? 'export default "";' : null;
  },
};

export default defineConfig({
  plugins: [
    versionFile,
    fontAssets(),
    exportFonts(),
    iconAssets(),
    ocrAssets(),
    pdfAssets(),
    preloadStartChain,
    compilePageChunksAtLoad,
    prerenderEarlyPages(
      `${repoRoot}dist/app`,
      EARLY_PUBLIC_PAGES.map((page) => page.path),
    ),
  ],
  root: `${repoRoot}app`,
  base: '/',
  publicDir: `${repoRoot}offline_assets`,
  resolve: { alias: aliases },
  define: { __WEB_APP_VERSION__: JSON.stringify(pkg.version) },
  worker: {
    format: 'es',
    plugins: () => [noStyleSheetsInWorkers],
    rollupOptions: {
      onLog: dropKnownLogs,
      // A module both builds split out would get one file name, and the page's copy (compiled at
      // load) would stand in for the worker's.
      output: { chunkFileNames: 'assets/worker-[name]-[hash].js' },
    },
  },
  build: {
    outDir: `${repoRoot}dist/app`,
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    // The bundle is read from the program's own folder, never downloaded: a chunk's size costs only
    // its compile, which the code cache takes off every later start. The start chunks (the
    // window's and the heavy worker's, about 3.4 and 3.2 MB, 3.6 MB for the worker in a test build)
    // stay whole, since splitting them would add links to the start chain; a chunk past 4 MB is
    // still reported.
    chunkSizeWarningLimit: 4_000,
    rollupOptions: {
      input: { index: `${repoRoot}app/index.html` },
      onLog: dropKnownLogs,
    },
  },
});
