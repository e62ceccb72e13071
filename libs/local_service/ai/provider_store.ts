// Each account's own AI provider, kept in the data folder's "ai-providers.json", readable by this
// user only. The key goes out to the provider and nowhere else: no reply or log line carries it.
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';

export const PROVIDERS_FILE = 'ai-providers.json';

export const providerSchema = z.object({
  baseURL: z.string(),
  model: z.string().min(1),
  compactModel: z.string().optional(),
  /** The model of the audio transcription endpoint, when it is not the default one. */
  transcriptionModel: z.string().optional(),
  /** The model and voice of the speech endpoint, when they are not the defaults. */
  speechModel: z.string().optional(),
  speechVoice: z.string().optional(),
  apiKey: z.string().optional(),
});
export type StoredProvider = z.infer<typeof providerSchema>;

const fileSchema = z.record(providerSchema);

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/i;

/** A base URL's fault, or undefined; http or https only, with no credentials in it. */
export function baseUrlProblem(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'The base URL is not a web address.';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return 'The base URL must start with http:// or https://.';
  if (url.username || url.password) return 'Put the key in the key field, not in the base URL.';
  return undefined;
}

/** Plain http to another machine sends the key unencrypted. */
export function baseUrlWarning(text: string): string | undefined {
  const url = new URL(text);
  return url.protocol === 'http:' && !LOOPBACK.test(url.hostname)
    ? 'This address uses plain http: the key travels unencrypted.'
    : undefined;
}

/** Equal up to the case of scheme and host, a default port and trailing slashes. */
function sameBaseUrl(a: string, b: string): boolean {
  const normal = (text: string) => {
    try {
      return new URL(text).href.replace(/\/+$/, '');
    } catch {
      return text.replace(/\/+$/, '');
    }
  };
  return normal(a) === normal(b);
}

export class ProviderStore {
  private readonly path: string;

  constructor(dataDir: string) {
    this.path = join(dataDir, PROVIDERS_FILE);
  }

  private readAll(): Record<string, StoredProvider> {
    if (!existsSync(this.path)) return {};
    const parsed = fileSchema.safeParse(JSON.parse(readFileSync(this.path, 'utf8')));
    if (!parsed.success) throw new Error(`${PROVIDERS_FILE} is not a provider list`);
    return parsed.data;
  }

  get(userId: string): StoredProvider | undefined {
    return this.readAll()[userId];
  }

  /**
   * A setting without a key keeps the stored one while the base URL stays the same; a new base URL
   * forgets it, so one provider's key never goes to another address. An empty key removes it.
   */
  set(userId: string, next: Omit<StoredProvider, 'apiKey'> & { apiKey?: string }): StoredProvider {
    const all = this.readAll();
    const before = all[userId];
    const sameAddress = before !== undefined && sameBaseUrl(before.baseURL, next.baseURL);
    const apiKey =
      next.apiKey === undefined ? (sameAddress ? before.apiKey : undefined) : next.apiKey || undefined;
    const entry: StoredProvider = {
      baseURL: next.baseURL,
      model: next.model,
      ...(next.compactModel ? { compactModel: next.compactModel } : {}),
      ...(next.transcriptionModel ? { transcriptionModel: next.transcriptionModel } : {}),
      ...(next.speechModel ? { speechModel: next.speechModel } : {}),
      ...(next.speechVoice ? { speechVoice: next.speechVoice } : {}),
      ...(apiKey ? { apiKey } : {}),
    };
    all[userId] = entry;
    // Written beside and renamed over, so a crash leaves the old file whole; 0600 from the start.
    const temporary = `${this.path}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(all, null, 2), { mode: 0o600 });
    chmodSync(temporary, 0o600);
    renameSync(temporary, this.path);
    return entry;
  }
}
