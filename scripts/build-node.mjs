// Bundles the Node programs (desktop host, database server, local service) with esbuild. The host
// and its page bridge are built with the host's own build settings.
import { build } from 'esbuild';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { aliases, repoRoot } from '../aliases.mjs';

const pkg = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8'));
const mode = process.env.MODE ?? 'production';
// Native and browser-driving packages stay outside the bundles, and the recogniser and the PDF
// painter, which load their own worker scripts from the package.
const external = [
  'better-sqlite3',
  'playwright-core',
  'ws',
  'bufferutil',
  'utf-8-validate',
  'tesseract.js',
  'pdfjs-dist',
  '@napi-rs/canvas',
];
const versionDefine = { __WEB_APP_VERSION__: JSON.stringify(pkg.version) };

/** The host's build settings are TypeScript beside its sources: bundled here and loaded from memory. */
async function loadHostSettings() {
  const out = await build({
    stdin: {
      contents: [
        "export { hostBuildOptions } from './libs/host/host_build_settings.ts';",
        "export { readHostDeployment } from './libs/host/updater/host_deployment.ts';",
      ].join('\n'),
      resolveDir: repoRoot,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    external: ['esbuild'],
    write: false,
    logLevel: 'warning',
  });
  const code = Buffer.from(out.outputFiles[0].contents).toString('base64');
  return import(`data:text/javascript;base64,${code}`);
}

function withoutTestFlag(flags) {
  const fixed = { ...flags };
  delete fixed.isTest;
  return fixed;
}

/** Options of the host and the bridge, as the host's settings give them, with this repository's paths. */
export async function hostBuilds(env = process.env) {
  const { hostBuildOptions, readHostDeployment } = await loadHostSettings();
  const outDir = join(repoRoot, 'dist/host');
  const options = hostBuildOptions({
    mode: env.MODE ?? mode,
    // What the build fixes; whether a test runs is the running host's to tell.
    envFlags: withoutTestFlag(readHostDeployment({ ...env, MODE: env.MODE ?? mode })),
    env,
    hostFolder: join(repoRoot, 'libs/host'),
    outDir,
  });
  return {
    outDir,
    options: options.map((o) => ({
      ...o,
      alias: aliases,
      external: o.platform === 'node' ? [...new Set([...(o.external ?? []), ...external])] : o.external,
      define: { ...o.define, ...versionDefine },
    })),
  };
}

const programs = {
  sqliteServer: ['libs/sqlite_server/main.ts', 'dist/sqlite_server/main.js'],
  localService: ['libs/local_service/main.ts', 'dist/local_service/main.js'],
};

/** The build options of one of the other Node programs. */
export function programBuild(name) {
  const [entry, out] = programs[name];
  return {
    entryPoints: [join(repoRoot, entry)],
    outfile: join(repoRoot, out),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    sourcemap: true,
    alias: aliases,
    external,
    define: versionDefine,
    banner: {
      js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
    },
    logLevel: 'warning',
  };
}

/** Empties the host's output folder; `npm start` builds its own start files into it afterwards. */
export function emptyHostFolder(outDir) {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const name of Object.keys(programs))
    if (existsSync(join(repoRoot, programs[name][0]))) await build(programBuild(name));
  const host = await hostBuilds();
  emptyHostFolder(host.outDir);
  for (const options of host.options) await build(options);
}
