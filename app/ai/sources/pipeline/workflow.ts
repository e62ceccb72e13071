// The learn-from-source pipeline: stored sections when there are any, else the source text, its
// kind and language, the user's confirmations, then chapters, sections and the stored result.
import { learnPdfQuizSlot } from './slots';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/shell/toast';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { isExplicitFolder, pimHasPowerup } from '@app/model/powerups/powerup_properties';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { isQuestionOrCardSourceType } from '../state/document_type';
import { getAllLearnPdfSectionsById, type LearnPdfSection } from '@app/learning';
import {
  learnPdfPageGetSectionsInOrder,
  learnPdfPageGetState,
  learnPdfPageSetGeneratedContent,
  resolveLearnPdfSectionIds,
} from '@app/learning';
import { detectLearnPdfChapters, isFrontOrBackMatterKind } from './chapters';
import { buildLearnPdfSections } from './sections';
import {
  attachSectionIds,
  countLearnPdfWords,
  getCurrentStudyLanguage,
  getLearnPdfSourceTypeLabel,
  getSectionSourceText,
  LEARN_PDF_FIXED_STUDY_GOAL,
  LEARN_PDF_INITIAL_WINDOW_CHUNKS,
  LEARN_PDF_MAX_CHARS_PER_CHUNK,
  LEARN_PDF_MAX_WORDS_PER_CHUNK,
  learnPdfStepLog,
  normalizeSections,
  shouldConfirmStudyLanguage,
  stampNewSections,
  takeLearnPdfWordWindow,
  toSuccessSection,
  usesSectionSourceText,
  type LearnPdfWorkflowState,
} from './shared';
import { prepareLearnPdfSource } from './source';

/**
 * How a run reports to its caller. setState is called many times in one run, with each value
 * replacing a progress step by the next, a confirmation or the final success; the optional
 * callbacks may be left out without affecting the result.
 */
export interface WorkflowCallbacks {
  setState: (state: LearnPdfWorkflowState) => void;
  setShowKnowledgeAssessment: (show: boolean) => void;
  setContentFamiliarity?: (level: string) => void;
  onSectionsReady?: (sections: LearnPdfSection[]) => void;
}

/**
 * Both workflows ask this when a result is empty: for an uploaded file, having no sections is an
 * accepted outcome, not a reason to generate again.
 */
const isUploadedFile = (pim: PimObjectInterface) => pimHasPowerup(pim, PowerupCode.UploadedFile);

/**
 * Ends in one of three ways: stored sections are shown, a confirming state is set and the run
 * stops, or runCompleteLearnPdfWorkflow generates and stores the sections. The promise also
 * resolves when the run stops at a confirmation, so resolving does not mean that sections exist.
 */
export async function runInitialLearnPdfWorkflow(
  args: { pim: PimObjectInterface; skipLanguageConfirmation?: boolean } & WorkflowCallbacks,
): Promise<void> {
  const { pim } = args;
  const pimId = pim._id;
  try {
    learnPdfStepLog('initial_workflow.start', { pimId, isLearningSourceFile: isUploadedFile(pim) });
    const state = await learnPdfPageGetState(pimId);
    learnPdfStepLog('initial_workflow.cached_state_loaded', {
      pimId,
      hasCachedState: !!state,
      cachedClassification: state?.classification,
      cachedSectionOrderCount: state?.sectionOrder?.length ?? 0,
    });
    const stored = await learnPdfPageGetSectionsInOrder(pimId);
    // An uploaded file that was generated before but has no section order counts as a cache hit
    // with zero sections. Without this case, each start would prepare and generate it again, only
    // to come out empty once more.
    const emptyGeneratedPdf = !!state?.generatedAt && !state.sectionOrder?.length && isUploadedFile(pim);
    if (stored || emptyGeneratedPdf) {
      const sections = normalizeSections((stored ?? []).map(toSuccessSection));
      learnPdfStepLog('initial_workflow.cache_hit', { pimId, sectionCount: sections.length });
      args.setState({
        type: 'success',
        sections,
        generatedAt: state?.generatedAt,
        classification: state?.classification,
        consumedWordCount: state?.consumedWordCount ?? 0,
        totalWordCount: state?.totalWordCount ?? 0,
        chapters: state?.chapters,
        parts: state?.parts,
        chapterProgress: state?.chapterProgress,
      });
      args.onSectionsReady?.(sections);
      // The knowledge assessment opens when there are sections, no familiarity level is stored and
      // the source is not of a question or card type. A stored level is handed back instead of
      // asking again; if neither case fits, nothing is called.
      if (sections.length && !state?.contentFamiliarity && !isQuestionOrCardSourceType(state?.classification))
        args.setShowKnowledgeAssessment(true);
      else if (state?.contentFamiliarity) args.setContentFamiliarity?.(state.contentFamiliarity);
      learnPdfStepLog('initial_workflow.done_from_cache', { pimId });
      return;
    }
    learnPdfStepLog('initial_workflow.cache_miss', { pimId });
    const source = await prepareLearnPdfSource(
      pim,
      (progress) => {
        learnPdfStepLog('initial_workflow.progress', { pimId, ...progress });
        args.setState(progress);
      },
      { treatExistingContentAsClassification: 'LECTURE_NOTES' },
    );
    learnPdfStepLog('initial_workflow.source_ready', {
      pimId,
      classification: source.classification,
      rawClassification: source.rawClassification,
      detectedLanguage: source.detectedLanguage,
      textLength: source.text.length,
      wordCount: countLearnPdfWords(source.text),
    });
    const currentLanguage = getCurrentStudyLanguage();
    // Skipping the confirmation, having no detected language or being a question or card source
    // turns off both language steps below: the question to the user and the automatic change of
    // the setting. The raw classification is tested here, not the prepared one.
    const applies =
      !args.skipLanguageConfirmation &&
      !!source.detectedLanguage &&
      !isQuestionOrCardSourceType(source.rawClassification);
    const needsLanguageConfirmation =
      applies && shouldConfirmStudyLanguage(source.detectedLanguage!, currentLanguage);
    // The detected language is written to the setting only while that is still 'follow', so a
    // language picked explicitly is not overwritten. The write is awaited so that it is finished
    // before generation starts.
    if (
      applies &&
      !needsLanguageConfirmation &&
      BaseUserDataStore.overrideAiGenerationLanguage.get() === 'follow'
    )
      await BaseUserDataStore.overrideAiGenerationLanguage.set(source.detectedLanguage!);
    // A source with nothing readable stops here, whatever kind of source it is.
    if (source.classification === 'NONSENSE') {
      learnPdfStepLog('initial_workflow.confirming_readability', {
        pimId,
        detectedLanguage: source.detectedLanguage,
        currentLanguage,
        needsLanguageConfirmation,
      });
      args.setShowKnowledgeAssessment(false);
      // The state carries the text, the section text and the bullet map, which are inputs
      // runCompleteLearnPdfWorkflow takes. It also records whether the language is still to be
      // confirmed, because this exit comes before the language question.
      args.setState({
        type: 'confirming_readability',
        text: source.text,
        classification: source.classification,
        detectedLanguage: source.detectedLanguage,
        currentLanguage,
        needsLanguageConfirmation,
        sectionSourceText: source.sectionSourceText,
        sectionSourcePimIdsByBulletNumber: source.sectionSourcePimIdsByBulletNumber,
      });
      return;
    }
    if (needsLanguageConfirmation) {
      learnPdfStepLog('initial_workflow.confirming_language', {
        pimId,
        detectedLanguage: source.detectedLanguage,
        currentLanguage,
      });
      // Unlike the readability state, this one also keeps the raw classification as
      // originalClassification, which the complete workflow prefers when it stores the result.
      args.setState({
        type: 'confirming_language',
        detectedLanguage: source.detectedLanguage!,
        currentLanguage,
        text: source.text,
        classification: source.classification,
        originalClassification: source.rawClassification,
        sectionSourceText: source.sectionSourceText,
        sectionSourcePimIdsByBulletNumber: source.sectionSourcePimIdsByBulletNumber,
      });
      return;
    }
    await runCompleteLearnPdfWorkflow({
      pim,
      text: source.text,
      sectionSourceText: source.sectionSourceText,
      sectionSourcePimIdsByBulletNumber: source.sectionSourcePimIdsByBulletNumber,
      classification: source.classification,
      originalClassification: source.rawClassification,
      detectedLanguage: source.detectedLanguage,
      setState: args.setState,
      setShowKnowledgeAssessment: args.setShowKnowledgeAssessment,
      onSectionsReady: args.onSectionsReady,
    });
    learnPdfStepLog('initial_workflow.done', {
      pimId,
      classification: source.classification,
      rawClassification: source.rawClassification,
    });
  } catch (error) {
    learnPdfStepLog('initial_workflow.error', { pimId, error });
    // Errors are logged and passed on, with no failure state set, so the caller has to handle the
    // rejection. A failure inside the complete workflow is logged there first and then here again.
    throw error;
  }
}

/**
 * Generates only the first window of sections, starting at the first real chapter, and then shows
 * and stores them together with how far the reading got. Later parts of a long source are left
 * unread, which consumedWordCount and totalWordCount make visible.
 */
export async function runCompleteLearnPdfWorkflow(
  args: {
    pim: PimObjectInterface;
    text: string;
    sectionSourceText?: string;
    sectionSourcePimIdsByBulletNumber?: Record<number, string[]>;
    classification: string;
    originalClassification?: string;
    detectedLanguage?: string;
  } & WorkflowCallbacks,
): Promise<void> {
  const { pim } = args;
  const pimId = pim._id;
  try {
    // The original classification wins for what is stored and for the assessment check at the end;
    // the prepared one is the fallback when no original was passed.
    const storedClassification = args.originalClassification ?? args.classification;
    learnPdfStepLog('complete_workflow.start', {
      pimId,
      textLength: args.text.length,
      wordCount: countLearnPdfWords(args.text),
      classification: args.classification,
      originalClassification: args.originalClassification,
    });
    const state = await learnPdfPageGetState(pimId);
    // Only an explicit true bypasses the cache. The flag goes to both chapter detection and
    // section building, so the two agree on whether older answers may be reused.
    const dontReadCache = state?.bypassAiCacheAfterRegeneration === true;
    args.setState({ type: 'generating_outline' });
    const { parts, chapterBoundaries } = await detectLearnPdfChapters({
      pim,
      text: args.text,
      detectedLanguage: args.detectedLanguage,
      dontReadCache,
    });
    let sourceText = args.text;
    // The bullet map has to belong to the text the sections are built from. That is why it is
    // replaced together with sourceText when the section text is fetched below, and kept when the
    // caller passed the section text in.
    let bulletMap = args.sectionSourcePimIdsByBulletNumber;
    if (args.sectionSourceText) sourceText = args.sectionSourceText;
    else if (usesSectionSourceText(pim)) {
      const source = await getSectionSourceText({ pim });
      sourceText = source.text;
      bulletMap = source.sourcePimIdsByBulletNumber;
    }
    const totalWordCount = countLearnPdfWords(sourceText);
    // Front and back matter are passed over, so generation begins with actual content. With no
    // chapters, or nothing but such matter, this is undefined and the window starts at word 0.
    const chapter = chapterBoundaries?.find((c) => !isFrontOrBackMatterKind(c.kind));
    const start = chapter?.startWordOffset ?? 0;
    const maxWords = LEARN_PDF_MAX_WORDS_PER_CHUNK * LEARN_PDF_INITIAL_WINDOW_CHUNKS;
    // The window ends at the word limit or the chapter's end, whichever comes first. With a limit
    // of 5,000 words, a chapter from 1,200 to 4,000 gives an end of 4,000 and a window of 2,800
    // words.
    const end = Math.min(start + maxWords, chapter?.endWordOffset ?? totalWordCount);
    const window = takeLearnPdfWordWindow(sourceText, start, {
      maxWords: Math.max(0, end - start),
      maxChars: LEARN_PDF_MAX_CHARS_PER_CHUNK * LEARN_PDF_INITIAL_WINDOW_CHUNKS,
    });
    // This is a position in the whole source, not the size of the window: a start of 1,200 with
    // 800 words taken gives 2,000. The window's own count is used because the character limit can
    // cut it before end.
    const consumedWordCount = start + window.wordCount;
    const reachesEnd = consumedWordCount >= totalWordCount;
    learnPdfStepLog('complete_workflow.study_goal_done', {
      pimId,
      totalWordCount,
      initialStart: start,
      initialEnd: consumedWordCount,
      isChaptered: !!chapterBoundaries?.length,
    });
    // An empty result is allowed for an uploaded file, or when unread text remains that may still
    // give sections. A short source of another kind, read to its end, does not get that allowance.
    const { sections: built } = await buildLearnPdfSections({
      text: window.text,
      studyGoal: LEARN_PDF_FIXED_STUDY_GOAL,
      sourceFileName: getLearnPdfSourceTypeLabel(pim),
      isLearningSourceFile: isUploadedFile(pim),
      isFolder: isExplicitFolder(pim),
      onProgress: (type) => {
        learnPdfStepLog('complete_workflow.progress', { pimId, progress: type });
        args.setState({ type });
      },
      allowEmptyResult: isUploadedFile(pim) || !reachesEnd,
      skipImportanceFilter: state?.skipImportanceFilter === true,
      sourcePimIdsByBulletNumber: bulletMap,
      sourceKnowledgeBaseId: pim.owner,
      dontReadCache,
    });
    // The notice appears only while part of the source is still unread. It is not awaited, so the
    // run goes on behind it.
    if (!built.length && !reachesEnd)
      void toast.info(
        translate(
          'This generation did not include any important content. No learning sections have been added.',
        ),
      );
    const stamped = stampNewSections(built, chapter, start);
    learnPdfStepLog('complete_workflow.sections_generated', { pimId, sectionCount: stamped.length });
    const storedById = await getAllLearnPdfSectionsById(pim);
    // Ids are worked out against the sections already stored for this source, and must be attached
    // before the sections are shown, matched with earlier bullet results or saved.
    const ids = resolveLearnPdfSectionIds(stamped, storedById);
    const sections = attachSectionIds(stamped, ids).map(toSuccessSection);
    // A source made into sections again keeps what the user had shown on the same bullets.
    learnPdfQuizSlot.get()?.carryBulletResults?.(Object.values(storedById), sections);
    // Progress is kept by chapter index as an absolute word offset, the form
    // getChapterGenerationStatus compares with a chapter's bounds. A chapter from 100 to 200 with
    // the value 150 therefore counts as partial.
    const chapterProgress =
      chapterBoundaries?.length && chapter ? { [chapter.chapterIndex]: consumedWordCount } : undefined;
    // One timestamp is shared by the shown state, the stored result and each stored section, so
    // they can be recognised as the same generation.
    const generatedAt = Date.now();
    // Success is shown before the result is saved, so the user does not wait for storage. If
    // saving then fails, the sections have already been handed out and the error still reaches the
    // caller.
    args.setState({
      type: 'success',
      sections,
      generatedAt,
      classification: storedClassification,
      consumedWordCount,
      totalWordCount,
      chapters: chapterBoundaries,
      parts,
      chapterProgress,
    });
    learnPdfStepLog('complete_workflow.state_success_set', {
      pimId,
      sectionCount: sections.length,
      classification: storedClassification,
      consumedWordCount,
      totalWordCount,
    });
    args.onSectionsReady?.(sections);
    if (sections.length && !isQuestionOrCardSourceType(storedClassification))
      args.setShowKnowledgeAssessment(true);
    learnPdfStepLog('complete_workflow.persist_start', { pimId, sectionCount: sections.length });
    // Sections without page numbers are stored with an empty list.
    await learnPdfPageSetGeneratedContent(pimId, {
      generatedAt,
      classification: storedClassification,
      consumedWordCount,
      totalWordCount,
      chapters: chapterBoundaries,
      parts,
      chapterProgress,
      sections: sections.map((s) => ({ ...s, pageNumbers: s.pageNumbers ?? [], generatedAt })),
    });
    learnPdfStepLog('complete_workflow.persist_done', { pimId, sectionCount: sections.length });
  } catch (error) {
    learnPdfStepLog('complete_workflow.error', { pimId, error });
    throw error;
  }
}
