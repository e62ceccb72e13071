// Flashcards for a section: a flashcards document linked to the section first, then filled by the
// card generator, so a document made before a failure is never left unlinked.
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/shell/toast';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { setIsDocument } from '@app/model/pim/pim_documents';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { learnPdfPageGetSectionById, learnPdfPageSetSectionDidFlashcards } from '@app/learning';
import type { LearnPdfSection } from '@app/learning';
import { learnPdfLanguageSpec, learnPdfStepLog } from './shared';
import { learnPdfCardGeneratorSlot, NOT_AVAILABLE_YET } from './slots';
import { isPreviewLearnSource } from '@app/learning';

export const PREVIEW_FLASHCARDS_REFUSED = 'Save this article to your notes to make flashcards from it.';

export async function runLearnPdfFlashcardsForSection(args: {
  pim: PimObjectInterface;
  section: LearnPdfSection;
  onError?: (error: Error) => void;
  signal?: AbortSignal;
}): Promise<string | undefined> {
  const { pim, section } = args;
  const fail = (error: Error) => {
    learnPdfStepLog('flashcards_for_section.error', { pimId: pim._id, sectionId: section.sectionId, error });
    if (args.onError) args.onError(error);
    else void toast.error(error.message);
    return undefined;
  };
  // A preview lives only in this window: its cards would have no place in the reader's notes.
  if (isPreviewLearnSource(pim)) return fail(new Error(translate(PREVIEW_FLASHCARDS_REFUSED)));
  const generator = learnPdfCardGeneratorSlot.get();
  if (!generator) return fail(new Error(translate(NOT_AVAILABLE_YET)));
  try {
    const stored = (await learnPdfPageGetSectionById(pim._id, section.sectionId)) ?? section;
    let doc = stored.flashcardsDocPimId
      ? await getPimCollection(pim.owner).findOneAsync(stored.flashcardsDocPimId)
      : undefined;
    if (!doc) {
      // Beside its source, so the parent is always there.
      doc = await asyncCreatePim(pim.owner, {
        key: RichTextStore.richTextFromString(
          `${stored.title ?? translate('Section')} — ${translate('Flashcards')}`,
        ),
      });
      await setIsDocument(doc, true);
      await doc.setParent(pim);
      await learnPdfPageSetSectionDidFlashcards(pim._id, section.sectionId, false, doc._id);
    }
    learnPdfStepLog('flashcards_for_section.start', {
      pimId: pim._id,
      sectionId: section.sectionId,
      docPimId: doc._id,
    });
    const text = [`# ${stored.title ?? ''}`, ...(stored.outlineText ?? [])].join('\n');
    await generator.generateFlashcardsFromText({
      text,
      targetDocument: doc,
      languageSpec: learnPdfLanguageSpec(),
      signal: args.signal,
    });
    await learnPdfPageSetSectionDidFlashcards(pim._id, section.sectionId, true, doc._id);
    learnPdfStepLog('flashcards_for_section.done', { pimId: pim._id, sectionId: section.sectionId });
    return doc._id;
  } catch (error) {
    return fail(error instanceof Error ? error : new Error(String(error)));
  }
}
