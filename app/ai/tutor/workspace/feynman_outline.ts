// The outline of a Feynman explanation: the learner's answer bullets and the tutor's question
// bullets, and the rules that add questions for points not yet covered and for parts to say again.
// Pure functions over the state, so the store and the tests share them.

export const FIX_QUESTION_TEXT = 'Say this part again, correctly.';
/**
 * Counts open target questions only; fix questions carry no point and do not use up a place.
 */
const MAX_OPEN_PER_TOPIC = 2;

export type FeynmanMark = 'right' | 'partly' | 'wrong';

/**
 * One bullet of either kind. The functions here never change a node: they put a copy in its place,
 * so an older state stays valid.
 */
export interface FeynmanNode {
  id: string;
  /** "question" for the tutor's questions; the learner's bullets are "answer". */
  kind: 'question' | 'answer';
  topic: string;
  /**
   * Id of the node this one hangs under. A fix question hangs under its bullet, and a visible
   * child marked 'right' under that question settles it.
   */
  parent?: string;
  text: string;
  /**
   * On a question, the target point it asks about, compared as an exact string with the `covers`
   * of answers. Fix questions have none.
   */
  point?: string;
  hint?: string;
  /**
   * Id of the answer bullet to be said again. It stays after the question is settled, which is
   * what limits a bullet to one fix question.
   */
  fixFor?: string;
  /**
   * Absent means still open; nothing here sets it back once it is true.
   */
  answered?: boolean;
  mark?: FeynmanMark;
  /**
   * A hidden answer covers no points and needs no fix. A hidden question is not open, yet its
   * point still counts as asked.
   */
  hidden?: boolean;
  check: number;
  createdAt: number;
  /** Of an answer: the points it covers, and the phrases said right and wrong. */
  covers?: string[];
  rightPhrases?: string[];
  wrongPhrases?: string[];
  pages?: number[];
}

export interface FeynmanTarget {
  topic: string;
  point: string;
  question: string;
  hint?: string;
}

export interface FeynmanPreparation {
  targets?: FeynmanTarget[];
  fallback?: boolean;
}

export interface FeynmanWorkspaceState {
  nodes: FeynmanNode[];
  /**
   * Number for the next question id, shared by target and fix questions. It must be carried over
   * with `nodes`, or ids would repeat.
   */
  nextId: number;
  checks: number;
  turns: string[];
  preparation?: FeynmanPreparation;
  notesPimId?: string;
}

/**
 * A function rather than a constant, so each caller gets arrays of its own.
 */
export const emptyFeynmanState = (): FeynmanWorkspaceState => ({
  nodes: [],
  nextId: 1,
  checks: 0,
  turns: [],
});

/** The points some visible answer covers. */
export function coveredPoints(state: FeynmanWorkspaceState): Set<string> {
  const covered = new Set<string>();
  for (const node of state.nodes)
    if (node.kind === 'answer' && !node.hidden) for (const point of node.covers ?? []) covered.add(point);
  return covered;
}

/** Questions about a covered point are settled. */
function settleCoveredQuestions(nodes: FeynmanNode[], covered: Set<string>): FeynmanNode[] {
  return nodes.map((node) =>
    node.kind === 'question' && !node.answered && node.point && covered.has(node.point)
      ? { ...node, answered: true }
      : node,
  );
}

/** An answer bullet needs a fix while its verdict is not right and it is still shown. */
export const needsFix = (node: FeynmanNode): boolean =>
  node.kind === 'answer' && !node.hidden && (node.mark === 'wrong' || node.mark === 'partly');

const isOpen = (node: FeynmanNode) => node.kind === 'question' && !node.answered && !node.hidden;

/**
 * Walks the targets in order and appends a question for each point neither covered nor asked
 * before, while its topic has room. With targets a, b, c in one topic, a and b are asked and c
 * waits for a later call after one of them closes.
 */
export function addTargetQuestions(
  state: FeynmanWorkspaceState,
  preparation: FeynmanPreparation,
  time: number,
  check: number,
  topic?: string,
): FeynmanWorkspaceState {
  const covered = coveredPoints(state);
  const openPerTopic = new Map<string, number>();
  for (const node of state.nodes)
    if (node.point && isOpen(node)) openPerTopic.set(node.topic, (openPerTopic.get(node.topic) ?? 0) + 1);
  // Answered and hidden questions are included, so closing a question never brings the same point
  // back.
  const asked = new Set(
    state.nodes.filter((node) => node.kind === 'question' && node.point).map((n) => n.point),
  );
  const nodes = [...state.nodes];
  let nextId = state.nextId;
  for (const target of preparation.targets ?? []) {
    if (topic !== undefined && target.topic !== topic) continue;
    if (covered.has(target.point) || asked.has(target.point)) continue;
    const open = openPerTopic.get(target.topic) ?? 0;
    if (open >= MAX_OPEN_PER_TOPIC) continue;
    // Both records are updated inside the loop so that later targets of the same call see the
    // question just added.
    openPerTopic.set(target.topic, open + 1);
    asked.add(target.point);
    nodes.push({
      id: `q${nextId++}`,
      kind: 'question',
      topic: target.topic,
      text: target.question,
      point: target.point,
      ...(target.hint ? { hint: target.hint } : {}),
      check,
      createdAt: time,
    });
  }
  return { ...state, nodes, nextId };
}

/**
 * Settles before it asks: covered target questions first, then fix questions, then new fix
 * questions, and target questions last. The closing call relies on this order, because a question
 * settled here frees a place in its topic that can be refilled at once.
 */
export function addFixQuestions(
  state: FeynmanWorkspaceState,
  preparation: FeynmanPreparation,
  time: number,
): FeynmanWorkspaceState {
  const covered = coveredPoints(state);
  let nodes = settleCoveredQuestions(state.nodes, covered);
  const byId = new Map(nodes.map((node) => [node.id, node]));
  nodes = nodes.map((node) => {
    if (node.kind !== 'question' || !node.fixFor || node.answered) return node;
    const bullet = byId.get(node.fixFor);
    const rightChild = nodes.some(
      (child) => child.parent === node.id && !child.hidden && child.mark === 'right',
    );
    // Closes when the bullet is gone, hidden or no longer marked wrong or partly, or when a
    // visible child was marked right even though the bullet itself keeps its old mark.
    const stillOpen = bullet !== undefined && needsFix(bullet) && !rightChild;
    return stillOpen ? node : { ...node, answered: true };
  });
  // Built from settled questions too, so a bullet that turns wrong a second time gets no new
  // question.
  const fixed = new Set(nodes.filter((node) => node.fixFor).map((node) => node.fixFor));
  let nextId = state.nextId;
  // Loops over a copy because questions are pushed onto `nodes` meanwhile. `nodes` is already a
  // new array from the mapping above, so the caller's state is not touched.
  for (const bullet of [...nodes]) {
    if (!needsFix(bullet) || fixed.has(bullet.id)) continue;
    fixed.add(bullet.id);
    nodes.push({
      id: `q${nextId++}`,
      kind: 'question',
      topic: bullet.topic,
      parent: bullet.id,
      text: FIX_QUESTION_TEXT,
      fixFor: bullet.id,
      check: state.checks,
      createdAt: time,
    });
  }
  return addTargetQuestions({ ...state, nodes, nextId }, preparation, time, state.checks);
}

/** The open question the tutor asks next: a fix first, then the oldest target question. */
export function nextOpenQuestion(state: FeynmanWorkspaceState): FeynmanNode | undefined {
  const open = state.nodes.filter(isOpen);
  // New questions are appended, so the first open one in the list is the one added earliest.
  return open.find((node) => node.fixFor) ?? open[0];
}

export interface TopicProgress {
  topic: string;
  progress: number;
  needsFix: boolean;
}

/** Per topic, in the preparation's order: the share of its points covered. */
export function topicProgress(state: FeynmanWorkspaceState): TopicProgress[] {
  // Targets come from the state's own preparation; without one the result is empty. Each target
  // counts, so with one of three points covered the progress is 1/3.
  const covered = coveredPoints(state);
  const topics = new Map<string, { total: number; done: number }>();
  for (const target of state.preparation?.targets ?? []) {
    const entry = topics.get(target.topic) ?? { total: 0, done: 0 };
    entry.total += 1;
    if (covered.has(target.point)) entry.done += 1;
    topics.set(target.topic, entry);
  }
  return [...topics].map(([topic, { total, done }]) => ({
    topic,
    progress: total ? done / total : 0,
    needsFix: state.nodes.some((node) => node.topic === topic && needsFix(node)),
  }));
}

export interface MarkedRun {
  text: string;
  marked: boolean;
}

/**
 * Gives each phrase entry at most one place, the first still free, so a phrase listed twice marks
 * two occurrences. The runs joined together give back the whole text.
 */
export function markPhrases(text: string, phrases: readonly string[]): MarkedRun[] {
  const lower = text.toLowerCase();
  const ranges: [number, number][] = [];
  for (const raw of phrases) {
    const phrase = raw.trim().toLowerCase();
    // Skips blanks and phrases that would mark nearly everything: for a text of 20 characters the
    // limit is 18.
    if (!phrase || phrase.length >= 0.9 * text.length) continue;
    for (let from = 0; ;) {
      const at = lower.indexOf(phrase, from);
      if (at < 0) break;
      const end = at + phrase.length;
      // Ranges exclude their end, so [0, 3] and [3, 5] only touch and both are kept.
      if (!ranges.some(([start, stop]) => at < stop && start < end)) {
        ranges.push([at, end]);
        break;
      }
      // Steps one character rather than a whole phrase, so a free place that overlaps the rejected
      // one is still found.
      from = at + 1;
    }
  }
  // Ranges were found in phrase order, while the cursor below only moves forward through the text.
  ranges.sort((a, b) => a[0] - b[0]);
  const runs: MarkedRun[] = [];
  let cursor = 0;
  for (const [start, end] of ranges) {
    if (start > cursor) runs.push({ text: text.slice(cursor, start), marked: false });
    runs.push({ text: text.slice(start, end), marked: true });
    cursor = end;
  }
  // Adds the rest after the last mark; the second condition gives an empty text one empty run
  // instead of none.
  if (cursor < text.length || runs.length === 0) runs.push({ text: text.slice(cursor), marked: false });
  return runs;
}

// What the learner's message is while the tutor's line invites a reply.
const QUESTION_PATTERN =
  /^(what|why|how|when|where|who|whom|whose|which|can|could|would|should|will|is|are|was|were|do|does|did|has|have|isn't|aren't|don't|doesn't|explain|tell me)\b/;
/**
 * Matches the start of the message only, so the word limit and the exclusion pattern must rule out
 * messages that go on to say more.
 */
const GO_ON_PATTERN =
  /^(ok|okay|k|next|go on|go ahead|continue|move on|carry on|keep going|let's go|lets go|sure|yes|yep|yeah|got it|done|ready|skip|next one|next question|alright|all right|fine|sounds good)\b/;
const EXCLUSION_PATTERN = /\b(not|no|don't|dont|wait|but|because|why|how|what|means?|is|are)\b/;

/**
 * Curly quotes become a plain apostrophe, so that "don’t" matches the patterns above. The global
 * flag suits `replace`; with `test` it would carry a position between calls.
 */
const QUOTES = /[\u201c\u201d"\u2019]/g;

export type FeynmanMessageClass = 'turn' | 'go-on' | 'question' | 'decide';

/** How a message is routed: without an invitation every message is a turn of the explanation. */
export function classifyFeynmanMessage(message: string, invitation: string | undefined): FeynmanMessageClass {
  // Only the presence of an invitation matters; 'next' and 'answer' route alike.
  if (!invitation) return 'turn';
  // Punctuation becomes a space, so "Got it, let us continue." is tested as "got it let us
  // continue", five words. The question mark is kept.
  const normalised = message
    .toLowerCase()
    .replace(QUOTES, "'")
    .replace(/[.!,;:]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const words = normalised ? normalised.split(' ').length : 0;
  if (
    !message.trim().endsWith('?') &&
    !QUESTION_PATTERN.test(normalised) &&
    words <= 8 &&
    !EXCLUSION_PATTERN.test(normalised) &&
    GO_ON_PATTERN.test(normalised)
  )
    return 'go-on';
  const plain = message.toLowerCase().replace(QUOTES, "'").trim();
  // Needs both signs of a question. "The membrane is a bilayer?" lacks the opening word and "why
  // is it a bilayer" lacks the mark, so both fall through to 'decide'.
  if (plain.endsWith('?') && QUESTION_PATTERN.test(plain)) return 'question';
  return 'decide';
}
