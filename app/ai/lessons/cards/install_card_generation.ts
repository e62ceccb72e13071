// The places a user reaches AI card generation from: the document menu and the palette (also for
// the open PDF); and the generator a learning source's sections make their flashcards with.
import { selectedTextCardPopupSlot } from '../../sources/concepts/selected_text_card_slot';
import { translate } from '@app/foundation/translations/translate';
import { registerDocumentMenuAction, registerPaletteCommandSource } from '@app/shell/root/menu_contributions';
import { getCurrentLearningSourceContext, pdfCardGenerationSlot } from '@app/reader';
import { learnPdfCardGeneratorSlot } from '../../sources/pipeline/slots';
import {
  openAICardGenerationForDocument,
  openAICardGenerationForOpenPdf,
  openCreateAIFlashcardsForText,
} from './card_generation_entry_points';
import { generateFlashcardsFromText } from './section_card_generator';
import { router } from '@app/services/startup/router';
import { registerRouteDefinitions } from '@app/services/startup/route_group';
import { createAICardsRouteGroup } from './create_ai_cards_routes';

/**
 * Calling this only hands over handlers and the route group; opening a dialog or generating cards
 * happens later, when one of the registered places calls its handler.
 */
export function installCardGeneration(): void {
  // The popup module sits behind a dynamic import inside the callback, so setting the slot does
  // not load it; the import runs when the slot's function is called.
  selectedTextCardPopupSlot.set(() =>
    import('./selected_text_card_popup').then((module) => module.SelectedTextAICardPopup),
  );
  registerRouteDefinitions(router, createAICardsRouteGroup());
  registerDocumentMenuAction({
    id: 'generate-ai-flashcards',
    label: 'Generate AI Flashcards',
    group: 'flashcards',
    run: (target) => openAICardGenerationForDocument(target.pimId, target.knowledgeBaseId),
  });
  // The commands come from a function, so the open source is looked at each time the list is asked
  // for. A context without getPageTexts gives an empty list, and the command is then absent
  // instead of failing when chosen.
  registerPaletteCommandSource('ai-card-generation-open-pdf', () =>
    getCurrentLearningSourceContext()?.getPageTexts
      ? [
          {
            name: translate('Generate AI Flashcards from PDF'),
            keywords: 'ai flashcards cards generate pdf source',
            category: translate('PDF'),
            action: () => openAICardGenerationForOpenPdf(),
          },
        ]
      : [],
  );
  learnPdfCardGeneratorSlot.fill({ generateFlashcardsFromText });
  // The selected text goes on together with the PDF's Pim, so the card dialog knows its source.
  pdfCardGenerationSlot.set((text, pdfPim) =>
    openCreateAIFlashcardsForText(text, { pdfPim, debugLocationName: 'pdfSelection' }),
  );
}
