// Makes AI flashcards of a text: the card generation dialog opens on the text, under the Pim it was
// selected in when there is one.
import { translate } from '@app/foundation/translations/translate';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { isPimObject } from '@app/model/pim/pim_collection';
import { toString } from '@app/model/richtext/rich_text';
import { AiFeature, isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';
import { openCreateAIFlashcardsForText } from './card_generation_entry_points';
import type { GenerateCardsFromTextArgs } from '../../sources/concepts/selected_text_card_types';

/** False when nothing opened: the AI switch is off or the text is empty. */
export function generateCardsFromTextAndOpen(args: GenerateCardsFromTextArgs): boolean {
  if (!isAIFeatureEnabled(AiFeature.MagicCopyPasteFlashcards)) {
    showToastInWindow('error', translate('Cannot generate flashcards without enabling AI features'));
    return false;
  }
  const text = args.text.trim();
  const pim = isPimObject(args.contextPim) ? args.contextPim : undefined;
  openCreateAIFlashcardsForText(text, {
    pdfPim: pim,
    title: pim ? toString(pim.rt) || undefined : undefined,
    debugLocationName: args.debugLocationName ?? 'generateCardsFromTextAndOpen',
  });
  return text.length > 0;
}
