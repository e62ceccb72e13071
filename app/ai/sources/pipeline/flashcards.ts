// Flashcards for a section: a flashcards document linked to the section first, then filled by the
// card generator, so a document made before a failure is never left unlinked. A section that has
// its cards opens them; generation runs one at a time in the window.
import { Trackables } from '@app/services/telemetry/trackables';
import { translate } from '@app/foundation/translations/translate';
import { ReactiveFlag } from '@app/foundation/reactive/reactive_flag';
import { toast } from '@app/shell/toast';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { setIsDocument } from '@app/model/pim/pim_documents';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { learnPdfPageGetSectionById, learnPdfPageSetSectionDidFlashcards } from '@app/learning';
import type { LearnPdfSection } from '@app/learning';
import { learnPdfLanguageSpec, learnPdfStepLog } from './shared';
import { learnPdfCardGeneratorSlot, NOT_AVAILABLE_YET } from './slots';
import { isPreviewLearnSource, stripPagesBulletsFromOutline } from '@app/learning';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { AiFeature, isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';
import { aiFeatureDisabledToastAction } from '../../shared/ai_feature_notice';
import { buildSectionOutlineForTopics } from '../state/topic_progress';

export const PREVIEW_FLASHCARDS_REFUSED = 'Save this article to your notes to make flashcards from it.';
export const STILL_GENERATING_FLASHCARDS = 'Still generating flashcards. Please wait a moment.';
export const NO_TEXT_FOR_FLASHCARDS = 'No text found to generate flashcards from.';
export const FLASHCARDS_PROGRESS_HINT = 'The cards appear in the flashcards document as they are made.';

/** Held while cards are generated for any section of any source in this window. */
export const learnPdfFlashcardsGenerationLock = new ReactiveFlag('learnPdfFlashcardsGenerationLock');
/** Section id → the flashcards document being filled for it. */
const inProgressDocBySection = new Map<string, string>();

type PractisablePim = PimObjectInterface & {
  practiceWithSRS?: () => unknown;
  practiceAllInOrder?: () => unknown;
};

export async function runLearnPdfFlashcardsForSection(args: {
  pim: PimObjectInterface;
  section: LearnPdfSection;
  shouldOpenFlashcardQueue?: boolean;
  onError?: (error: Error) => void;
  signal?: AbortSignal;
}): Promise<string | undefined> {
  const { pim, section } = args;
  const openQueue = args.shouldOpenFlashcardQueue ?? true;
  const fail = (error: Error) => {
    learnPdfStepLog('flashcards_for_section.error', { pimId: pim._id, sectionId: section.sectionId, error });
    reportErrorToSentry(new Error('PDF section flashcards failed', { cause: error }), {
      extra: { pimId: pim._id },
    });
    if (args.onError) args.onError(error);
    else void toast.error(error.message);
    return undefined;
  };
  if (!isAIFeatureEnabled(AiFeature.MagicCopyPasteFlashcards)) {
    showToastInWindow(
      'error',
      translate('Cannot generate flashcards without enabling AI features'),
      aiFeatureDisabledToastAction(AiFeature.MagicCopyPasteFlashcards),
    );
    return undefined;
  }
  // A preview lives only in this window: its cards would have no place in the reader's notes.
  if (isPreviewLearnSource(pim)) return fail(new Error(translate(PREVIEW_FLASHCARDS_REFUSED)));
  const generator = learnPdfCardGeneratorSlot.get();
  if (!generator) return fail(new Error(translate(NOT_AVAILABLE_YET)));
  const collection = getPimCollection(pim.owner);

  if (learnPdfFlashcardsGenerationLock.isTrue()) {
    // Answered at once: a second click must neither wait for the first nor generate beside it.
    const inProgressId = inProgressDocBySection.get(section.sectionId);
    learnPdfStepLog('flashcards_for_section.skipped_lock_held', {
      pimId: pim._id,
      sectionId: section.sectionId,
      hasInProgressDocForThisSection: !!inProgressId,
    });
    const inProgress =
      openQueue && inProgressId
        ? ((await collection.findOneAsync(inProgressId)) as PractisablePim)
        : undefined;
    if (inProgress?.practiceAllInOrder) await inProgress.practiceAllInOrder();
    else void toast.info(`${translate(STILL_GENERATING_FLASHCARDS)} ${translate(FLASHCARDS_PROGRESS_HINT)}`);
    return inProgressId;
  }

  learnPdfStepLog('flashcards_for_section.start', {
    pimId: pim._id,
    sectionId: section.sectionId,
    sectionTitle: section.title,
  });
  try {
    return await learnPdfFlashcardsGenerationLock.withLock(async () => {
      const stored = (await learnPdfPageGetSectionById(pim._id, section.sectionId)) ?? section;
      let doc = stored.flashcardsDocPimId
        ? ((await collection.findOneAsync(stored.flashcardsDocPimId)) as PractisablePim | undefined)
        : undefined;
      // A section whose cards were made opens them; only a run that never finished is filled again.
      if (doc && stored.progress?.didFlashcards) {
        if (openQueue) await doc.practiceWithSRS?.();
        return doc._id;
      }
      // Only the topics the user kept, without the page notes.
      const outline = stripPagesBulletsFromOutline(
        buildSectionOutlineForTopics(stored),
      ).outlineWithoutPages.trim();
      if (!outline) {
        void toast.info(translate(NO_TEXT_FOR_FLASHCARDS));
        return undefined;
      }
      try {
        if (!doc) {
          // Beside its source, so the parent is always there.
          doc = await asyncCreatePim(pim.owner, {
            key: RichTextStore.richTextFromString(
              `${stored.title ?? translate('Section')} — ${translate('Flashcards')}`,
            ),
          });
          await setIsDocument(doc, true);
          // Marked so that reading the source's notes leaves the generated cards out.
          await doc.addPowerupByCode(PowerupCode.AIGeneratedFlashcardSection);
          await doc.setParent(pim);
          await learnPdfPageSetSectionDidFlashcards(pim._id, section.sectionId, false, doc._id);
        }
        inProgressDocBySection.set(section.sectionId, doc._id);
        learnPdfStepLog('flashcards_for_section.generating', {
          pimId: pim._id,
          sectionId: section.sectionId,
          docPimId: doc._id,
        });
        const text = `# ${stored.title ?? ''}\n${outline}`;
        await generator.generateFlashcardsFromText({
          text,
          targetDocument: doc,
          languageSpec: learnPdfLanguageSpec(),
          signal: args.signal,
        });
        await learnPdfPageSetSectionDidFlashcards(pim._id, section.sectionId, true, doc._id);
        recordUsageLazy(Trackables.LearnPDFGeneratedCards);
        learnPdfStepLog('flashcards_for_section.done', { pimId: pim._id, sectionId: section.sectionId });
        return doc._id;
      } catch (error) {
        return fail(error instanceof Error ? error : new Error(String(error)));
      }
    });
  } finally {
    inProgressDocBySection.delete(section.sectionId);
    learnPdfStepLog('flashcards_for_section.finished', { pimId: pim._id, sectionId: section.sectionId });
  }
}
