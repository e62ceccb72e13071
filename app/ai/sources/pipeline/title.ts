// A better title for an uploaded PDF, unless the user named it or one was computed already.
import { toString } from '@app/model/richtext/rich_text';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getPowerupProperty, pimHasPowerup } from '@app/model/powerups/powerup_properties';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import {
  AiFeature,
  countTokens,
  shrinkTextToTokenBudget,
  isAIFeatureEnabled,
  runAIPrompt,
  type AIErrorHandlers,
} from '@app/ai/shared/calls/run_prompt';
import { canAdvanceTitleGenerationState } from '@app/reader';
import { numberSentences } from './sentences';
import { learnPdfReaderSlot } from './slots';

const TITLE_HANDLERS: AIErrorHandlers = {
  'rate-limited': 'message',
  'server-error': 'message',
  'provider-unavailable': 'message',
  offline: 'message',
  unknown: 'message',
  'timed-out': 'message',
  'input-length': null,
};

export const UNTITLED_DOCUMENT = 'Untitled document';

/**
 * A record without a stored state counts as 'JustUploaded', so it still has to pass the metadata
 * step before it can be titled.
 */
const stateOf = (pim: PimObjectInterface) =>
  (pim[PimField.TITLE_GENERATION_STATE] as string | undefined) ?? 'JustUploaded';

/**
 * Takes up to 50 entries, then cuts the joined text to 5,000 tokens. The second limit matters when
 * a few sentences are very long and 50 of them would still overfill the prompt.
 */
export function sourceBeginning(sourceText: string): string {
  const text = numberSentences(sourceText).sentencesByNumber.slice(0, 50).join('.\n');
  return shrinkTextToTokenBudget(text, 5_000, (t) => countTokens(t, 'cerebras/gpt-oss-120b'));
}

/**
 * Returns undefined for each reason not to title: feature off, not an uploaded file, a final
 * state, a refused step, a failed call or a blank reply. It may store 'MetadataAdded' but leaves
 * the name itself to applyGeneratedPdfTitle.
 */
export async function maybeGeneratePdfTitle({
  pdfPim,
  sourceText,
}: {
  pdfPim: PimObjectInterface;
  sourceText: string;
}): Promise<string | undefined> {
  if (!isAIFeatureEnabled(AiFeature.TitlePDF) || !pimHasPowerup(pdfPim, PowerupCode.UploadedFile))
    return undefined;
  // The passed object may lag behind the store, so the state is judged on a fresh read, with the
  // passed object as fallback when nothing is found.
  const stored = (await pdfPim.collection().findOneAsync(pdfPim._id)) ?? pdfPim;
  const state = stateOf(stored);
  if (state === 'UserEdited' || state === 'AIComputed') return undefined;
  // A fresh upload cannot go straight to 'AIComputed', so it is first moved one step on. Without
  // this the check below would refuse it.
  if (state === 'JustUploaded' && (await canAdvanceTitleGenerationState(stored, 'MetadataAdded')))
    await stored.update({ [PimField.TITLE_GENERATION_STATE]: 'MetadataAdded' }, { dontAddToUndoRedo: true });
  // A name the user gave the file since it was uploaded stays; no call is made for it.
  if (!(await canAdvanceTitleGenerationState(stored, 'AIComputed'))) return undefined;
  try {
    // Gives trimmed text, or an empty string for an unset property, which lets the `||` below fall
    // back to the file's key.
    const slot = (s: string) =>
      toString(getPowerupProperty(stored, PowerupCode.UploadedFile, s) ?? []).trim();
    const result = await runAIPrompt({
      promptName: 'generate_pdf_title',
      promptVersion: 1,
      args: {
        file_name: slot('n') || toString(stored.key ?? []).trim(),
        metadata_name: slot('i'),
        source_beginning: sourceBeginning(sourceText),
      },
      errorHandlers: TITLE_HANDLERS,
    });
    return result.output.trim() || undefined;
  } catch {
    return undefined;
  }
}

export async function applyGeneratedPdfTitle(args: {
  pdfPim: PimObjectInterface;
  sourceText: string;
}): Promise<string | null> {
  const title = await maybeGeneratePdfTitle(args);
  if (!title) return null;
  // The user may have renamed the file while the title was being asked for.
  const latest = (await args.pdfPim.collection().findOneAsync(args.pdfPim._id)) ?? args.pdfPim;
  if (!(await canAdvanceTitleGenerationState(latest, 'AIComputed'))) return null;
  // The state goes last: 'AIComputed' stops later title calls, so setting it before the name could
  // leave a failed write marked as done.
  await writeGuarantee('setPDFTitle', async () => {
    const pim = args.pdfPim;
    await pim.update(
      { [PimField.KEY]: RichTextStore.richTextFromString(title) },
      { dontAddToUndoRedo: true },
    );
    await (
      pim as unknown as { setPowerupProperty(c: string, s: string, v: unknown): Promise<void> }
    ).setPowerupProperty(PowerupCode.UploadedFile, 'ait', RichTextStore.richTextFromString('true'));
    await pim.update({ [PimField.TITLE_GENERATION_STATE]: 'AIComputed' }, { dontAddToUndoRedo: true });
  });
  return title;
}

/** The title to show for a PDF, asking for one first when none was computed or given. */
export async function ensurePdfTitle({ pdfPim }: { pdfPim: PimObjectInterface }): Promise<string> {
  // Read before the title is asked for, as the fallback if the stored record ends up without a
  // name.
  const given = toString(pdfPim.key ?? []).trim();
  const state = stateOf(pdfPim);
  if (state === 'UserEdited' || state === 'AIComputed') return given || UNTITLED_DOCUMENT;
  const reader = learnPdfReaderSlot.get();
  // With no reader in the slot the title is still asked for, from an empty source text and the
  // file's names.
  const sourceText = reader
    ? await reader.getFileTextForSourceFile(pdfPim, { htmlMode: 'raw', includePageNumbers: true })
    : '';
  await applyGeneratedPdfTitle({ pdfPim, sourceText });
  // Read again and not taken from the call's result, which is null also when the user renamed the
  // file meanwhile. The stored name wins in both cases.
  const stored = await pdfPim.collection().findOneAsync(pdfPim._id);
  return toString(stored?.key ?? []).trim() || given || UNTITLED_DOCUMENT;
}
