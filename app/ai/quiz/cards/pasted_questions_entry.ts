// The outline's way into turning pasted questions into cards: the selected bullets' text goes to
// the conversion, and the questions take the bullets' place.
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { translate } from '@app/foundation/translations/translate';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { readSubtree, type McpPimNode } from '@app/model/features/pim_mcp_tools';
import { runWithLoadingSpinnerPopup } from '@app/shell/kit/global_popup';
import { AiFeature, isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';
import { convertPastedMcqToCards } from './save_generated_questions';

/**
 * Walks the tree depth first, parent before children, and appends to the one array passed in,
 * which it also returns. A question "Q" with a child "A" whose back is "x" gives "Q" and then "  A
 * x", so the indentation still shows which answers belong to which question.
 */
function linesOf(node: McpPimNode, depth: number, lines: string[]): string[] {
  lines.push(`${'  '.repeat(depth)}${node.text}${node.back ? ` ${node.back}` : ''}`);
  for (const child of node.children ?? []) linesOf(child, depth + 1, lines);
  return lines;
}

export async function convertSelectedQuestionsToCards(pims: PimObjectInterface[]): Promise<void> {
  if (!isAIFeatureEnabled(AiFeature.MagicCopyPasteFlashcards)) {
    showToastInWindow('error', translate('Cannot generate flashcards without enabling AI features'));
    return;
  }
  // A guest has no provider: say so without asking the service.
  if (!userIdNonReactive()) {
    showToastInWindow('error', translate('No AI provider is set up. Add one in Settings → AI.'));
    return;
  }
  const parentId = pims[0]?.parent;
  // The parent is looked up from the first bullet alone, and an empty selection ends in the same
  // message as a bullet without a parent.
  const parent = parentId ? await getPimCollection(pims[0].owner).findOneAsync(parentId) : undefined;
  if (!parent) {
    showToastInWindow('error', translate('Select the bullets that hold the questions first.'));
    return;
  }
  // Promise.all keeps the order of the selection, whichever subtree is read first, so the
  // questions reach the conversion in that order.
  const nodes = await Promise.all(pims.map((pim) => readSubtree(pim, 5)));
  const sourceText = nodes.flatMap((node) => linesOf(node, 0, [])).join('\n');
  const count = await runWithLoadingSpinnerPopup(translate('Turning the questions into cards…'), () =>
    convertPastedMcqToCards({ sourceText, insertPosition: { parentPim: parent }, sourcePimsToReplace: pims }),
  );
  // Null means the conversion failed and 0 that it yielded no usable question. In both cases
  // nothing was saved, so the selected bullets are still in place.
  if (count === null) showToastInWindow('error', translate('The questions could not be converted.'));
  else if (count === 0)
    showToastInWindow('error', translate('No questions were found in the selected bullets.'));
  else showToastInWindow('success', translate('The questions are now multiple-choice cards.'));
}
