// A JSON settings file addressed by dotted key paths ("globalShortcuts.operatingSystemFocus").
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { randomUrlSafeId } from './sqlite/random_id';
import { trackWrite } from './utils/pending_writes';
import { readStartupFile, renameAtStartup } from './utils/startup_files';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class SettingsStore {
  private data: JsonObject;
  private saving: Promise<void> | null = null;
  private changedSinceSave = false;

  constructor(readonly filePath: string) {
    this.data = SettingsStore.read(filePath);
  }

  /** `name` is the file's name without ".json" in `folder`. */
  static inFolder(folder: string, name = 'config'): SettingsStore {
    return new SettingsStore(join(folder, `${name}.json`));
  }

  private static read(filePath: string): JsonObject {
    // Read once, while the host starts.
    const text = readStartupFile(filePath);
    if (text === null) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (isObject(parsed)) return parsed;
    } catch {
      // handled below
    }
    // A damaged file is kept aside rather than overwritten, so its content can still be recovered.
    const aside = `${filePath}.damaged-${Date.now()}`;
    renameAtStartup(filePath, aside);
    console.warn('Settings file was not valid JSON; moved it to', aside);
    return {};
  }

  get<T = unknown>(key: string): T | undefined;
  get<T>(key: string, defaultValue: T): T;
  get(key: string, defaultValue?: unknown): unknown {
    let node: Json | undefined = this.data;
    for (const part of key.split('.')) {
      if (!isObject(node) || !Object.hasOwn(node, part)) return defaultValue;
      node = node[part];
    }
    return structuredClone(node);
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  set(key: string, value: unknown): void {
    const parts = key.split('.');
    const last = parts.pop()!;
    let node = this.data;
    for (const part of parts) {
      const next = node[part];
      if (!isObject(next)) node[part] = {};
      node = node[part] as JsonObject;
    }
    node[last] = JSON.parse(JSON.stringify(value ?? null)) as Json;
    this.save();
  }

  delete(key: string): void {
    const parts = key.split('.');
    const last = parts.pop()!;
    let node: Json | undefined = this.data;
    for (const part of parts) {
      if (!isObject(node)) return;
      node = node[part];
    }
    if (!isObject(node) || !Object.hasOwn(node, last)) return;
    delete node[last];
    this.save();
  }

  /**
   * The whole file is replaced by a rename, so a crash never leaves half a file. Only the user may
   * read it: without a system keyring it holds secrets such as the MCP access token as they are.
   */
  private save(): void {
    this.changedSinceSave = true;
    // Changes made while a save is under way go out together in the one after it.
    if (this.saving) return;
    this.saving = trackWrite(
      this.writeChanges().finally(() => {
        this.saving = null;
      }),
    );
  }

  /** Resolves once the file holds every change made so far. */
  async flushed(): Promise<void> {
    await this.saving;
  }

  private async writeChanges(): Promise<void> {
    while (this.changedSinceSave) {
      this.changedSinceSave = false;
      const text = JSON.stringify(this.data, null, 2);
      const temporary = join(dirname(this.filePath), `.velmora-${randomUrlSafeId()}.tmp`);
      try {
        await mkdir(dirname(this.filePath), { recursive: true });
        await writeFile(temporary, text, { mode: 0o600 });
        await rename(temporary, this.filePath);
      } catch (error) {
        await rm(temporary, { force: true }).catch(() => undefined);
        console.error('Failed to save the settings file', this.filePath, error);
      }
    }
  }
}
