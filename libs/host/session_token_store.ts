// The signed-in user's session token in the host's keeping: sealed by the runtime's protected
// storage where a keyring exists, otherwise in a file only this user may read. Either way it lies
// outside the page's key-value store, which any script of the page can read.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { z } from 'zod';
import type { RuntimeProtectedStorage } from './runtime/desktop_runtime';
import { trackWrite } from './utils/pending_writes';

export const SESSION_TOKEN_FILE = 'session-token.json';
const MAX_TOKEN_LENGTH = 4096;

export const sessionTokenSchema = z.string().min(1).max(MAX_TOKEN_LENGTH).nullable();

const storedSchema = z.union([
  z.object({ sealed: z.string().min(1) }),
  z.object({ token: z.string().min(1).max(MAX_TOKEN_LENGTH) }),
]);

export class SessionTokenStore {
  private readonly file: string;
  private cached: Promise<string | null> | undefined;
  /** Writes go out one after another, so the file ends with the last token given. */
  private writing: Promise<void> = Promise.resolve();

  constructor(
    userDataFolder: string,
    private readonly protectedStorage: RuntimeProtectedStorage,
  ) {
    this.file = join(userDataFolder, SESSION_TOKEN_FILE);
  }

  read(): Promise<string | null> {
    this.cached ??= this.readFile();
    return this.cached;
  }

  private async readFile(): Promise<string | null> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch {
      return null;
    }
    try {
      const stored = storedSchema.parse(JSON.parse(text));
      if ('token' in stored) {
        if (this.protectedStorage.isAvailable()) await this.sealPlainToken(stored.token);
        return stored.token;
      }
      return this.protectedStorage.decryptString(Buffer.from(stored.sealed, 'base64'));
    } catch (error) {
      // An unreadable token only means signing in again; the file is not trusted.
      console.warn('Ignoring an unreadable session token file', error instanceof Error ? error.message : '');
      return null;
    }
  }

  /** A token kept in the clear before a keyring answered is sealed once, and the clear text is gone. */
  private async sealPlainToken(token: string): Promise<void> {
    try {
      await this.save(token);
    } catch (error) {
      console.warn('Failed to seal the session token', error instanceof Error ? error.message : '');
    }
  }

  write(token: string | null): Promise<void> {
    this.cached = Promise.resolve(token);
    return this.save(token);
  }

  private save(token: string | null): Promise<void> {
    const next = this.writing.catch(() => undefined).then(() => this.saveNow(token));
    this.writing = trackWrite(next);
    return next;
  }

  private async saveNow(token: string | null): Promise<void> {
    if (!token) {
      await rm(this.file, { force: true });
      return;
    }
    const stored = this.protectedStorage.isAvailable()
      ? { sealed: Buffer.from(this.protectedStorage.encryptString(token)).toString('base64') }
      : { token };
    await mkdir(dirname(this.file), { recursive: true });
    const temporary = `${this.file}.tmp`;
    await writeFile(temporary, JSON.stringify(stored), { mode: 0o600 });
    await rename(temporary, this.file);
  }
}
