// The places a user reaches AI card generation from: the document menu and the palette; and the
// generator a learning source's sections make their flashcards with.
import { registerDocumentMenuAction } from '@app/shell/root/menu_contributions';
import { learnPdfCardGeneratorSlot } from '../../sources/pipeline/slots';
import { openAICardGenerationForDocument } from './card_generation_entry_points';
import { generateFlashcardsFromText } from './section_card_generator';

export function installCardGeneration(): void {
  registerDocumentMenuAction({
    id: 'generate-ai-flashcards',
    label: 'Generate AI Flashcards',
    run: (target) => openAICardGenerationForDocument(target.pimId, target.knowledgeBaseId),
  });
  learnPdfCardGeneratorSlot.fill({ generateFlashcardsFromText });
}
