// The palette's read-aloud commands: the document of the focused pane is read with the computer's
// voices, and a reading can be stopped.
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { registerPaletteCommandSource, type PaletteContribution } from '@app/shell/root/menu_contributions';
import { focusedPaneDocumentId } from '@app/shell/panes/pane_state';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { hasActiveAudioPlayback, stopActiveAudioPlayback } from './read_aloud';
import { readAloud } from './read_aloud_player';

/**
 * Reads the title and one line for each child; it does not descend further itself. An id that
 * finds nothing gives two empty strings instead of an error.
 */
async function documentText(
  pimId: string,
  knowledgeBaseId: string,
): Promise<{ title: string; text: string }> {
  const pim = await getPimCollection(knowledgeBaseId).findOneAsync(pimId);
  if (!pim) return { title: '', text: '' };
  // Trimming turns blank rich text into an empty string, which the Boolean filters below then
  // drop.
  const plain = (value: unknown) =>
    richTextToString(value as never, { knowledgeBaseId, excludeImages: true }).trim();
  const title = plain(pim.key);
  const lines = [
    title,
    ...pim
      .childrenPimLazy()
      .map((child) => [plain(child.key), plain(child.value)].filter(Boolean).join(': ')),
  ];
  // A title "Cell" with children "Wall" valued "rigid", a blank one, and "Core" without a value
  // gives "Cell.\nWall: rigid.\nCore".
  return { title, text: lines.filter(Boolean).join('.\n') };
}

function readAloudCommands(): PaletteContribution[] {
  const category = translate('Read aloud');
  const commands: PaletteContribution[] = [];
  // The id is captured as the list is built, so the action reads this document even if focus moves
  // before it runs.
  const documentId = focusedPaneDocumentId.get(false);
  if (documentId)
    commands.push({
      name: translate('Read document aloud'),
      keywords: 'speak voice text to speech listen',
      category,
      action: async () => {
        const { title, text } = await documentText(documentId, currentKnowledgeBaseId());
        // Empty text starts no reading; a document with a blank title but filled children is still
        // read, labelled Untitled.
        if (text) await readAloud(text, title || translate('Untitled'));
      },
    });
  if (hasActiveAudioPlayback())
    commands.push({ name: translate('Stop reading aloud'), category, action: stopActiveAudioPlayback });
  return commands;
}

export function installReadAloudCommands(): void {
  registerPaletteCommandSource('read-aloud', readAloudCommands);
}
