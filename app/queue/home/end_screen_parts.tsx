// The end screen's goal card and its line about the next practice; loaded with the first end screen.
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { useAsync } from '@app/shell/kit/small_stores';
import { getCardsTodayTarget, getQueueActionsTodayIncludingPending } from '@app/scheduling';
import { getTinygraphForCurrentKB, hasTinyGraphForKB } from '@app/workers/graph/tiny_graph_cache';
import { formatTimeAgo } from '@app/cards';
import { globalNextPracticeTime } from '../loading/todays_cards';
import { getPimCollection } from '@app/model/pim/pim_collection';

/** Today's practice against today's goal. */
export function TodaysGoalCard() {
  // Both figures are read inside one tracked function and for the same knowledge base id, so the
  // count and the goal cannot belong to different ones.
  const { done, target } = useTracker(() => {
    const kb = currentKnowledgeBaseId();
    return { done: getQueueActionsTodayIncludingPending(kb), target: getCardsTodayTarget(kb) };
  }, []);
  // No goal, or a goal of 0, gives 0 and avoids a division by zero; the bar is left out then. With
  // 30 of 40 the bar is 75% wide. With 50 of 40 it stops at 100%, while the text still reads "50 /
  // 40".
  const share = target ? Math.min(1, done / target) : 0;
  return (
    <div
      data-test="Todays Goal Card"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: 12,
        borderRadius: 8,
        border: '1px solid var(--vl-clr-border-primary, #e5e7eb)',
        textAlign: 'left',
      }}
    >
      <div style={{ fontWeight: 600 }}>{translate("Today's goal")}</div>
      <div data-test="Todays Goal Card Count">
        {translate('Practiced today')}: {target ? `${done} / ${target}` : done}
      </div>
      {!!target && (
        <div
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={target}
          aria-valuenow={Math.min(done, target)}
          style={{
            height: 6,
            borderRadius: 3,
            marginTop: 8,
            background: 'var(--vl-clr-bg-tertiary, #e5e7eb)',
          }}
        >
          <div
            style={{
              width: `${Math.round(share * 100)}%`,
              height: '100%',
              borderRadius: 3,
              background: 'var(--vl-clr-bg-accent, #2563eb)',
            }}
          />
        </div>
      )}
    </div>
  );
}

/** When the next card falls due: the deck's for a sub-queue, else the whole knowledge base's. */
export async function nextPracticeTime(subQueueId?: string, knowledgeBaseId = currentKnowledgeBaseId()) {
  // The whole knowledge base's is asked where the graph index lives, in the heavy worker if any.
  if (!subQueueId) {
    const time = await globalNextPracticeTime(knowledgeBaseId);
    // Zero stands for no known time in all the branches; the caller compares it with the present,
    // so it reads as nothing upcoming.
    return typeof time === 'number' && Number.isFinite(time) ? time : 0;
  }
  // The graph is asked for only once it is known to exist; without one the answer is 0.
  if (!hasTinyGraphForKB(knowledgeBaseId)) return 0;
  const graph = getTinygraphForCurrentKB(knowledgeBaseId);
  const deck = subQueueId ? await getPimCollection(knowledgeBaseId).findOneAsync(subQueueId) : undefined;
  const deckNumberId = (deck as { x?: number } | undefined)?.x;
  // A deck that was not found, or one without a graph number, ends here, because the graph is
  // queried by that number and not by the document id.
  if (!deckNumberId) return 0;
  const time = await graph.deckNextPracticeTime(deckNumberId);
  return typeof time === 'number' && Number.isFinite(time) ? time : 0;
}

export function NextSuggestedPracticeText(props: { subQueueId?: string }) {
  // A failed lookup becomes 0, so the line ends in the general sentence and does not stay pending.
  const next = useAsync(
    () => nextPracticeTime(props.subQueueId).catch(() => 0),
    [props.subQueueId],
    undefined as number | undefined,
  );
  if (next === undefined) return <span data-voice-pending="" />;
  // One reading of the clock serves both the comparison and the wording, so a time judged to be
  // ahead is also phrased from the same moment.
  const now = Date.now();
  return (
    <span data-test="Next Suggested Practice">
      {next > now
        ? translate('Your next card is due {{when}}.', { when: formatTimeAgo(next, now) })
        : translate('Come back later for your next reviews.')}
    </span>
  );
}
