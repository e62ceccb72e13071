// How the host's sources become its two runtime files: the entry module and the page bridge, each
// bundled into the host's output folder, with the shared environment flags replaced at build time.
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { BuildOptions } from 'esbuild';

export interface HostBuildInput {
  /** The build mode ("MODE"); anything but "development" is minified. */
  mode?: string;
  /** The shared environment flags; each leaf becomes "Env.<dotted path>". */
  envFlags: Record<string, unknown>;
  /** The build's environment: the two overrides below are replaced when set. */
  env?: NodeJS.ProcessEnv;
  hostFolder: string;
  outDir: string;
}

/** The environment variables that the host code reads and the build fixes when they are set. */
export const BUILD_TIME_OVERRIDES = ['VELMORA_MAIN_URL', 'VELMORA_MAC_CHIP_VERSION'];

export function envFlagDefines(flags: Record<string, unknown>, prefix = 'Env'): Record<string, string> {
  const defines: Record<string, string> = {};
  for (const [key, value] of Object.entries(flags)) {
    const path = `${prefix}.${key}`;
    if (value !== null && typeof value === 'object' && !Array.isArray(value))
      Object.assign(defines, envFlagDefines(value as Record<string, unknown>, path));
    else defines[path] = JSON.stringify(value);
  }
  return defines;
}

export function hostBuildOptions(input: HostBuildInput): BuildOptions[] {
  const env = input.env ?? {};
  const development = input.mode === 'development';
  const define = envFlagDefines(input.envFlags);
  for (const name of BUILD_TIME_OVERRIDES)
    if (env[name] !== undefined) define[`process.env.${name}`] = JSON.stringify(env[name]);
  const common: BuildOptions = {
    bundle: true,
    minify: !development,
    sourcemap: false,
    define,
    logLevel: 'warning',
  };
  return [
    {
      ...common,
      entryPoints: { main: join(input.hostFolder, 'main.ts') },
      outdir: input.outDir,
      platform: 'node',
      target: 'node20',
      format: 'esm',
      external: ['better-sqlite3', 'playwright-core', 'ws', 'bufferutil', 'utf-8-validate'],
      // Bundled CommonJS packages call require; an ES module has none of its own.
      banner: {
        js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
      },
    },
    {
      ...common,
      // The bridge runs as one classic script before each page.
      entryPoints: { page_bridge: join(input.hostFolder, 'page_bridge_entry.ts') },
      outdir: input.outDir,
      platform: 'browser',
      target: 'chrome120',
      format: 'iife',
      define: { ...define, __VELMORA_DEV_SERVER_ORIGIN__: 'undefined' },
    },
  ];
}

/** Empties the output folder, then builds both files. */
export async function buildHost(input: HostBuildInput): Promise<void> {
  const { build } = await import('esbuild');
  await rm(input.outDir, { recursive: true, force: true });
  await mkdir(input.outDir, { recursive: true });
  for (const options of hostBuildOptions(input)) await build(options);
}
