// The upcoming work that a course's source names (a lecture's transcript, a document), read by
// the AI once per source key and kept as suggestions on every course the source sits under.
import dayjs from 'dayjs';
import { acquireKeyedLock, releaseKeyedLock } from '@app/data/collections/keyed_locks';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { isInteractiveLearnEnabled } from '@app/services/telemetry/experiments';
import { AiFeature, isAIFeatureEnabled, runPrompt } from '@app/workers/ai_calls/run_prompt';
import { getLanguageSpecForConfiguredUserDataStoreLanguage } from '@app/workers/ai_calls/languages';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import {
  MAX_SCHEDULE_TEXT_CHARS,
  gatesHold,
  getExtractedTodosState,
  isPrivate,
  readCourseSourceText,
  refound,
  storeState,
  todayKey,
} from './course_schedule';
import { cleanExtractedTodos, mergeExtractedTodos } from './extracted_todos';

type Pim = PimObjectInterface;

export interface ClassTodoExtractionOptions {
  text?: string;
  sourceKey?: string;
  recordedAt?: number;
}

/**
 * Returns every course above the source, not just the nearest, and reads the ancestors anew on
 * each call.
 */
async function coursesOf(source: Pim): Promise<Pim[]> {
  const ancestors = await source.getAncestorsAsync();
  return ancestors.filter((pim) => pim.hasPowerup(PowerupCode.Class));
}

/**
 * The processed keys are kept per course, so one source can be done in one course and still new in
 * another.
 */
const isProcessed = (course: Pim, key: string) =>
  getExtractedTodosState(course).processedSources.includes(key);

/** Whether the source's key is now processed in any of its courses; every refusal ends quietly. */
export async function extractClassTodos__MAKES_AI_CALL__(
  source: Pim,
  options: ClassTodoExtractionOptions = {},
): Promise<boolean> {
  if (!isInteractiveLearnEnabled() || !isAIFeatureEnabled(AiFeature.AiTutor) || (await isPrivate(source)))
    return false;
  // A missing or empty sourceKey becomes "file": a source with id "a1" gets "a1:file". Different
  // keys let one source be read more than once.
  const key = `${source._id}:${options.sourceKey || 'file'}`;
  const lock = `${source.owner ?? currentKnowledgeBaseId()}:${key}`;
  // Calls for the same source and key run one after another, so a second call sees what the first
  // stored and can end without another AI call. It stands before the try, so a failed acquire
  // releases nothing.
  await acquireKeyedLock(lock);
  try {
    const courses = (await coursesOf(source)).filter((course) => !isProcessed(course, key));
    // Tells two cases apart: no course at all gives false, all courses already processed gives
    // true.
    if (courses.length === 0) return (await coursesOf(source)).some((course) => isProcessed(course, key));
    const text = options.text ?? (await readCourseSourceText(source));
    // Text over the limit is refused, not cut. Nothing is stored, so the key stays unprocessed and
    // a later call can try again.
    if (!text.trim() || text.length > MAX_SCHEDULE_TEXT_CHARS) return false;
    const open: Pim[] = [];
    // Checked before the prompt, so no AI call is spent when no course could take the result.
    for (const course of courses) if (await gatesHold(await refound(course), source)) open.push(course);
    if (open.length === 0) return false;
    // Read once, so the prompt and the cleaning of its reply use the same day even if midnight
    // passes in between.
    const today = todayKey();
    const { output } = await runPrompt({
      promptName: 'extract_class_todos',
      promptVersion: 1,
      args: {
        text,
        today,
        extractionMode: 'upcoming',
        referenceDate: options.recordedAt ? dayjs(options.recordedAt).format('YYYY-MM-DD') : 'unknown',
        languageSpec: getLanguageSpecForConfiguredUserDataStoreLanguage(),
      },
    });
    const { todos } = cleanExtractedTodos(output, today);
    for (const course of open)
      await writeGuarantee('storeClassTodos', async () => {
        // The course may have changed or gone during the AI call, so it is read and its gates are
        // checked again. Merging into this fresh state keeps suggestions stored meanwhile.
        const current = await course.collection().findOneAsync(course._id);
        if (!current || !(await gatesHold(current, source))) return;
        await storeState(
          current,
          mergeExtractedTodos(getExtractedTodosState(current), todos, source._id, key),
        );
      });
    // Looks at the stored state again, because a write above may have been skipped.
    return (await coursesOf(source)).some((course) => isProcessed(course, key));
  } finally {
    // Frees the lock on each early return and on a thrown error too; otherwise later calls for
    // this key would wait on it.
    releaseKeyedLock(lock);
  }
}
