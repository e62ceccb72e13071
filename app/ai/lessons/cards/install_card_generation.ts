// The places a user reaches AI card generation from: the document menu and the palette.
import { registerDocumentMenuAction } from '@app/shell/root/menu_contributions';
import { openAICardGenerationForDocument } from './card_generation_entry_points';

export function installCardGeneration(): void {
  registerDocumentMenuAction({
    id: 'generate-ai-flashcards',
    label: 'Generate AI Flashcards',
    run: (target) => openAICardGenerationForDocument(target.pimId, target.knowledgeBaseId),
  });
}
