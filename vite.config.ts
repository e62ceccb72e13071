import { defineConfig } from 'vite';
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

// Lazy imports that split the heavy worker's bundle; the window's bundle loads the same modules at
// start, which the bundler reports as an ineffective dynamic import there.
const LAZY_IN_THE_WORKER_ONLY = [
  ['app/data/sqlite/db_worker/db_worker_connection.ts', 'app/data/sqlite/open_database.ts'],
  ['app/services/diagnostics/device_tracking.ts', 'app/shell/heavy_job_services.ts'],
  ['app/shell/desktop_updates.ts', 'app/shell/heavy_job_services.ts'],
];

function isLazyInTheWorkerOnly(message: string): boolean {
  return LAZY_IN_THE_WORKER_ONLY.some(([module, importer]) =>
    message.includes(`${module} is dynamically imported by ${importer} but`),
  );
}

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

export default defineConfig({
  plugins: [versionFile, fontAssets(), iconAssets()],
  root: `${repoRoot}app`,
  base: '/',
  publicDir: `${repoRoot}offline_assets`,
  resolve: { alias: aliases },
  define: { __WEB_APP_VERSION__: JSON.stringify(pkg.version) },
  worker: { format: 'es' },
  build: {
    outDir: `${repoRoot}dist/app`,
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      input: { index: `${repoRoot}app/index.html` },
      onLog(level, log, handler) {
        // Packages built for server components mark modules "use client"; in a page bundle the mark
        // means nothing, so dropping it is right.
        if (log.code === 'MODULE_LEVEL_DIRECTIVE' && /node_modules/.test(log.id ?? log.message)) return;
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && isLazyInTheWorkerOnly(log.message)) return;
        handler(level, log);
      },
    },
  },
});
