// Moves the key-value store of the old file:// origin to the app:// origin once. The dump holds
// the old login token, so it is kept only in the runtime's protected storage, or in memory for this
// run when there is none, and deleted as soon as a page has taken it over.
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { z } from 'zod';
import type { CrashReporter } from './host_services';
import type { DesktopRuntime } from './runtime/desktop_runtime';
import type { SettingsStore } from './settings_store';

export const MIGRATION_DONE_KEY = 'fileOriginLocalStorageMigrationDone';
export const MIGRATION_DATA_KEY = 'fileOriginLocalStorageMigrationData';
export const MIGRATION_TIMEOUT_MS = 10_000;

const dumpSchema = z.record(z.string(), z.string());
const protectedDumpSchema = z.object({ protected: z.string() });
type Dump = Record<string, string>;

/** Walks the store by index: keys such as "length" are no ordinary properties of the store object. */
const READ_STORE_SCRIPT = `(() => {
  const out = {};
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key !== null) out[key] = localStorage.getItem(key);
  }
  return JSON.stringify(out);
})()`;

export interface MigrationContext {
  runtime: DesktopRuntime;
  settings: SettingsStore;
  isDevelopment: boolean;
  crashReporter: CrashReporter;
  /** Marks while the hidden reader window may exist. */
  setRunning(running: boolean): void;
  timeoutMs?: number;
}

export class FileOriginLocalStorageMigration {
  private memoryDump: Dump | null = null;

  constructor(private readonly ctx: MigrationContext) {}

  async prepareFileOriginLocalStorageMigration(): Promise<void> {
    const { runtime, settings } = this.ctx;
    if (this.ctx.isDevelopment || settings.get(MIGRATION_DONE_KEY)) return;
    if (settings.has(MIGRATION_DATA_KEY)) {
      this.protectLegacyPlainDump();
      return;
    }
    this.ctx.setRunning(true);
    const readerPath = join(
      runtime.getPath('temp'),
      `velmora-local-storage-migration-reader-${process.pid}.html`,
    );
    let reader: ReturnType<DesktopRuntime['createWindow']> | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await writeFile(readerPath, '<!doctype html><html><body></body></html>');
      reader = runtime.createWindow({ show: false });
      const readerWindow = reader;
      const dumped = await Promise.race([
        readerWindow.page
          .loadURL(pathToFileURL(readerPath).href)
          .then(() => readerWindow.page.executeJavaScript(READ_STORE_SCRIPT)),
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error('Timed out reading file:// localStorage')),
            this.ctx.timeoutMs ?? MIGRATION_TIMEOUT_MS,
          );
        }),
      ]);
      const dump = dumpSchema.parse(JSON.parse(String(dumped)));
      const count = Object.keys(dump).length;
      if (count === 0) settings.set(MIGRATION_DONE_KEY, true);
      else this.store(dump);
      console.log('file-origin localStorage migration: dumped', count, 'keys');
    } catch (error) {
      console.error('file-origin localStorage migration failed', error);
      this.ctx.crashReporter.captureException(error);
    } finally {
      clearTimeout(timer);
      // An ordinary close: destroying the page would spoil the page process the next window reuses.
      reader?.close();
      await rm(readerPath, { force: true }).catch((error) =>
        console.warn('Failed to remove migration reader page', error),
      );
    }
  }

  private store(dump: Dump): void {
    const storage = this.ctx.runtime.protectedStorage;
    if (!storage.isAvailable()) {
      this.memoryDump = dump;
      return;
    }
    const sealed = Buffer.from(storage.encryptString(JSON.stringify(dump))).toString('base64');
    this.ctx.settings.set(MIGRATION_DATA_KEY, { protected: sealed });
  }

  /** A dump that an older host left in the clear is sealed, or moved to memory, before it is offered. */
  private protectLegacyPlainDump(): void {
    const plain = dumpSchema.safeParse(this.ctx.settings.get(MIGRATION_DATA_KEY));
    if (!plain.success) return;
    this.ctx.settings.delete(MIGRATION_DATA_KEY);
    this.store(plain.data);
  }

  /** The dump for the page bridge, or null. */
  getFileOriginLocalStorageMigrationData(): Dump | null {
    if (this.memoryDump) return this.memoryDump;
    const stored = protectedDumpSchema.safeParse(this.ctx.settings.get(MIGRATION_DATA_KEY));
    if (!stored.success) return null;
    try {
      const text = this.ctx.runtime.protectedStorage.decryptString(
        Buffer.from(stored.data.protected, 'base64'),
      );
      return dumpSchema.parse(JSON.parse(text));
    } catch (error) {
      console.error('Failed to open the stored local storage dump', error);
      return null;
    }
  }

  fileOriginLocalStorageMigrationDone(): void {
    this.memoryDump = null;
    this.ctx.settings.delete(MIGRATION_DATA_KEY);
    this.ctx.settings.set(MIGRATION_DONE_KEY, true);
  }
}
