// Start-up of the card model in a window or the heavy worker: the collection accessor for code
// below the card model, and the stored reset score for the graph's mastery rule.
import { setCardResetScore } from '@app/workers/graph/card_mastery';
import { setTinyGraphEnvironment } from '@app/workers/graph/tiny_graph_environment';
import { endOfLogicalDay, RepetitionScore } from '@app/scheduling';
import { installCardCollectionFactory } from './card_collection';

export function installCardModel(): void {
  setCardResetScore(RepetitionScore.RESET);
  setTinyGraphEnvironment({ endOfStudyDay: (nowMs) => endOfLogicalDay(nowMs ?? Date.now()) });
  installCardCollectionFactory();
}
