// The MCAT question bank as the client sees it: the moderator document of a lesson (checked before
// use), the marks a user lays on passage and question text, kept per passage in `mcqHighlights`,
// and the moderator's edits of that document.
import { z } from 'zod';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { apiGet, apiPost } from '@app/workers/sync/api_client';
import { buildServerRequestHeaders } from '@app/foundation/identity/session_token';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { getNodeXPath } from '@app/ai/sources/concepts/insight_context';

/**
 * Accepts 1 to 80 letters, digits, underscores or hyphens, so an id with a slash, dot or space
 * fails the check.
 */
const id = z.string().regex(/^[\w-]{1,80}$/);

const mcatAnswerSchema = z.object({ text: z.string().max(10_000), correct: z.boolean() });
export const mcatQuestionSchema = z.object({
  id,
  questionText: z.string().max(100_000),
  answers: z.array(mcatAnswerSchema).max(12),
});
export const mcatQuestionSetSchema = z.object({
  id,
  title: z.string().max(400),
  mainText: z.string().max(100_000),
  questions: z.array(mcatQuestionSchema).max(500),
});
/**
 * Fields the schemas do not name are dropped from the parsed bank but stay in the JSON text. The
 * edit functions below therefore parse and rewrite that text instead of saving the parsed bank,
 * which would lose those fields.
 */
export const mcatModeratorBankSchema = z.object({
  passageQuestions: mcatQuestionSetSchema,
  standaloneQuestions: mcatQuestionSetSchema,
  pretestQuestions: mcatQuestionSetSchema,
  adminInfoAutoPruned: z.record(z.string().max(80), mcatQuestionSetSchema),
});

export type McatQuestion = z.infer<typeof mcatQuestionSchema>;
export type McatQuestionSet = z.infer<typeof mcatQuestionSetSchema>;
export type McatModeratorBank = z.infer<typeof mcatModeratorBankSchema>;
/**
 * Pairs the raw JSON, which edits and saves work on, with the checked bank parsed from it.
 */
export interface McatLessonBank {
  lessonId: string;
  moderatorJson: string;
  bank: McatModeratorBank;
}

const chapterBanksSchema = z.object({
  banks: z.array(z.object({ lessonId: id, moderatorJson: z.string().max(2_000_000) })).max(200),
});

/**
 * Checks in two steps, first the envelope with its JSON strings and then each parsed string. One
 * malformed bank rejects the whole call, so a caller gets all the chapter's banks or an error.
 */
export async function fetchChapterQBank(chapterId: string): Promise<McatLessonBank[]> {
  const reply = await apiGet(joinServerPath(`/api/mcat/chapter_qbank/${encodeURIComponent(chapterId)}`));
  // A reply without a body gives undefined here, which the schema turns into a thrown error.
  const { banks } = chapterBanksSchema.parse((reply.data as { data?: unknown } | null)?.data);
  return banks.map((b) => ({ ...b, bank: mcatModeratorBankSchema.parse(JSON.parse(b.moderatorJson)) }));
}

/** Stores a lesson's whole bank; the service refuses it unless the account may moderate. */
export async function saveLessonQBank(lessonId: string, moderatorJson: string): Promise<void> {
  await apiPost(
    joinServerPath('/api/mcat/qbank/save'),
    { lessonId, moderatorJson },
    { headers: buildServerRequestHeaders() },
  );
}

// ---- marks ----

export enum StudyMode {
  Study = 'Study',
  /**
   * This value is stored with each mark made in the mode, so changing it would make existing marks
   * fail savedMarkSchema and drop out on reading.
   */
  TestMode = 'Test Mode',
}

export enum HighlightKind {
  Highlight = 'highlight',
  Strikethrough = 'strikethrough',
}

export const PASSAGE_TEXT_CLASS = 'vl-mcat-qbank-passage-text';

/**
 * Up to 64 steps, each a lower-case element name or text() with a position, such as
 * /p[2]/text()[1]. A path without steps passes too and stands for the root itself.
 */
const xpath = z.string().regex(/^(\/(text\(\)|[a-z][a-z0-9-]*)\[\d{1,5}\]){0,64}$/);
/**
 * Offsets count characters when the path ends at a text node and child nodes when it ends at an
 * element, as in a DOM Range.
 */
export const savedMarkSchema = z.object({
  startXPath: xpath,
  endXPath: xpath,
  start: z.number().int().nonnegative(),
  end: z.number().int().nonnegative(),
  type: z.nativeEnum(HighlightKind),
  color: z.string().max(20).optional(),
  mode: z.nativeEnum(StudyMode),
  questionId: id.optional(),
});
export type SavedMark = z.infer<typeof savedMarkSchema>;
export type MarkPosition = Pick<SavedMark, 'startXPath' | 'endXPath' | 'start' | 'end'>;

/** The marks of every passage, one nested value per passage id. */
export const mcqHighlights = defineSetting<null>('mcqHighlights', {
  syncType: UserDataSyncType.Sync,
  defaultValue: null,
});

/** The stored marks of a passage (reactive); undefined while it has none stored. */
export function readPassageMarks(passageId: string): SavedMark[] | undefined {
  const stored = mcqHighlights.getNested<unknown>(passageId);
  if (!Array.isArray(stored)) return undefined;
  // Entries are checked one by one, so a malformed mark is left out without hiding the others of
  // its passage.
  return stored.flatMap((entry) => {
    const parsed = savedMarkSchema.safeParse(entry);
    return parsed.success ? [parsed.data] : [];
  });
}

/**
 * The change runs on the value handed to the updater, not on a list read earlier, and a passage
 * without a list starts from an empty one. Entries are not checked here, so a malformed one is
 * left out by readPassageMarks but stays stored.
 */
async function updatePassageMarks(passageId: string, change: (marks: SavedMark[]) => SavedMark[]) {
  await mcqHighlights.setNested<unknown>(passageId, (current: unknown) =>
    change(Array.isArray(current) ? (current as SavedMark[]) : []),
  );
}

/** A path below the root only: named steps with positions, nothing that climbs or searches. */
export function resolvePathBelow(path: string, root: Node): Node | null {
  // Checked again here because marks that come through updatePassageMarks have not passed the
  // schema.
  if (!xpath.safeParse(path).success) return null;
  let current: Node = root;
  // Splitting /p[2]/text()[1] gives an empty piece, p[2] and text()[1]; slice drops the empty
  // piece before the first slash.
  for (const step of path.split('/').slice(1)) {
    const [, name, position] = /^(.+)\[(\d+)\]$/.exec(step)!;
    let seen = 0;
    let next: Node | null = null;
    for (const child of current.childNodes) {
      const childName = child.nodeType === Node.TEXT_NODE ? 'text()' : child.nodeName.toLowerCase();
      // The counter rises only for children of the wanted name, so p[2] is the second p child even
      // with other nodes between. Positions start at 1, and position 0 finds nothing.
      if (childName === name && ++seen === Number(position)) {
        next = child;
        break;
      }
    }
    if (!next) return null;
    current = next;
  }
  return current;
}

export function serializeRange(range: Range, root: Node): MarkPosition {
  return {
    startXPath: getNodeXPath(range.startContainer, root),
    endXPath: getNodeXPath(range.endContainer, root),
    start: range.startOffset,
    end: range.endOffset,
  };
}

/**
 * Returns null when the mark no longer fits the text: a step finds no node, or an offset lies
 * beyond its node, which makes setStart or setEnd throw. Callers skip or keep such a mark as they
 * need.
 */
export function restoreRange(mark: MarkPosition, root: Node): Range | null {
  try {
    const startNode = resolvePathBelow(mark.startXPath, root);
    const endNode = resolvePathBelow(mark.endXPath, root);
    if (!startNode || !endNode) return null;
    // ownerDocument is null when the root is itself a document, hence the fallback.
    const range = (root.ownerDocument ?? document).createRange();
    range.setStart(startNode, mark.start);
    range.setEnd(endNode, mark.end);
    return range;
  } catch (error) {
    console.error('Could not restore a mark', error);
    return null;
  }
}

/**
 * Text nodes have no closest method, so the search starts at their parent element.
 */
const inPassageText = (node: Node) =>
  !!(node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement)?.closest(
    '.' + PASSAGE_TEXT_CLASS,
  );

export interface MarkGroups {
  yellow: Range[];
  blue: Range[];
  strikethrough: Range[];
}

/** The marks that show for this mode and question, restored and grouped by look. */
export function marksToDraw(
  marks: readonly SavedMark[],
  root: Node,
  view: { mode: StudyMode; questionId?: string },
): MarkGroups {
  const groups: MarkGroups = { yellow: [], blue: [], strikethrough: [] };
  for (const mark of marks) {
    if (!mark.type || mark.mode !== view.mode) continue;
    const range = restoreRange(mark, root);
    if (!range) continue;
    // A mark that starts in the passage text shows beside whichever question is open. A mark
    // elsewhere, for example in an answer, shows only with the question it was made on.
    if (!inPassageText(range.startContainer) && mark.questionId !== view.questionId) continue;
    // Any highlight colour other than blue, including none, is drawn as yellow.
    if (mark.type === HighlightKind.Strikethrough) groups.strikethrough.push(range);
    else (mark.color === 'blue' ? groups.blue : groups.yellow).push(range);
  }
  return groups;
}

/**
 * These are the names registered with the CSS Custom Highlight API, so ::highlight() rules must
 * use the same strings to style the marks.
 */
export const MARK_HIGHLIGHT_NAMES = {
  yellow: 'mcat-qbank-highlight-yellow',
  blue: 'mcat-qbank-highlight-blue',
  strikethrough: 'mcat-qbank-strikethrough',
} as const;

interface HighlightRegistry {
  set(name: string, highlight: unknown): void;
  delete(name: string): void;
}

/** Replaces the document's three named mark groups; an empty group clears its name. */
export function drawMarkGroups(groups: MarkGroups): void {
  const registry = (globalThis.CSS as { highlights?: HighlightRegistry } | undefined)?.highlights;
  const HighlightClass = (globalThis as { Highlight?: new (...ranges: Range[]) => unknown }).Highlight;
  // Without browser support for the highlight registry nothing is drawn, while the stored marks
  // stay as they are.
  if (!registry || !HighlightClass) return;
  for (const key of Object.keys(MARK_HIGHLIGHT_NAMES) as (keyof MarkGroups)[]) {
    const name = MARK_HIGHLIGHT_NAMES[key];
    if (groups[key].length) registry.set(name, new HighlightClass(...groups[key]));
    else registry.delete(name);
  }
}

interface Boundary {
  node: Text;
  offset: number;
}

function textNodes(root: Node): Text[] {
  const walker = (root.ownerDocument ?? document).createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
  return nodes;
}

/**
 * A boundary moved onto a text node, which stays put while the view redraws: a start goes to the
 * first text at or after it, an end to the last text before it.
 */
export function toStableBoundary(
  container: Node,
  offset: number,
  root: Node,
  side: 'start' | 'end',
): Boundary | null {
  // A selection can reach outside the root, where no path below the root could describe it.
  if (container !== root && !root.contains(container)) return null;
  if (container.nodeType === Node.TEXT_NODE) return { node: container as Text, offset };
  // The new range collapses onto this one point, so comparePoint tells whether a text position
  // lies before it (-1), at it (0) or after it (1).
  const point = (root.ownerDocument ?? document).createRange();
  point.setStart(container, offset);
  const nodes = textNodes(root);
  if (side === 'start') {
    // In a paragraph holding the text "ab" and then a bold "cd", a start at child offset 1 moves
    // to offset 0 of "cd". An end at the same place moves to offset 2 of "ab" through the branch
    // below.
    const next = nodes.find((t) => point.comparePoint(t, 0) >= 0);
    return next ? { node: next, offset: 0 } : null;
  }
  const before = nodes.filter((t) => point.comparePoint(t, t.length) <= 0).pop();
  return before ? { node: before, offset: before.length } : null;
}

function stableRange(range: Range, root: Node): Range | null {
  const start = toStableBoundary(range.startContainer, range.startOffset, root, 'start');
  const end = toStableBoundary(range.endContainer, range.endOffset, root, 'end');
  if (!start || !end) return null;
  const stable = (root.ownerDocument ?? document).createRange();
  stable.setStart(start.node, start.offset);
  stable.setEnd(end.node, end.offset);
  return stable;
}

/**
 * Compares a's end with b's start, then a's start with b's end. Both tests are strict, so ranges
 * that merely touch do not intersect: 0 to 4 and 4 to 7 in one text node give false, 0 to 5 and 4
 * to 7 give true.
 */
export function rangesIntersect(a: Range, b: Range): boolean {
  return (
    a.compareBoundaryPoints(Range.START_TO_END, b) > 0 && a.compareBoundaryPoints(Range.END_TO_START, b) < 0
  );
}

/**
 * Says where a mark belongs. Without a passage id there is no list to store it in, and the
 * functions that take a target return without writing.
 */
export interface MarkTarget {
  root: Node;
  passageId: string | undefined;
  questionId: string | undefined;
  mode: StudyMode;
}

/**
 * Gives null for a missing or empty selection, for one that leaves the root, and for one with no
 * text to settle on; otherwise the first selected range, moved onto text nodes.
 */
function selectedRange(root: Node): Range | null {
  const selection = (root.ownerDocument ?? document).getSelection();
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return null;
  return stableRange(selection.getRangeAt(0), root);
}

/**
 * Keeps a colour only for highlights. The question id is left out for passage text, where
 * marksToDraw does not look at it, and is otherwise what ties the mark to its question.
 */
function newMark(range: Range, target: MarkTarget, type: HighlightKind, color?: string): SavedMark {
  return {
    ...serializeRange(range, target.root),
    type,
    ...(color !== undefined && type === HighlightKind.Highlight ? { color } : {}),
    mode: target.mode,
    ...(inPassageText(range.startContainer) || !target.questionId ? {} : { questionId: target.questionId }),
  };
}

/** Appends a mark over the selection to the passage's list. */
export async function addMarkOverSelection(target: MarkTarget, type: HighlightKind, color?: string) {
  try {
    const range = selectedRange(target.root);
    if (!range || !target.passageId) return;
    const mark = newMark(range, target, type, color);
    // The mark is built before the write, so the updater only appends and does not depend on the
    // selection still being there.
    await updatePassageMarks(target.passageId, (marks) => [...marks, mark]);
  } catch (error) {
    console.error('Error adding highlight', error);
  }
}

/** A mark cut around a selection: the part before it and the part after it, each if any. */
export function splitMark(
  mark: SavedMark,
  selection: Range,
  root: Node,
): [SavedMark | undefined, SavedMark | undefined] {
  // The mark and the selection must overlap. For a mark from 5 to 10 and a selection from 1 to 3
  // both parts come out undefined and the mark would vanish, which is why withoutKindOver calls
  // rangesIntersect first.
  const restored = restoreRange(mark, root);
  // A mark that cannot be placed in the current text is handed back whole, so it is not lost.
  if (!restored) return [mark, undefined];
  const bounds = [
    toStableBoundary(restored.startContainer, restored.startOffset, root, 'start'),
    toStableBoundary(restored.endContainer, restored.endOffset, root, 'end'),
    toStableBoundary(selection.startContainer, selection.startOffset, root, 'start'),
    toStableBoundary(selection.endContainer, selection.endOffset, root, 'end'),
  ];
  if (bounds.some((b) => !b)) return [mark, undefined];
  const [markStart, markEnd, selStart, selEnd] = bounds as Boundary[];
  const part = (from: Boundary, to: Boundary): SavedMark | undefined => {
    try {
      const range = (root.ownerDocument ?? document).createRange();
      range.setStart(from.node, from.offset);
      range.setEnd(to.node, to.offset);
      // For a mark from 2 to 10 and a selection from 4 to 6 the parts are 2 to 4 and 6 to 10. If
      // the selection runs from 1 to 6, the first part would end before it starts; setEnd then
      // collapses the range and the part is dropped.
      if (range.collapsed || range.compareBoundaryPoints(Range.START_TO_START, restored) < 0)
        return undefined;
      if (range.compareBoundaryPoints(Range.END_TO_END, restored) > 0) return undefined;
      // The part takes over type, colour, mode and question from the mark, and only its position
      // changes.
      return { ...mark, ...serializeRange(range, root) };
    } catch {
      return undefined;
    }
  };
  return [part(markStart, selStart), part(selEnd, markEnd)];
}

function withoutKindOver(
  marks: SavedMark[],
  selection: Range,
  root: Node,
  kind: HighlightKind,
  mode: StudyMode,
) {
  // Each mark becomes zero, one or two marks: none when the selection covers it, two when the
  // selection lies inside it. Marks of another kind or mode, marks outside the selection and marks
  // that cannot be restored stay as they are.
  return marks.flatMap((mark) => {
    if (mark.type !== kind || mark.mode !== mode) return [mark];
    const range = restoreRange(mark, root);
    if (!range || !rangesIntersect(range, selection)) return [mark];
    return splitMark(mark, selection, root).filter((m): m is SavedMark => !!m);
  });
}

/** Takes marks of a kind off the selected text, keeping their parts outside it. */
export async function removeMarksOverSelection(target: MarkTarget, kind: HighlightKind) {
  const range = selectedRange(target.root);
  if (!range || !target.passageId) return;
  await updatePassageMarks(target.passageId, (marks) =>
    withoutKindOver(marks, range, target.root, kind, target.mode),
  );
}

/** Strikes the selected text, or un-strikes it where it is already struck in this mode. */
export async function toggleStrikethroughOverSelection(target: MarkTarget) {
  try {
    const range = selectedRange(target.root);
    if (!range || !target.passageId) return;
    await updatePassageMarks(target.passageId, (marks) => {
      // Decided inside the updater, so the choice between striking and un-striking rests on the
      // same list that is then rewritten.
      const struck = marks.some((mark) => {
        if (mark.type !== HighlightKind.Strikethrough || mark.mode !== target.mode) return false;
        const restored = restoreRange(mark, target.root);
        return !!restored && rangesIntersect(restored, range);
      });
      // Overlapping a single struck character is enough to un-strike the selection; its unstruck
      // rest is not struck in the same step.
      return struck
        ? withoutKindOver(marks, range, target.root, HighlightKind.Strikethrough, target.mode)
        : [...marks, newMark(range, target, HighlightKind.Strikethrough)];
    });
  } catch (error) {
    console.error('Error toggling strikethrough', error);
  }
}

// ---- moderator edits ----

/** Set by the page while a moderator edits a text; saving an edit clears it. */
export const moderatorEditOpen = new ReactiveValue(false);

/** The good set of each pair first, then its automatically pruned counterpart. */
export const MCAT_QBANK_SET_PAIRS: readonly (readonly [string, string])[] = [
  ['passageQuestions', 'passageQuestionsPruned'],
  ['standaloneQuestions', 'standaloneQuestionsPruned'],
  ['pretestQuestions', 'pretestQuestionsPruned'],
];

type Bank = McatModeratorBank & Record<string, unknown>;
const TOP_LEVEL_SETS = ['passageQuestions', 'standaloneQuestions', 'pretestQuestions'] as const;

/**
 * Resolves either name of a pair: the three main sets sit at the top level of the bank, while
 * pruned sets are looked up in adminInfoAutoPruned.
 */
function setAt(bank: Bank, key: string): McatQuestionSet | undefined {
  const top = (TOP_LEVEL_SETS as readonly string[]).includes(key)
    ? (bank[key] as McatQuestionSet)
    : undefined;
  return top ?? bank.adminInfoAutoPruned[key];
}

/**
 * Looks for a set by its id, not its key. Top-level sets win over pruned ones, and prunedKeys
 * narrows only the pruned search. The result is the object inside the bank, so changing it changes
 * the bank.
 */
function findSet(
  bank: Bank,
  setId: string,
  prunedKeys: (key: string) => boolean,
): McatQuestionSet | undefined {
  for (const key of TOP_LEVEL_SETS) if (bank[key].id === setId) return bank[key];
  for (const key of Object.keys(bank.adminInfoAutoPruned).filter(prunedKeys)) {
    const top = setAt(bank, key);
    // A pruned key may carry the name of a top-level set, and setAt then returns that one. Its id
    // did not match above, so the pruned entry itself is tried.
    const set = top?.id === setId ? top : bank.adminInfoAutoPruned[key];
    if (set?.id === setId) return set;
  }
  return undefined;
}

export type ModeratorJsonSetter = (json: string) => void;

/** A question's new text; an empty text saves nothing. Whether anything was saved. */
export function saveModeratorQuestionText(
  moderatorJson: string,
  setModeratorJson: ModeratorJsonSetter,
  passageId: string,
  questionId: string,
  text: string,
): boolean {
  if (!text.trim()) return false;
  const bank = JSON.parse(moderatorJson) as Bank;
  // The prefix test applies to pruned sets only; the three top-level sets are searched in any
  // case.
  const question = findSet(bank, passageId, (key) => key.startsWith('passage'))?.questions.find(
    (q) => q.id === questionId,
  );
  if (!question) return false;
  // Changes the copy just parsed, so the caller's JSON stays as it was until the setter receives
  // the new text. The early returns above leave moderatorEditOpen unchanged.
  question.questionText = text;
  setModeratorJson(JSON.stringify(bank));
  moderatorEditOpen.set(false);
  return true;
}

export function saveModeratorPassageText(
  moderatorJson: string,
  setModeratorJson: ModeratorJsonSetter,
  passageId: string,
  text: string,
): boolean {
  if (!text.trim()) return false;
  const bank = JSON.parse(moderatorJson) as Bank;
  // Unlike the question edit, this accepts every pruned set, whatever its key.
  const set = findSet(bank, passageId, () => true);
  if (!set) return false;
  set.mainText = text;
  setModeratorJson(JSON.stringify(bank));
  moderatorEditOpen.set(false);
  return true;
}

/** Moves a question to the other set of its set's pair, at the end. */
export function moveQuestionToPairPassage(
  questionId: string,
  passageId: string,
  moderatorJson: string,
  setModeratorJson: ModeratorJsonSetter,
): void {
  const bank = JSON.parse(moderatorJson) as Bank;
  // The passage id may name either member of a pair, so questions can move from the good set to
  // the pruned one and back.
  const pair = MCAT_QBANK_SET_PAIRS.find((keys) => keys.some((key) => setAt(bank, key)?.id === passageId));
  if (!pair) {
    void toast.error(translate('No pair found'));
    return;
  }
  const [first, second] = pair.map((key) => setAt(bank, key));
  // Both sets must exist, because a missing counterpart leaves the question nowhere to go.
  if (!first || !second) return;
  // Falls back to the second set without checking it; the index test below stops the move if the
  // question is in neither.
  const holder = first.questions.some((q) => q.id === questionId) ? first : second;
  const other = holder === first ? second : first;
  const index = holder.questions.findIndex((q) => q.id === questionId);
  if (index < 0) return;
  // splice takes the question out and returns it in a one-element list, so it sits in exactly one
  // of the two sets when the bank is written.
  for (const item of holder.questions.splice(index, 1)) other.questions.push(item);
  setModeratorJson(JSON.stringify(bank));
}
