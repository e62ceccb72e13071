// The upcoming work of a class that AI reads out of its sources, kept as one JSON record on the
// class, and the background start of a reading after a lecture's file has been transcribed. The
// reading itself belongs to the course features, which hand it in when they start.
import { z } from 'zod';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { translate } from '@app/foundation/translations/translate';
import { isInteractiveLearnEnabled } from '@app/services/telemetry/experiments';
import { AiFeature, isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { toast } from '@app/shell/toast';
import { defineSlot } from '@app/foundation/util/slot';

type Pim = PimObjectInterface;

export const EXTRACTED_TODOS_SLOT = 'et';

export interface ClassTodoSource {
  pimId: string;
  evidence: string;
}

export interface ClassTodo {
  id: string;
  kind: string;
  title: string;
  dueDate: string | null;
  dueTime: string | null;
  endTime: string | null;
  evidence: string;
  coverage?: { startsAfterExam?: string | null; fromDate?: string | null; toDate?: string | null };
  sources: ClassTodoSource[];
  status: 'pending' | 'added' | 'dismissed';
  examPimId?: string;
  calendarPimId?: string;
  taskPimId?: string;
  [extra: string]: unknown;
}

export interface ClassTodosState {
  processedSources: string[];
  todos: ClassTodo[];
  scheduleImport?: Record<string, unknown> & { sourcePimId?: string };
  scheduleSourcePimId?: string;
  scheduleFileIds?: string[];
}

const textOrNull = z.string().nullable().catch(null);

// Each item is checked on its own, so one damaged item leaves the others readable.
const itemSchema = z
  .object({
    id: z.string(),
    kind: z.string().catch('task'),
    title: z.string().trim().min(1),
    dueDate: textOrNull.default(null),
    dueTime: textOrNull.default(null),
    endTime: textOrNull.default(null),
    evidence: z.string().min(1),
    coverage: z
      .object({ startsAfterExam: textOrNull, fromDate: textOrNull, toDate: textOrNull })
      .partial()
      .passthrough()
      .optional()
      .catch(undefined),
    sources: z.array(z.object({ pimId: z.string(), evidence: z.string() })).catch([]),
    status: z.enum(['pending', 'added', 'dismissed']).catch('pending'),
    examPimId: z.string().optional().catch(undefined),
    calendarPimId: z.string().optional().catch(undefined),
    taskPimId: z.string().optional().catch(undefined),
  })
  .passthrough();

const recordSchema = z.object({
  processedSources: z.array(z.unknown()).catch([]),
  todos: z.array(z.unknown()).catch([]),
  scheduleImport: z
    .object({ sourcePimId: z.string().optional().catch(undefined) })
    .passthrough()
    .optional()
    .catch(undefined),
  scheduleSourcePimId: z.string().optional().catch(undefined),
  scheduleFileIds: z.array(z.string()).optional().catch(undefined),
});

const emptyState = (): ClassTodosState => ({ processedSources: [], todos: [] });

/** The record as stored; text that is not a JSON object reads as empty, a damaged item is left out. */
export function parseClassTodosState(text: unknown): ClassTodosState {
  if (typeof text !== 'string' || !text.trim()) return emptyState();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    console.warn('The extracted todos of a class are not valid JSON; they read as empty');
    return emptyState();
  }
  const record = recordSchema.safeParse(json);
  if (!record.success) {
    console.warn('The extracted todos of a class are not a record; they read as empty');
    return emptyState();
  }
  const { processedSources, todos, ...rest } = record.data;
  const kept: ClassTodo[] = [];
  for (const entry of todos) {
    const item = itemSchema.safeParse(entry);
    if (item.success) kept.push(item.data as ClassTodo);
    else console.warn('An extracted todo of a class was left out: it does not read');
  }
  const state: ClassTodosState = {
    processedSources: [...new Set(processedSources.filter((s): s is string => typeof s === 'string'))],
    todos: kept,
  };
  for (const [key, value] of Object.entries(rest))
    if (value !== undefined) Object.assign(state, { [key]: value });
  return state;
}

export function getExtractedTodosState(classPim: Pim): ClassTodosState {
  return parseClassTodosState(classPim.getPowerupProperty(PowerupCode.Class, EXTRACTED_TODOS_SLOT));
}

/** The class's schedule sources, read from the class as stored now. */
export async function getScheduleSourceIds(classPim: Pim): Promise<Set<string>> {
  const fresh = (await classPim.collection().findOneAsync(classPim._id)) ?? classPim;
  const state = getExtractedTodosState(fresh);
  const ids = new Set(state.scheduleFileIds ?? []);
  if (state.scheduleSourcePimId) ids.add(state.scheduleSourcePimId);
  if (state.scheduleImport?.sourcePimId) ids.add(state.scheduleImport.sourcePimId);
  return ids;
}

export interface ClassTodoExtractionOptions {
  text: string;
  sourceKey?: string;
  recordedAt?: number;
}

type ExtractClassTodos = (source: Pim, options: ClassTodoExtractionOptions) => Promise<unknown>;

const extractionLoaderSlot = defineSlot<() => Promise<ExtractClassTodos>>(
  'tasks/classes/class_todos.extraction',
  { contexts: ['window'] },
);

/** The course features hand in the loader of their extraction when they start. */
export function setClassTodoExtractionLoader(load: () => Promise<ExtractClassTodos>): void {
  extractionLoaderSlot.set(load);
}

async function loadExtraction(): Promise<ExtractClassTodos> {
  const extractionLoader = extractionLoaderSlot.peek();
  if (!extractionLoader) throw new Error(translate('Finding todos in class material is not available yet.'));
  return extractionLoader();
}

async function isInPrivateFolder(pim: Pim): Promise<boolean> {
  const ancestors = await pim.getAncestorsAsync();
  return [pim, ...ancestors].some((p) => p.hasPowerup(PowerupCode.SuperPrivate));
}

export function describeExtractionError(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (error && typeof error === 'object') {
    const { message, error: inner } = error as { message?: unknown; error?: unknown };
    if (typeof message === 'string' && message) return message;
    if (typeof inner === 'string' && inner) return inner;
  }
  return String(error);
}

/** Starts reading a source for a class's upcoming work and returns at once; failures end in a toast. */
export function extractClassTodosInBackground(source: Pim, options: ClassTodoExtractionOptions): void {
  void (async () => {
    if (!isInteractiveLearnEnabled() || !isAIFeatureEnabled(AiFeature.AiTutor)) return;
    if (await isInPrivateFolder(source)) return;
    const extract = await loadExtraction();
    await extract(source, options);
  })().catch((error: unknown) => {
    reportErrorToSentry(new Error('Course task extraction failed'), {
      extra: { error, pimId: source._id, knowledgeBaseId: source.owner ?? currentKnowledgeBaseId() },
    });
    console.error('Failed to extract class todos', error);
    toast.error(
      translate('Could not find upcoming todos: {{error}}', { error: describeExtractionError(error) }),
    );
  });
}

/** After a lecture's file is transcribed: a recording kept under a class is read for its work. */
export async function extractClassTodosAfterTranscript(
  recording: Pim,
  options: ClassTodoExtractionOptions,
): Promise<void> {
  const ancestors = await recording.getAncestorsAsync();
  if (!ancestors.some((p) => p.hasPowerup(PowerupCode.Class))) return;
  extractClassTodosInBackground(recording, options);
}
