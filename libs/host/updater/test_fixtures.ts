// What the updater tests share: a deployment on made-up https origins and temporary folders that
// are removed after each test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, vi } from 'vitest';
import yazl from 'yazl';
import type { HostDeployment } from './host_deployment';
import { whenWritesDone } from '../utils/pending_writes';

export const TEST_DEPLOYMENT: HostDeployment = {
  BACKEND_URL: 'https://api.velmora.test',
  BETA_BACKEND_URL: 'https://beta.velmora.test',
  isStaging: false,
  isDevelopment: false,
  isTest: true,
};

/** A temporary folder removed after the current test; also restores mocks then. */
export function tempFoldersForEachTest(): (prefix: string) => string {
  const folders: string[] = [];
  afterEach(async () => {
    // What the code under test was still writing goes first, or it would write into a removed folder.
    await whenWritesDone();
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
    vi.restoreAllMocks();
  });
  return (prefix) => {
    const folder = mkdtempSync(join(tmpdir(), prefix));
    folders.push(folder);
    return folder;
  };
}

/** A zip archive of text files, as the service delivers bundles. */
export function zipOf(entries: Record<string, string>): Promise<Buffer> {
  const archive = new yazl.ZipFile();
  for (const [name, text] of Object.entries(entries)) archive.addBuffer(Buffer.from(text), name);
  archive.end();
  const chunks: Buffer[] = [];
  return new Promise((resolve) => {
    archive.outputStream.on('data', (c: Buffer) => chunks.push(c));
    archive.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
  });
}
