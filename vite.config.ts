import { defineConfig } from 'vite';
import { readFileSync } from 'node:fs';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { aliases, repoRoot } from './aliases.mjs';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module, also read by the icon tests
import { iconAssets } from './scripts/icon_assets.mjs';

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
  plugins: [versionFile, iconAssets()],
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
    rollupOptions: { input: { index: `${repoRoot}app/index.html` } },
  },
});
