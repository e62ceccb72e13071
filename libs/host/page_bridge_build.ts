// Bundles the page bridge into one classic script (no imports, no exports), as init scripts must be.
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ENTRY = join(dirname(fileURLToPath(import.meta.url)), 'page_bridge_entry.ts');

export async function bundlePageBridge(devServerOrigin?: string): Promise<string> {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    define: {
      __VELMORA_DEV_SERVER_ORIGIN__: devServerOrigin ? JSON.stringify(devServerOrigin) : 'undefined',
    },
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}

/** Writes the bridge script beside the host's build, as "page_bridge.js". */
export async function writePageBridge(outfile: string, devServerOrigin?: string): Promise<void> {
  await writeFile(outfile, await bundlePageBridge(devServerOrigin));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const outfile = process.argv[2] ?? join(process.cwd(), 'dist', 'host', 'page_bridge.js');
  await writePageBridge(outfile, process.argv[3]);
  console.log('page bridge written to', outfile);
}
