import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The tokenizer library's folder: "simple-fts5" in the resources folder of a packaged application
 * (whose host sets VELMORA_RESOURCES_PATH), else the local build output, which lies two levels
 * above both this source file and the bundled server.
 */
export function getSimpleFTS5Folder(env: NodeJS.ProcessEnv = process.env): string {
  if (env.VELMORA_RESOURCES_PATH) return join(env.VELMORA_RESOURCES_PATH, 'simple-fts5');
  return join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'build', 'simple_fts5');
}

export function platformLibrary(
  platform: NodeJS.Platform = process.platform,
  arch: string = process.arch,
): { subfolder: string; file: string } {
  switch (platform) {
    case 'linux':
      return { subfolder: 'linux', file: 'libsimple.so' };
    case 'darwin':
      return { subfolder: 'macos', file: 'libsimple.dylib' };
    case 'win32':
      return { subfolder: arch === 'arm64' ? 'windows-arm' : 'windows-intel', file: 'simple.dll' };
    default:
      throw new Error(`Unsupported platform: ${platform}`);
  }
}

export function getSimpleFTS5ExtensionPath(): string {
  const { subfolder, file } = platformLibrary();
  return join(getSimpleFTS5Folder(), subfolder, file);
}

export function getSimpleFTS5DictoryPath(): string {
  return join(getSimpleFTS5Folder(), 'dict');
}
