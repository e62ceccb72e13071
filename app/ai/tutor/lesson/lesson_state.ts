// Lesson keys, the thin-source check, and the per-account storage of a lesson's saved values,
// every one of which is validated when it is read back.
import type { z } from 'zod';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { buildServerRequestHeaders } from '@app/foundation/identity/session_token';
import { removeWindowKey, setWindowKey, windowKeyReader } from '@app/foundation/platform/local_keys';
import { PROMPT_PIPELINE_ROUTE_PREFIX } from '../../shared/lesson_runs/run_connection';
import { PimField } from '@app/model/fields/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

export function buildLessonKey(parts: { knowledgeBaseId: string; pimId: string; sectionId: string }): string {
  return [parts.knowledgeBaseId, parts.pimId, parts.sectionId].join(':');
}

/** The runs the service knows of one lesson, newest first. */
export async function fetchLessonCalls(lessonKey: string, signal?: AbortSignal): Promise<unknown[]> {
  const response = await fetch(
    joinServerPath(`${PROMPT_PIPELINE_ROUTE_PREFIX}/interactive-learn/lesson-calls`),
    {
      method: 'POST',
      headers: buildServerRequestHeaders(),
      body: JSON.stringify({ lessonKey }),
      signal,
    },
  );
  if (!response.ok) throw new Error(`Lesson calls request failed (${response.status})`);
  return ((await response.json()) as { calls: unknown[] }).calls;
}

export type ThinSourceCheck =
  { thin: false } | { thin: true; pageCount: number; wordsPerPage: number; reason: 'few-words' | 'fill-in' };

const wordCount = (text: string) => text.split(/\s+/).filter(Boolean).length;
const BLANK_MARKER = /_{4,}|\.{5,}|…{2,}/g;

/** Whether a short PDF holds too little text to teach from. */
export function checkThinSource(pages: readonly { text: string }[]): ThinSourceCheck {
  if (pages.length === 0 || pages.length > 3) return { thin: false };
  const counts = pages.map((page) => wordCount(page.text)).sort((a, b) => a - b);
  // Pages without a text layer are not judged.
  if (counts[counts.length - 1] < 10) return { thin: false };
  const median = counts[Math.floor(counts.length / 2)];
  if (median < 120) return { thin: true, pageCount: pages.length, wordsPerPage: median, reason: 'few-words' };
  const markers = pages.reduce((sum, page) => sum + (page.text.match(BLANK_MARKER)?.length ?? 0), 0);
  if (markers >= 3) return { thin: true, pageCount: pages.length, wordsPerPage: median, reason: 'fill-in' };
  return { thin: false };
}

const reported = new WeakMap<object, Set<string>>();

/** A saved value read back through its schema; anything else gives the fallback, reported once. */
export function readSavedLessonState<T>(
  storage: object,
  itemKey: string,
  stored: string | null | undefined,
  schema: z.ZodType<T>,
  fallback: T,
): T {
  if (stored === null || stored === undefined) return fallback;
  let reason: string;
  try {
    const parsed = schema.safeParse(JSON.parse(stored));
    if (parsed.success) return parsed.data;
    reason = parsed.error.issues
      .map((issue) => `${issue.path.length ? issue.path.join('.') : '(root)'}: ${issue.message}`)
      .join('; ');
  } catch {
    reason = 'Invalid JSON';
  }
  const seen = reported.get(storage) ?? new Set<string>();
  reported.set(storage, seen);
  if (!seen.has(itemKey)) {
    seen.add(itemKey);
    reportErrorToSentry(new Error('Saved lesson state invalid'), { extra: { reason, stateField: itemKey } });
    console.warn('[Interactive Learn] Invalid saved state', itemKey, reason);
  }
  return fallback;
}

export interface LessonSource {
  pdf: string;
  sectionId: string;
}

export interface LessonSourceRecord {
  activeGenerationId?: string;
  [field: string]: unknown;
}

export interface LessonRunContent {
  generationId: string;
  revision: number;
  runId: string;
  [field: string]: unknown;
}

const STORAGE_PREFIX = 'velmoraLessonState';

/**
 * One lesson's saved values and the account's tutor preferences, in the window's key store under
 * the account's id: another account of the same window never reads them.
 */
export class LessonStateStorage {
  private readonly items = new Map<string, string>();
  private closed = false;
  private readonly pending = new Set<Promise<unknown>>();

  /** The Pim that holds this lesson's source record and saved run content, when there is one. */
  lessonPim: PimObjectInterface | undefined;

  constructor(
    readonly accountId: string,
    readonly source: LessonSource | undefined,
    readonly options: { accountPreferencesOnly?: boolean } = {},
  ) {}

  private storageKey(key: string): string | undefined {
    const account = encodeURIComponent(this.accountId);
    if (key.startsWith('preferences:')) return `${STORAGE_PREFIX}:${account}:${key}`;
    if (this.options.accountPreferencesOnly || !this.source) return undefined;
    const lesson = `${encodeURIComponent(this.source.pdf)}:${encodeURIComponent(this.source.sectionId)}`;
    return `${STORAGE_PREFIX}:${account}:lesson:${lesson}:${key}`;
  }

  async load(): Promise<void> {
    await Promise.resolve();
  }

  close(): void {
    this.closed = true;
    this.items.clear();
  }

  getItem(key: string): string | null {
    if (this.items.has(key)) return this.items.get(key)!;
    const at = this.storageKey(key);
    return at ? windowKeyReader.get(at) : null;
  }

  setItem(key: string, value: string): void {
    const at = this.storageKey(key);
    if (!at || this.closed) return;
    this.items.set(key, value);
    setWindowKey(at, value);
  }

  removeItem(key: string): void {
    const at = this.storageKey(key);
    this.items.delete(key);
    if (at) removeWindowKey(at);
  }

  private freshLessonPim(): (PimObjectInterface & Record<string, unknown>) | undefined {
    const held = this.lessonPim;
    if (!held) return undefined;
    return (held.refind({ reactive: false }) ?? held) as PimObjectInterface & Record<string, unknown>;
  }

  /** Makes a generation the lesson's active one; items of other generations go with the old content. */
  startGeneration(generationId: string): void {
    const pim = this.freshLessonPim();
    if (!pim) return;
    const source = pim[PimField.INTERACTIVE_LEARN_LESSON_SOURCE] as LessonSourceRecord | undefined;
    if (!source || source.activeGenerationId === generationId) return;
    const keep = `generation:${generationId}:`;
    for (const key of this.storedKeys())
      if (key.startsWith('generation:') && !key.startsWith(keep)) this.removeItem(key);
    this.track(
      pim.update({
        [PimField.INTERACTIVE_LEARN_LESSON_SOURCE]: { ...source, activeGenerationId: generationId },
        [PimField.INTERACTIVE_LEARN_LESSON_CONTENT]: undefined,
      }),
    );
  }

  /** Saves a run's content unless it is stale or not newer than what is saved. */
  saveCompleted(content: LessonRunContent): void {
    const pim = this.freshLessonPim();
    if (!pim) return;
    const source = pim[PimField.INTERACTIVE_LEARN_LESSON_SOURCE] as LessonSourceRecord | undefined;
    if (source?.activeGenerationId !== content.generationId) return;
    const saved = pim[PimField.INTERACTIVE_LEARN_LESSON_CONTENT] as LessonRunContent | undefined;
    if (
      saved?.generationId === content.generationId &&
      (saved.revision > content.revision ||
        (saved.revision === content.revision && saved.runId === content.runId))
    )
      return;
    this.track(pim.update({ [PimField.INTERACTIVE_LEARN_LESSON_CONTENT]: structuredClone(content) }));
  }

  private storedKeys(): string[] {
    const keys = new Set(this.items.keys());
    const probe = this.storageKey('generation:');
    if (probe) {
      const prefix = probe.slice(0, -'generation:'.length);
      try {
        for (let i = 0; typeof localStorage !== 'undefined' && i < localStorage.length; i++) {
          const at = localStorage.key(i);
          if (at?.startsWith(prefix)) keys.add(at.slice(prefix.length));
        }
      } catch {
        // A window without key storage holds only the items of this session.
      }
    }
    return [...keys];
  }

  /** Keeps a pending write in view so that closing can wait for it. */
  track(write: Promise<unknown>): void {
    this.pending.add(write);
    void write.finally(() => this.pending.delete(write)).catch(() => {});
  }
}
