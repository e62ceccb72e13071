// Sharing a document to a course: the checks before it (AI on, private bullets, content, the AI
// judge, a duplicate title), publishing it as an article and placing it in a lecture of the class.
// The AI steps never block a share: without a provider the judge allows and suggests nothing.
import { Trackables } from '@app/services/telemetry/trackables';
import { translate } from '@app/foundation/translations/translate';
import { confirmUser } from '@app/shell/kit/dialogs';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import {
  AI_ERROR_KINDS,
  AiFeature,
  isAIFeatureEnabled,
  isAIProviderMissing,
  runPrompt,
  type AIErrorHandlers,
} from '@app/workers/ai_calls/run_prompt';
import { apiGetBackendData } from '@app/workers/sync/api_client';
import { currentKnowledgeBaseId, userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { isInteractiveLearnEnabled } from '@app/services/telemetry/experiments';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import {
  ClassApiSchemas,
  classesJoined,
  findClassItemWithTitle,
  joinClass,
  type ClassRecord,
  type ClassSuggestion,
} from './classes_service';
import {
  loadSourceTextForClassShare,
  publishPim,
  PublishingLevel,
  validatePimsForSharing,
} from '../community/shared_articles';

/**
 * Gives every AI error kind a null handler. Built from AI_ERROR_KINDS, it covers a newly added
 * kind too; both prompt callers deal with failures in their own catch.
 */
const SILENT = Object.fromEntries(AI_ERROR_KINDS.map((kind) => [kind, null])) as AIErrorHandlers;
/**
 * Encodes one path segment, so a slash in an id becomes %2F instead of starting a new segment.
 */
const seg = encodeURIComponent;

/**
 * itemType tells what itemId refers to: the published article or the shared outline.
 */
export interface ShareResult {
  itemId: string;
  lectureId: string;
  itemType: 'article' | 'shared_learning_outline';
}

/**
 * With no private bullets it answers true without a dialog; otherwise the user's answer decides.
 */
export async function confirmSharingPrivateBullets(pim: PimObjectInterface): Promise<boolean> {
  const numOfPrivatePims = await pim.getNumberOfPrivateChildrenAsync();
  if (!numOfPrivatePims) return true;
  return confirmUser(
    translate(
      'You have {{numOfPrivatePims, number}} private bullets on this document. Are you sure you want to share it?',
      { numOfPrivatePims },
    ),
  );
}

export const contentNotFitMessage = (className: string) =>
  translate('This content does not look like a fit for {{className}}.', { className });

export const duplicateSharedTitleMessage = (title: string) =>
  translate('This course already has shared content named "{{title}}". This share needs a different name.', {
    title: title.trim() || translate('Untitled document'),
  });

/**
 * Splits on runs of whitespace and drops the empty piece a leading blank leaves: " a  b c" with
 * count 2 gives "a b".
 */
const firstWords = (text: string, count: number) =>
  text.split(/\s+/).filter(Boolean).slice(0, count).join(' ');

/**
 * Rejects only on a well-formed reject reply. A blank name, empty text, an unknown decision, bad
 * JSON or a failed call all allow the share.
 */
export async function checkContentFitForClass(input: {
  pim: PimObjectInterface;
  courseName: string;
}): Promise<{ decision: 'allow' | 'reject'; reason: string | null }> {
  const allow = { decision: 'allow' as const, reason: null };
  const courseName = input.courseName.trim();
  if (!courseName) return allow;
  try {
    const text = await loadSourceTextForClassShare(input.pim);
    if (!text) return allow;
    // The sample is cut to the first 1000 words, so a long document does not make the prompt grow
    // without limit.
    const { output } = await runPrompt({
      promptName: 'check_is_content_fit_for_class',
      promptVersion: 1,
      args: { courseName, contentSample: firstWords(text, 1000) },
      errorHandlers: SILENT,
    });
    const reply = JSON.parse(output) as { decision?: unknown; reason?: unknown };
    // The reply is only cast, not validated, so the decision is compared with both known values;
    // the optional chaining covers a reply of plain null.
    if (reply?.decision !== 'allow' && reply?.decision !== 'reject') return allow;
    const reason = typeof reply.reason === 'string' ? reply.reason.trim() || null : null;
    return { decision: reply.decision, reason };
  } catch (error) {
    console.warn('Failed to validate content fit for class', error);
    return allow;
  }
}

/**
 * Module state, shared by all pickers and set by the latest run that got as far as a prompt. Early
 * returns for disabled AI or blank input leave it as it was.
 */
let noProviderForClassSuggestions = false;

/** Whether the last suggestion run found no AI provider set up, so a picker can say so. */
export const classSuggestionsLackProvider = (): boolean => noProviderForClassSuggestions;

export async function suggestClassesForSchool(input: {
  school: string;
  classContext: string;
}): Promise<ClassSuggestion[]> {
  if (!isAIFeatureEnabled(AiFeature.ClassManagement)) return [];
  const school = input.school.trim();
  const classContext = input.classContext.trim();
  if (!school || !classContext) return [];
  try {
    const { output } = await runPrompt({
      promptName: isInteractiveLearnEnabled() ? 'pibo_get_class_for_school' : 'get_class_for_school',
      promptVersion: 1,
      args: { school, classContext },
      errorHandlers: SILENT,
    });
    // Cleared as soon as the prompt answers, before parsing: an unusable answer still shows that a
    // provider is there.
    noProviderForClassSuggestions = false;
    const suggestions = (JSON.parse(output) as { suggestions?: unknown })?.suggestions;
    if (!Array.isArray(suggestions)) return [];
    // A Map keeps insertion order, so the model's ranking survives and the first spelling of a
    // repeated class is the one kept.
    const byKey = new Map<string, ClassSuggestion>();
    for (const entry of suggestions as { className?: unknown; courseCode?: unknown }[]) {
      // A null or non-object entry yields an empty name and is skipped, so the reads of entry
      // further down are not reached for it.
      const className = typeof entry?.className === 'string' ? entry.className.trim() : '';
      if (!className) continue;
      const courseCode = typeof entry.courseCode === 'string' ? entry.courseCode.trim() || null : null;
      // "BIO 1" and "Biology" give "bio 1::biology"; the same class without a code gives
      // "::biology" and stays a separate suggestion.
      const key = `${courseCode ?? ''}::${className}`.toLowerCase();
      if (!byKey.has(key)) byKey.set(key, { className, courseCode });
    }
    // The limit applies after duplicates are removed, so repeats do not use up the five places.
    return [...byKey.values()].slice(0, 5);
  } catch (error) {
    noProviderForClassSuggestions = isAIProviderMissing(error);
    console.warn('Failed to get class suggestions for school', error);
    return [];
  }
}

const suggestionRuns = new Map<string, Promise<ClassSuggestion[]>>();

/** As `suggestClassesForSchool`; pickers asking the same at once share one AI call. */
export function suggestClassesForSchoolShared(input: {
  school: string;
  classContext: string;
}): Promise<ClassSuggestion[]> {
  if (!isInteractiveLearnEnabled()) return suggestClassesForSchool(input);
  // User and knowledge base are part of the identity, so a switch of either does not join a run
  // begun before it. Texts are trimmed as in suggestClassesForSchool, and JSON keeps the fields
  // apart whatever characters they hold.
  const identity = JSON.stringify([
    userIdNonReactive() ?? null,
    currentKnowledgeBaseId(),
    input.school.trim(),
    input.classContext.trim(),
  ]);
  const running = suggestionRuns.get(identity);
  // Callers get the same promise and so the same array; one that changes the array changes it for
  // the others.
  if (running) return running;
  // Only runs in progress are shared: the entry goes as soon as the run settles.
  const run = suggestClassesForSchool(input).finally(() => suggestionRuns.delete(identity));
  // The finally callback runs in a later microtask even for a run that returns at once, so the
  // entry is set before it can be deleted.
  suggestionRuns.set(identity, run);
  return run;
}

/**
 * The PDF reader is looked up in its slot on each call; while the slot is empty, every Pim counts
 * as an ordinary document.
 */
async function isShareableLearningSource(pim: PimObjectInterface): Promise<boolean> {
  const reader = (await import('./learn_pdf_class_share')).learnPdfShareableContentSlot.get();
  return !!reader && (await reader.isShareableLearnPdf(pim));
}

/** Null when the share may go ahead, false when the user declined, else the reason to show. */
export async function validateShareToCourse(input: {
  pim: PimObjectInterface;
  className: string;
  classId?: string;
  existingSharedContentTitle?: string;
  confirmNoPrivateChildrenBeforeSharing?: boolean;
}): Promise<null | false | string> {
  if (!isAIFeatureEnabled())
    return translate('Sharing to a course needs AI features, which are turned off in your settings.');
  // Asks only when the caller requests it, and before the article checks and the judge, so a
  // declined share costs no AI call.
  if (input.confirmNoPrivateChildrenBeforeSharing && !(await confirmSharingPrivateBullets(input.pim)))
    return false;
  // A learning-source PDF goes as its study outline: the article checks and titles do not apply.
  const isLearningSource = await isShareableLearningSource(input.pim);
  if (!isLearningSource) {
    const valid = await validatePimsForSharing(input.pim, true, true);
    // Anything but true is passed on unchanged as the outcome of the validation.
    if (valid !== true) return valid;
  }
  const fit = await checkContentFitForClass({ pim: input.pim, courseName: input.className });
  if (fit.decision !== 'allow') return contentNotFitMessage(input.className);
  // Only undefined skips the title check; an empty string is still looked up.
  if (isLearningSource || !input.classId || input.existingSharedContentTitle === undefined) return null;
  try {
    const same = await findClassItemWithTitle({
      classId: input.classId,
      title: input.existingSharedContentTitle,
    });
    return same ? duplicateSharedTitleMessage(input.existingSharedContentTitle) : null;
  } catch (error) {
    // Unlike a failing judge, a failing lookup stops the share: its message is returned as the
    // reason.
    return error instanceof Error && error.message ? error.message : translate('Failed to share to course.');
  }
}

export async function addArticleToClass(input: {
  classId: string;
  articleId: string;
  body: { documentCreatedAt: number; sourceText?: string | null; timezone: string };
}): Promise<{ _id: string }> {
  // The body goes through the schema before the request, so one it refuses is never sent.
  const data = ClassApiSchemas.articleShare.parse(input.body);
  const reply = await apiGetBackendData<{ data?: { _id?: unknown } }>(
    `/api/platform/classes/${seg(input.classId)}/articles/${seg(input.articleId)}`,
    { method: 'POST', data },
  );
  // shareToCourse returns this id as the lecture id, so a reply without a string id is treated as
  // a failed share.
  if (typeof reply?.data?._id !== 'string') throw new Error(translate('Failed to share to course.'));
  return { _id: reply.data._id };
}

export async function removeArticleFromClass(input: { classId: string; articleId: string }): Promise<void> {
  await apiGetBackendData(`/api/platform/classes/${seg(input.classId)}/articles/${seg(input.articleId)}`, {
    method: 'DELETE',
    data: {},
  });
}

/**
 * The reply is not read; a caller learns the outcome only from whether the promise resolves or
 * rejects.
 */
export async function republishArticleInClass(input: {
  classId: string;
  articleId: string;
  body: { sourceText?: string | null };
}): Promise<void> {
  await apiGetBackendData(
    `/api/platform/classes/${seg(input.classId)}/articles/${seg(input.articleId)}/republish`,
    { method: 'POST', data: ClassApiSchemas.articleRepublish.parse(input.body) },
  );
}

/**
 * Falls back to UTC both when the lookup throws and when it gives an empty name, so the request
 * carries a non-empty time zone.
 */
function timeZoneName(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/**
 * Runs none of the checks of validateShareToCourse; a caller that wants them has to await that
 * first and go on only when it gives null.
 */
export async function shareToCourse(input: {
  pim: PimObjectInterface;
  classRecord: ClassRecord;
}): Promise<ShareResult> {
  const { pim, classRecord } = input;
  if (!(classesJoined.get() ?? []).includes(classRecord._id)) await joinClass(classRecord._id);
  const learnPdf = await import('./learn_pdf_class_share');
  const reader = learnPdf.learnPdfShareableContentSlot.get();
  // The PDF branch returns by itself, so a learning source is shared as an outline and never also
  // published as an article.
  if (reader && (await isShareableLearningSource(pim))) {
    const content = await reader.ensureLearnPdfShareableContent({ pdfPim: pim });
    const shared = await learnPdf.shareLearnPdfToClass({
      pdfPim: pim,
      classId: classRecord._id,
      ...content,
      timezone: timeZoneName(),
    });
    return { itemId: shared.outlineId, lectureId: shared.lectureId, itemType: 'shared_learning_outline' };
  }
  // Publishing has to finish first, since the article id it returns goes into the address of the
  // class request.
  const articleId = await publishPim({
    folderOrDocument: pim,
    publishingLevel: PublishingLevel.UNLISTED,
    institutionId: classRecord.institutionId,
  });
  const createdAt = (pim as unknown as { createdAt?: unknown }).createdAt;
  // documentCreatedAt must be a number, so a Pim without a numeric creation time is sent with the
  // current time.
  const lecture = await addArticleToClass({
    classId: classRecord._id,
    articleId,
    body: {
      documentCreatedAt: typeof createdAt === 'number' ? createdAt : Date.now(),
      sourceText: await loadSourceTextForClassShare(pim),
      timezone: timeZoneName(),
    },
  });
  // Recorded only once the article is in the class; the outline branch has returned before this.
  recordUsageLazy(Trackables.April2026CommunityV2SharedToCourse);
  return { itemId: articleId, lectureId: lecture._id, itemType: 'article' };
}

/**
 * Reads the document's text afresh at the time of the call and sends it under the existing article
 * id; publishPim is not called here.
 */
export async function republishCourseShare(input: {
  pim: PimObjectInterface;
  classId: string;
  articleId: string;
}): Promise<void> {
  await republishArticleInClass({
    classId: input.classId,
    articleId: input.articleId,
    body: { sourceText: await loadSourceTextForClassShare(input.pim) },
  });
}
