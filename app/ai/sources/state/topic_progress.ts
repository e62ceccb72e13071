// Topic progress: a bullet is known by a key made from its text, so results survive renumbering;
// a topic's state and mastery come from its quiz and flashcard results.
import type { LearnPdfSection, TopicNode } from '@app/learning';

export type TopicState = 'not_learned' | 'got_wrong' | 'demonstrated_recall' | 'demonstrated_application';

export function normalizeOutlineBulletText(line: string): string {
  return cleanOutlineBulletText(line)
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The bullet's display text: markers, leading numbers, a trailing page note and emphasis removed. */
export function cleanOutlineBulletText(line: string): string {
  return line
    .replace(/^\s*(?:-\s*)+/, '')
    .replace(/^\[[\d\s,–-]*\]\s*/, '')
    .replace(/\s*[-–—]?\s*\bPAGES?\b[\d\s,–-]*$/i, '')
    .replace(/[*_`]/g, '')
    .trim();
}

/** FNV-1a, 32 bits, over the UTF-16 units of the normalised text, in base 36. */
export function outlineBulletKey(line: string): string {
  const text = normalizeOutlineBulletText(line);
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return (hash >>> 0).toString(36);
}

const leaves = (node: TopicNode): TopicNode[] =>
  node.subtopics.length ? node.subtopics.flatMap(leaves) : [node];

export function topicState(node: TopicNode): TopicState {
  const list = node.subtopics.length ? leaves(node) : [node];
  if (list.some((n) => n.quiz_mastery === 'got_wrong' || n.flashcard_mastery === 'got_wrong'))
    return 'got_wrong';
  if (list.every((n) => n.quiz_mastery === 'got_right')) return 'demonstrated_application';
  if (list.every((n) => n.quiz_mastery === 'got_right' || n.flashcard_mastery === 'got_right'))
    return 'demonstrated_recall';
  return 'not_learned';
}

const STATE_SCORE: Record<TopicState, number> = {
  not_learned: 0,
  got_wrong: 0,
  demonstrated_recall: 0.5,
  demonstrated_application: 1,
};

export function topicMasteryPercent(node: TopicNode): number {
  const list = node.subtopics.length ? leaves(node) : [node];
  if (!list.length) return 0;
  return Math.round((100 * list.reduce((sum, n) => sum + STATE_SCORE[topicState(n)], 0)) / list.length);
}

export function sectionMasteryPercent(root: TopicNode): number {
  const list = flattenTopicTree(root, { onlyIncludeLeaves: true, ignoreSkipped: true }).map((e) => e.node);
  if (!list.length) return 0;
  return Math.round((100 * list.reduce((sum, n) => sum + STATE_SCORE[topicState(n)], 0)) / list.length);
}

export function flattenTopicTree(
  root: TopicNode,
  options: { maxDepth?: number; onlyIncludeLeaves?: boolean; ignoreSkipped?: boolean } = {},
): { node: TopicNode; depth: number }[] {
  const out: { node: TopicNode; depth: number }[] = [];
  const walk = (node: TopicNode, depth: number, skipped: boolean) => {
    for (const child of node.subtopics) {
      const isSkipped = skipped || child.skipped === true;
      if (options.ignoreSkipped && isSkipped) continue;
      if (options.maxDepth !== undefined && depth > options.maxDepth) continue;
      if (!options.onlyIncludeLeaves || child.subtopics.length === 0) out.push({ node: child, depth });
      walk(child, depth + 1, isSkipped);
    }
  };
  walk(root, 0, false);
  return out;
}

/** The topics a section's quizzes count: its leaves that are not skipped. */
export function quizTopics(root: TopicNode): TopicNode[] {
  return flattenTopicTree(root, { onlyIncludeLeaves: true, ignoreSkipped: true }).map((e) => e.node);
}

export function topicsInStates(
  root: TopicNode,
  states: readonly TopicState[],
  options: { onlyIncludeLeaves?: boolean; ignoreSkipped?: boolean } = {},
): TopicNode[] {
  return flattenTopicTree(root, options)
    .map((e) => e.node)
    .filter((n) => states.includes(topicState(n)));
}

const outlineHeadingTitle = (line: string) =>
  /^\s*#+\s*(.*)$/
    .exec(line)?.[1]
    ?.replace(/\s*[-–—]?\s*\(?\bPAGES\b.*$/i, '')
    .replace(/^\d+\s*-\s*/, '')
    .trim();

/** The lines of the outline under the headings of the given topics, left-out subtopics skipped. */
export function sectionOutlineForTopics(lines: readonly string[], topics: ReadonlySet<string>): string[] {
  const out: string[] = [];
  let levelIn: number | undefined;
  let skipBelow: number | undefined;
  for (const line of lines) {
    const heading = /^\s*(#+)/.exec(line);
    if (heading) {
      const level = heading[1]!.length;
      if (levelIn !== undefined && level <= levelIn) levelIn = undefined;
      if (skipBelow !== undefined && level <= skipBelow) skipBelow = undefined;
      const chosen = topics.has(outlineHeadingTitle(line) ?? '');
      if (levelIn === undefined) levelIn = chosen ? level : undefined;
      else if (!chosen && skipBelow === undefined) skipBelow = level;
    }
    if (levelIn !== undefined && skipBelow === undefined) out.push(line);
  }
  return out;
}

/**
 * The section's outline limited to its topics that are not skipped. A section whose topics were
 * never stored has nothing skipped, so its whole outline counts.
 */
export function buildSectionOutlineForTopics(
  section: Pick<LearnPdfSection, 'outlineText' | 'topicProgressTree'>,
): string {
  const lines = section.outlineText ?? [];
  if (!section.topicProgressTree) return lines.join('\n');
  const topics = new Set(
    flattenTopicTree(section.topicProgressTree, { ignoreSkipped: true }).map((e) => e.node.title),
  );
  return sectionOutlineForTopics(lines, topics).join('\n');
}
