// Generated flashcards saved as Pims: one concept Pim per concept with its cards below, the cited
// source sentence on each card, a pinned highlight of it where the open source can make one, and
// the card's image on its right side. Beside it the marks of sections that already had cards made.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { runWriteGuarantee, getNumOngoingWriteGuarantees } from '@app/data/database/write_guarantee';
import { PimField } from '@app/model/fields/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { RichTextElementKind, type RichText } from '@app/model/richtext/rich_text';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { pimFeatureServices } from '@app/model/pim/model_services';
import { setPimTextFromPlainText } from '@app/model/features/parsed_attributes';
import { addRightSideImage } from '@app/model/features/media';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { remove } from '@app/model/pim/pim_removal';
import { RemoveReason } from '@app/model/pim/model_constants';
import { getCurrentLearningSourceContext } from '@app/reader';
import { AIGenerationMode, type AIGenerationDetailLevel } from './generation_options';
import { magicCopyPasteHandIn } from './magic_copy_paste';
import type {
  FlattenedGeneratedCard,
  GeneratedFlashcard,
} from '../../shared/generated_cards/generated_flashcards';

export interface InsertPosition {
  parentPim: PimObjectInterface;
  /**
   * Index for the first concept Pim; later concepts take the following positions. Without it no
   * index is passed on.
   */
  positionAmongstSiblings?: number;
  portalId?: string;
}

export interface SaveFlashcardsOptions {
  insertPosition: InsertPosition;
  /**
   * Removed only when the save is called with replace set, and only after the new cards have been
   * written.
   */
  sourcePimsToReplace?: PimObjectInterface[];
  advancedSettings?: { customInstructions?: string; addCitations?: boolean; addCardsInPortal?: boolean };
  /**
   * Leaving this out counts as 'none': neither source sentences nor pins are written.
   */
  citationMode?: { mode: 'none' | 'include' };
  imageUrls?: string[];
  /**
   * Upper page count, inclusive, for pinning. With 50, a PDF of 50 pages is still pinned and one
   * of 51 is not; source sentences are stored in both cases.
   */
  maxPdfPagesForPinCitations?: number;
  disablePinCitations?: boolean;
  markAsNotYetLearned?: boolean;
  aiJudgeTier?: string;
  /** The source the cards were made from, when the caller knows it. */
  sourcePimId?: string;
}

export interface SaveProgress {
  phase: 'start' | 'pin citation search' | 'create cards';
  /**
   * Total time per phase, added when a phase is left, so the phase now running lacks its latest
   * stretch.
   */
  phaseTimingsMs: Record<string, number>;
  currentPhaseElapsedMs: number;
  cardsDone: number;
  inputs: {
    cardCount: number;
    citationCount: number;
    /**
     * Starts as false and turns true when the first pin search begins, not when pinning is merely
     * allowed.
     */
    pinCitations: boolean;
    sourceType: 'pdf' | 'html' | 'other' | 'none';
    pdfPageCount?: number;
    replace: boolean;
    addCardsInPortal: boolean;
    writeGuaranteesOpenAtStart: number;
  };
}

/**
 * Holds null except while a save is running. There is one value for the whole module, not one per
 * save.
 */
export const saveFlashcardsProgress = new ReactiveValue<SaveProgress | null>(null);

/** A citation as the sentence it quotes: sentence numbers and surrounding quotes gone. */
export function citationToSentence(citation: unknown): string {
  if (typeof citation !== 'string') return '';
  // Numbers go first so that a closing quote becomes the last character and can be stripped.
  // '"Cells divide." [3]' turns into '"Cells divide."' and then 'Cells divide.'; a group such as
  // [2, 5] is removed too.
  return citation
    .replace(/\s*\[\d+(?:,\s*\d+)*\]/g, '')
    .trim()
    .replace(/^["“'‘]+|["”'’]+$/g, '')
    .trim();
}

/**
 * Page text often breaks lines and spaces differently from the quote, so both sides are compared
 * without white space or case: 'Cells  divide' becomes 'cellsdivide'.
 */
const squeeze = (text: string) => text.replace(/\s+/g, '').toLowerCase();

/**
 * Sentence → the first page (from 1) whose text holds it, white space aside; a sentence no page
 * holds has no entry. A source whose pages cannot be read gives no map at all.
 */
export async function sentencePages(
  getPageTexts: () => Promise<string[]>,
  sentences: readonly string[],
): Promise<Map<string, number> | undefined> {
  let pages: string[];
  try {
    pages = (await getPageTexts()).map(squeeze);
  } catch (error) {
    console.warn('The page texts of the source could not be read', error);
    // Undefined differs from an empty map: here a highlight is still tried without a page number,
    // whereas a sentence missing from a map gets no highlight.
    return undefined;
  }
  const found = new Map<string, number>();
  for (const sentence of sentences) {
    const wanted = squeeze(sentence);
    // The empty check matters because every string includes the empty string, which would
    // otherwise match page 1. Pages are searched one at a time, so a sentence running over a page
    // break is not found.
    const index = wanted ? pages.findIndex((page) => page.includes(wanted)) : -1;
    if (index >= 0) found.set(sentence, index + 1);
  }
  return found;
}

/**
 * Turns the generated gap marks into the double-brace form: '[[c1::ATP]]' becomes '{{c1::ATP}}'. A
 * mark with a closing bracket or line break inside its text is left as it is.
 */
const clozeText = (sentence: string) => sentence.replace(/\[\[(c\d+)::([^\]\n]*)\]\]/g, '{{$1::$2}}');
/**
 * Folds each line break and the space around it into one blank, so 'a\n  b' gives 'a b'. Null and
 * undefined become an empty string, which lets callers pass absent card fields.
 */
const oneLine = (text: unknown) =>
  String(text ?? '')
    .replace(/\s*\n\s*/g, ' ')
    .trim();

/**
 * The new Pim takes its parent's owner, so it lands in the same knowledge base.
 */
async function childAt(parent: PimObjectInterface, index?: number): Promise<PimObjectInterface> {
  const pim = await asyncCreatePim(parent.owner);
  await pim.setParent(parent, index);
  return pim;
}

/** The card's Pim under its concept Pim, in the card kind its generated type names. */
async function createCardPim(
  concept: PimObjectInterface,
  card: GeneratedFlashcard,
): Promise<PimObjectInterface> {
  const pim = await childAt(concept);
  switch (card.type) {
    case 'cloze':
      await setPimTextFromPlainText(pim, clozeText(oneLine(card.sentenceWithOcclusion)));
      break;
    case 'concept_descriptor':
      await setPimTextFromPlainText(pim, `${oneLine(card.descriptor)}>>${oneLine(card.answer)}`);
      break;
    // The question is the Pim's own text and each answer becomes a child Pim marked as a card
    // line. Answers that are not an array give no children.
    case 'multiline': {
      await setPimTextFromPlainText(pim, oneLine(card.question));
      for (const answer of Array.isArray(card.answers) ? card.answers : []) {
        const item = await childAt(pim);
        await setPimTextFromPlainText(item, oneLine(answer));
        await item.addPowerupByCode(PowerupCode.MultiLineCard);
      }
      break;
    }
    default:
      await setPimTextFromPlainText(pim, `${oneLine(card.question)}>>${oneLine(card.answer)}`);
  }
  // Runs after the text and any answer lines are in place, so the cards are made from the finished
  // Pim.
  await pimFeatureServices().ensureCardsExistForPim(pim);
  return pim;
}

export async function saveFlashcards(
  cards: FlattenedGeneratedCard[],
  replace: boolean,
  options: SaveFlashcardsOptions,
): Promise<boolean> {
  // Returns before any progress is published or the insert position is touched.
  if (!cards.length) return false;
  // Read once, so the whole save keeps to this source even if the user opens another one
  // meanwhile.
  const context = getCurrentLearningSourceContext();
  const includeCitations = (options.citationMode?.mode ?? 'none') === 'include';
  const pdfPageCount = context?.type === 'pdf' ? context.pageCount : undefined;
  // Pinning needs citations switched on, a source that can make highlights, and a page count
  // within the limit. A source that is not a PDF has no page count, counts as 0 and so passes the
  // limit.
  const pinCitations =
    includeCitations &&
    !options.disablePinCitations &&
    !!context?.addHighlightForSentence &&
    (options.maxPdfPagesForPinCitations === undefined ||
      (pdfPageCount ?? 0) <= options.maxPdfPagesForPinCitations);
  const started = Date.now();
  let phaseStarted = started;
  const progress: SaveProgress = {
    phase: 'start',
    phaseTimingsMs: {},
    currentPhaseElapsedMs: 0,
    cardsDone: 0,
    inputs: {
      cardCount: cards.length,
      citationCount: cards.filter((c) => !!c.card.citation).length,
      pinCitations: false,
      sourceType: context ? (context.type === 'pdf' ? 'pdf' : 'other') : 'none',
      pdfPageCount,
      replace,
      addCardsInPortal: !!options.advancedSettings?.addCardsInPortal,
      writeGuaranteesOpenAtStart: getNumOngoingWriteGuarantees(),
    },
  };
  // Time goes to the phase being left, and phases are entered repeatedly as cards alternate
  // between pinning and writing. Two pin searches of 200 and 150 ms therefore add up to 350.
  const enterPhase = (phase: SaveProgress['phase']) => {
    const now = Date.now();
    progress.phaseTimingsMs[progress.phase] =
      (progress.phaseTimingsMs[progress.phase] ?? 0) + now - phaseStarted;
    phaseStarted = now;
    progress.phase = phase;
    progress.currentPhaseElapsedMs = 0;
    saveFlashcardsProgress.set({ ...progress });
  };
  saveFlashcardsProgress.set({ ...progress });
  // An id from the caller wins over the open PDF. With neither, source sentences are not stored,
  // even when another kind of source is open.
  const sourcePimId = options.sourcePimId ?? (context?.type === 'pdf' ? context.pdfPimId : undefined);

  // Where the source gives its page texts, each cited sentence is looked up once for all cards.
  const pageBySentence =
    pinCitations && context?.getPageTexts
      ? await sentencePages(
          context.getPageTexts,
          cards.map((c) => citationToSentence(c.card.citation)).filter(Boolean),
        )
      : undefined;

  const makePin = async (citation: string): Promise<RichText | undefined> => {
    if (!pinCitations || !context) return undefined;
    const sentence = citationToSentence(citation);
    if (!sentence) return undefined;
    const pageNumber = pageBySentence?.get(sentence);
    // The page texts were read and none holds the sentence, so the source is not asked. Without a
    // map the request goes ahead and simply carries no page number.
    if (pageBySentence && pageNumber === undefined) return undefined;
    try {
      const highlight = await context.addHighlightForSentence(sentence, {
        pdfPimId: context.pdfPimId,
        temp: false,
        scrollToHighlightInSource: true,
        ...(pageNumber !== undefined ? { pageNumber } : {}),
      });
      return highlight ? [{ i: RichTextElementKind.PIM, _id: highlight._id, pin: true }] : undefined;
    } catch (error) {
      // A failed highlight costs only the pin: the card stays, with its source sentence if one was
      // stored, and the save goes on.
      console.warn('Failed to create highlight for citation:', citation, error);
      return undefined;
    }
  };

  // Stores the sentence first and pins second, so a pin that cannot be made leaves the stored
  // sentence untouched.
  const applyCitation = async (pim: PimObjectInterface, citation: unknown) => {
    if (!includeCitations || typeof citation !== 'string' || !citation) return;
    const sentence = citationToSentence(citation);
    if (!sentence) {
      progress.cardsDone++;
      return;
    }
    if (sourcePimId)
      await pim.update({
        [PimField.SOURCE_SENTENCE]: sentence,
        [PimField.SOURCE_SENTENCE_PIM_ID]: sourcePimId,
      });
    if (!pinCitations) return;
    progress.inputs.pinCitations = true;
    enterPhase('pin citation search');
    const pin = await makePin(citation);
    progress.cardsDone++;
    enterPhase('create cards');
    if (!pin) return;
    // The pin is appended after a space to the back, or to the front when the back is empty, as on
    // a cloze card.
    const back = (pim.value as RichText | undefined) ?? [];
    if (back.length) await pim.update({ value: [...back, ' ', ...pin] });
    else await pim.update({ key: [...((pim.key as RichText | undefined) ?? []), ' ', ...pin] });
  };

  const applyImage = async (pim: PimObjectInterface, card: GeneratedFlashcard) => {
    // Anything but an http or https address is skipped without an error, and the card is kept
    // without an image.
    if (!card.imageUrl || !/^https?:\/\//i.test(card.imageUrl)) return;
    const attribution = card.imageAttribution;
    await addRightSideImage(pim, {
      url: card.imageUrl,
      attributionUrl: attribution?.url || card.imageUrl,
      attributionLicenseName: attribution?.licenseName,
      attributionLicenseUrl: attribution?.licenseUrl,
      attributionLicenseSource: attribution?.licenseSource,
      attributionLicenseSourcePageURL: attribution?.licenseSourcePageURL,
    });
  };

  // The card store's mark is handed in beside the paste, as the AI area does not reach the cards.
  const markNotYetLearned = options.markAsNotYetLearned
    ? magicCopyPasteHandIn.get().markCardsForPimAsNotYetLearned
    : undefined;

  try {
    await runWriteGuarantee('saveGeneratedFlashcards', async () => {
      enterPhase('create cards');
      const parent = options.insertPosition.parentPim;
      // Moves on by one per concept, so a start of 2 places three concepts at 2, 3 and 4 in their
      // generated order.
      let at = options.insertPosition.positionAmongstSiblings;
      // Concepts that differ only in case or outer blanks share a group, even when their cards are
      // not adjacent. A Map keeps insertion order, so groups follow the first appearance of each
      // concept.
      const byConcept = new Map<string, FlattenedGeneratedCard[]>();
      for (const card of cards) {
        const id = card.concept.trim().toLowerCase();
        byConcept.set(id, [...(byConcept.get(id) ?? []), card]);
      }
      for (const group of byConcept.values()) {
        // The first card's spelling names the whole group; a blank concept falls back to
        // 'Flashcards'.
        const name = oneLine(group[0].concept) || 'Flashcards';
        // The first definition in the group is written on the concept Pim itself, which then gets
        // its own citation, image and mark like any other card.
        const definition = group.find((c) => c.card.type === 'concept_definition');
        const concept = await childAt(parent, at);
        if (at !== undefined) at++;
        await setPimTextFromPlainText(
          concept,
          definition ? `${name}::${oneLine(definition.card.definition)}` : name,
        );
        if (definition) {
          await pimFeatureServices().ensureCardsExistForPim(concept);
          await applyCitation(concept, definition.card.citation);
          await applyImage(concept, definition.card);
          await markNotYetLearned?.(concept);
        }
        for (const card of group) {
          // Already written on the concept Pim, so it must not appear again as a child.
          if (card === definition) continue;
          const pim = await createCardPim(concept, card.card);
          await applyCitation(pim, card.card.citation);
          await applyImage(pim, card.card);
          await markNotYetLearned?.(pim);
        }
      }
      // Old Pims go last: if writing the new cards throws, this is never reached and the old ones
      // remain.
      if (replace)
        for (const old of options.sourcePimsToReplace ?? [])
          await remove(old, RemoveReason.EDITOR_REMOVE_SELECTION_MENU);
    });
    return true;
  } finally {
    // Runs on failure too, so the progress display ends while the error still reaches the caller.
    saveFlashcardsProgress.set(null);
  }
}

export interface GeneratedSectionMark {
  pimId: string;
  sectionTitle: string;
  detailLevel: AIGenerationDetailLevel | string;
  generationMode: AIGenerationMode;
}

/**
 * Reads the stored marks by section index path. A missing Pim or a value that is not a plain
 * record counts as no marks.
 */
const marksOf = (pim: PimObjectInterface | undefined): Record<string, GeneratedSectionMark> => {
  const value = (pim as Record<string, unknown> | undefined)?.[PimField.GENERATED_FLASHCARDS];
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, GeneratedSectionMark>)
    : {};
};

export function useGeneratedSections(props: {
  sourcePim?: PimObjectInterface;
}): Record<string, GeneratedSectionMark> {
  const id = props.sourcePim?._id;
  // Looks the Pim up again inside the tracker rather than using the one passed in, so newly stored
  // marks can reach the component. Without a source Pim the result is an empty record.
  return useTracker(
    () => (id ? marksOf(getPimCollection(props.sourcePim!.owner).findOne(id) ?? undefined) : {}),
    [id],
    'generatedSections',
  );
}

export async function markSectionsAsGenerated(
  sections: { indexPath: string; title: string }[],
  detailLevel: AIGenerationDetailLevel | string,
  sourcePim: PimObjectInterface,
): Promise<void> {
  if (!sections.length) return;
  // Works on a copy and writes the whole record back, which keeps other sections' marks. A section
  // marked again gets its entry replaced, so calls for one Pim should be awaited in turn.
  const marks = { ...marksOf(sourcePim) };
  for (const section of sections)
    marks[section.indexPath] = {
      pimId: '',
      sectionTitle: section.title,
      detailLevel,
      generationMode: AIGenerationMode.Flashcards,
    };
  await sourcePim.update({ [PimField.GENERATED_FLASHCARDS]: marks });
}
