// The answers of a new multiple-choice card, shared by the outline command and the slash action.
import { Trackables } from '@app/services/telemetry/trackables';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { setIsCardItem } from '@app/model/cards/card_settings';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';

/** A position past any child: `setParent` places the Pim last. */
export const AFTER_LAST_CHILD = 99999999;

/**
 * Makes the parent a multiple-choice card with two answers after its existing children: the first
 * correct, the second not, so the queue always has a right answer to show. Returns the answers.
 */
export async function addMultipleChoiceAnswers(
  knowledgeBaseId: string,
  parent: PimObjectInterface,
  contextId: string,
): Promise<PimObjectInterface[]> {
  await parent.addPowerupByCode(PowerupCode.MultipleChoice);
  const answers: PimObjectInterface[] = [];
  for (const correct of [true, false]) {
    const answer = await asyncCreatePim(knowledgeBaseId);
    await answer.update({ [PimField.MULTIPLE_CHOICE_CORRECT_ANSWER]: correct });
    await answer.setParent(parent, AFTER_LAST_CHILD);
    // The answers stay where they were put, after the children the question already had.
    await setIsCardItem(answer, true, contextId, { dontAllowMovePim: true });
    answers.push(answer);
  }
  recordUsageLazy(Trackables.createMultipleChoiceCard);
  return answers;
}
