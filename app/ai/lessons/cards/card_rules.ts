// Rules for cards that lessons show grouped under a heading: whether the heading would give a
// card's answer away (an AI decision, asked once per heading and card for the page's lifetime),
// and a stable key for a card item of the tutor's whiteboard.
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { requestAIDecisions, type DecisionResponse } from '@app/workers/ai_calls/decisions';
import { AiFeature, isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';

export const CLUSTER_TITLE_PROMPT = 'learn_cluster_title_gives_away';

export interface CardCluster {
  name: string;
  conceptNames: readonly string[];
}

export interface ClusterCard {
  question: string;
  /** Plain text of the answer. */
  answer: string;
  hideClusterTitle?: boolean;
}

/** A heading written as a question names its first concept instead. */
export function clusterDisplayTitle(cluster: CardCluster): string {
  const first = cluster.conceptNames[0] ?? '';
  return /\?\s*$/.test(cluster.name) && first ? first : cluster.name;
}

export function buildClusterTitleDecisionArgs(cluster: CardCluster, card: ClusterCard) {
  return {
    clusterTitle: clusterDisplayTitle(cluster).slice(0, 1_000),
    question: card.question.slice(0, 8_000),
    answer: card.answer.slice(0, 8_000),
  };
}

const noul = (result: DecisionResponse, name: string) => result.answers[name]?.noul ?? 0;

export function clusterTitleGivesAwayAnswer(result: DecisionResponse): boolean {
  return noul(result, 'givesAwayAnswer') + noul(result, 'headingHasAnswerTerm') >= 1;
}

const decided = new Map<string, Promise<boolean | undefined>>();

/** True to hide the heading, false to show it, nothing when it could not be told. */
export function shouldHideClusterTitle(
  cluster: CardCluster,
  card: ClusterCard,
): Promise<boolean | undefined> {
  if (card.hideClusterTitle !== undefined) return Promise.resolve(card.hideClusterTitle);
  if (!isAIFeatureEnabled(AiFeature.LearnPDF, true)) return Promise.resolve(undefined);
  const args = buildClusterTitleDecisionArgs(cluster, card);
  const key = JSON.stringify(args);
  const cached = decided.get(key);
  if (cached) return cached;
  const asked = requestAIDecisions({
    promptName: CLUSTER_TITLE_PROMPT,
    feature: AiFeature.LearnPDF,
    args,
  }).then(clusterTitleGivesAwayAnswer, (error: unknown) => {
    // A later showing asks again.
    decided.delete(key);
    reportErrorToSentry(new Error('Checking the cluster name failed'), { extra: { error: String(error) } });
    return undefined;
  });
  decided.set(key, asked);
  return asked;
}

export interface InlineCardItem {
  inlineCardData?: { idea?: { id?: string } };
  blockId?: string;
  title?: string;
}

export function inlineCardItemKey(item: InlineCardItem): string | undefined {
  return item.inlineCardData?.idea?.id ?? item.blockId ?? item.title;
}
