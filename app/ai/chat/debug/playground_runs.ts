// What the AI playground is opened with, and its saved runs in the page's object database (older
// flat runs are upgraded as they are read; oversized pasted images are dropped from drafts).
import type { ReasoningModelConfig } from '@app/workers/ai_calls/models';

/**
 * All four counts are required here, unlike in the inspector's usage, where each may be missing.
 */
export interface PlaygroundUsage {
  inputTokens: number;
  cachedInputTokens: number;
  outputTokens: number;
  thinkingTokens: number;
}

export interface PlaygroundCall {
  label: string;
  promptName: string;
  args: Record<string, unknown>;
  output: string;
  reasoning: string;
  costInMillicents?: number;
  model?: string;
  usage?: PlaygroundUsage;
  errorMessage?: string;
  errorDetails?: unknown;
  errorNote?: string;
  stopped?: boolean;
}

/**
 * The two image shapes hold their data in different places; partSize has to know each shape for
 * the draft limit to apply to it.
 */
export type PlaygroundMessagePart =
  | { type: 'text'; text: string }
  | { type: 'image_data_string'; image_data_string: string }
  | { type: 'image_data'; image_data: { data: string; [field: string]: unknown } };

export interface PlaygroundMessage {
  role: 'system' | 'user' | 'assistant';
  parts: PlaygroundMessagePart[];
}

/**
 * One model's answer to the run's prompt. A run holds a list of these, so several configurations
 * can be compared on the same prompt.
 */
export interface PlaygroundResult {
  config: { id: string; model: string; [parameter: string]: unknown };
  status: 'done' | 'error' | 'stopped' | 'running' | 'idle';
  output: string;
  reasoning: string;
  usage?: unknown;
  error?: string;
  startedAt?: number;
  finishedAt?: number;
}

/**
 * The saved shape, stored under its id. The presence of prompt is what tells it from the older
 * flat shape.
 */
export interface PlaygroundRun {
  id: string;
  title: string;
  createdAt: number;
  prompt: {
    systemPrompt: string;
    messages: PlaygroundMessage[];
    responseSchema: string;
    googleSearchGrounding: boolean;
  };
  results: PlaygroundResult[];
}

/** The flat shape runs were saved in before. */
export interface LegacyPlaygroundRun {
  /**
   * Becomes the upgraded run's id too, so saving that run replaces the old entry instead of adding
   * a second one.
   */
  id: string;
  title: string;
  createdAt: number;
  updatedAt?: number;
  systemPrompt?: string;
  userPrompt?: string;
  model?: string;
  parameters?: Record<string, unknown>;
  output?: string;
  reasoning?: string;
  usage?: unknown;
  error?: string | null;
  done?: boolean;
}

/**
 * Gives a short label for a model's thinking setting, or undefined when there is none to show.
 * Providers name the setting differently, so the provider decides which fields are read; those
 * other than Google and Anthropic are read through reasoning_effort.
 */
export function thinkingSettingLabel(config: ReasoningModelConfig | undefined | null): string | undefined {
  if (!config) return undefined;
  const c = config as Record<string, unknown>;
  if (c.provider === 'google') {
    // A level takes precedence over a budget. The type checks let a budget of 0 through, as
    // 'budget 0'.
    if (typeof c.thinkingLevel === 'string') return c.thinkingLevel;
    if (typeof c.thinkingBudget === 'number') return 'budget ' + c.thinkingBudget;
    return undefined;
  }
  if (c.provider === 'anthropic')
    return c.type === 'adaptive' ? String(c.effort) : 'budget ' + String(c.budget_tokens);
  return typeof c.reasoning_effort === 'string' ? c.reasoning_effort : undefined;
}

/**
 * Brings a stored run to the current shape without changing the stored object. A flat run becomes
 * one user message and one result; a run that already has a prompt is returned as it is.
 */
export function upgradeLegacyPlaygroundRun(run: PlaygroundRun | LegacyPlaygroundRun): PlaygroundRun {
  if ('prompt' in run && run.prompt) return run;
  const old = run as LegacyPlaygroundRun;
  // An error wins even when done is set, and a run with neither counts as stopped, not as running.
  const status: PlaygroundResult['status'] = old.error ? 'error' : old.done ? 'done' : 'stopped';
  // In the config below, the old parameters are spread first so that a parameter called id or
  // model cannot replace the real ones.
  return {
    id: old.id,
    title: old.title,
    createdAt: old.createdAt,
    prompt: {
      systemPrompt: old.systemPrompt ?? '',
      messages: [{ role: 'user', parts: [{ type: 'text', text: old.userPrompt ?? '' }] }],
      responseSchema: '',
      googleSearchGrounding: false,
    },
    results: [
      {
        config: { ...(old.parameters ?? {}), id: old.id + '-config', model: old.model ?? '' },
        status,
        output: old.output ?? '',
        reasoning: old.reasoning ?? '',
        usage: old.usage,
        ...(old.error == null ? {} : { error: old.error }),
        startedAt: old.createdAt,
        ...(old.updatedAt === undefined ? {} : { finishedAt: old.updatedAt }),
      },
    ],
  };
}

/**
 * Counted in characters of the image string, not in bytes of the picture.
 */
export const DRAFT_IMAGE_LIMIT = 300_000;

/**
 * Text counts as 0, so long prompts are kept whole whatever their length.
 */
const partSize = (part: PlaygroundMessagePart): number =>
  part.type === 'image_data_string'
    ? part.image_data_string.length
    : part.type === 'image_data'
      ? (part.image_data?.data?.length ?? 0)
      : 0;

/**
 * Returns a copy in which each oversized image is replaced by a text note at the same place, so
 * the order and number of parts stay the same. The run passed in keeps its images, which matters
 * while it is still on screen.
 */
export function trimLargeImagesForDraft(run: PlaygroundRun, limit = DRAFT_IMAGE_LIMIT): PlaygroundRun {
  return {
    ...run,
    prompt: {
      ...run.prompt,
      messages: run.prompt.messages.map((message) => ({
        ...message,
        parts: message.parts.map((part) => {
          const size = partSize(part);
          if (size <= limit) return part;
          const kb = Math.round(size / 1365);
          return {
            type: 'text' as const,
            text: `[A pasted image of ${kb} KB was too large to keep in the saved draft; paste it again.]`,
          };
        }),
      })),
    },
  };
}

export const PLAYGROUND_DATABASE = 'VelmoraAdminAIConsoleRuns';
const STORE = 'runs';

/**
 * Opens a new connection on each call; whoever receives it has to close it.
 */
function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(PLAYGROUND_DATABASE, 1);
    // Runs when the browser has no database of this name at version 1 yet. A change to the store
    // or its indexes needs a higher version number, or existing databases will not get it.
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(STORE)) {
        const store = db.createObjectStore(STORE, { keyPath: 'id' });
        store.createIndex('createdAt', 'createdAt');
        store.createIndex('systemPrompt', 'systemPrompt');
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The playground runs could not be opened'));
  });
}

/** One transaction on the runs store; resolves with the request's result once it has completed. */
export async function withPlaygroundRunStore<T>(
  mode: IDBTransactionMode,
  request: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  // Each call has its own connection, closed on completion, on failure and when the set-up throws,
  // so none is left open to hold up a later upgrade or deletion.
  const db = await openDatabase();
  return new Promise<T>((resolve, reject) => {
    let result: T;
    let failure: unknown;
    try {
      const transaction = db.transaction(STORE, mode);
      // The callback must issue its request straight away, since an IndexedDB transaction finishes
      // by itself once it has nothing pending.
      const issued = request(transaction.objectStore(STORE));
      // The result is set aside here and handed over on completion: a request can succeed and its
      // transaction still abort, and a write must not be reported as saved before then.
      issued.onsuccess = () => (result = issued.result);
      issued.onerror = () => (failure = issued.error);
      transaction.oncomplete = () => {
        db.close();
        resolve(result);
      };
      // A failed request can raise both the error and the abort event, so this may run twice;
      // closing again and rejecting again have no effect. The request's own error is preferred as
      // the more specific one.
      const fail = () => {
        db.close();
        reject(failure ?? transaction.error ?? new Error('The playground transaction failed'));
      };
      transaction.onerror = fail;
      transaction.onabort = fail;
    } catch (error) {
      // Reached when opening the transaction or issuing the request throws at once, for example
      // when a value cannot be cloned for storage.
      db.close();
      reject(error);
    }
  });
}

/**
 * Upgraded runs are not written back, so old entries keep their flat shape until they are saved
 * again. The newest run comes first.
 */
export async function listPlaygroundRuns(): Promise<PlaygroundRun[]> {
  const all = await withPlaygroundRunStore<unknown[]>('readonly', (store) => store.getAll());
  return (all as (PlaygroundRun | LegacyPlaygroundRun)[])
    .map(upgradeLegacyPlaygroundRun)
    .sort((a, b) => b.createdAt - a.createdAt);
}

/**
 * Adds the run or overwrites the one with the same id. Large images are trimmed in the stored
 * copy, so a reloaded run shows the note in their place.
 */
export async function savePlaygroundRun(run: PlaygroundRun): Promise<void> {
  await withPlaygroundRunStore('readwrite', (store) => store.put(trimLargeImagesForDraft(run)));
}

/**
 * Deleting an id that is not stored succeeds without an error.
 */
export async function deletePlaygroundRun(id: string): Promise<void> {
  await withPlaygroundRunStore('readwrite', (store) => store.delete(id));
}
