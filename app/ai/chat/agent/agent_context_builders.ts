// The small context builders AI features share: which document and source a snapshot is about,
// a Pim's ancestors within a token budget, an exam-bank passage, and what kind of view is open.
import { FastSessionEntry } from '@app/foundation/reactive/fast_session';
import { router } from '@app/services/startup/router';
import { openLearningPageTab } from '@app/reader';
import { countTokens } from '@app/workers/ai_calls/text_budget';
import { toMarkdownAsync, toString } from '@app/model/richtext/rich_text';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { AiFeature, isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';
import { requestAIDecisions } from '@app/workers/ai_calls/decisions';
import type { AgentContextEntry, AgentContextSnapshot } from '../../shared/agent_context';

type VisiblePims = Extract<AgentContextEntry, { type: 'visible_pims' }>;

const entriesOf = (snapshot: AgentContextSnapshot | null | undefined): AgentContextEntry[] =>
  snapshot
    ? [snapshot.primary_context, ...snapshot.additional_contexts].filter(
        (entry): entry is AgentContextEntry => !!entry,
      )
    : [];

const asVisiblePims = (entry: AgentContextEntry) =>
  entry.type === 'visible_pims' ? (entry as VisiblePims) : undefined;

/** The note the user looks at: its document and its text, from the first entry that shows one. */
export function getNoteDocumentFromSnapshot(
  snapshot: AgentContextSnapshot | null | undefined,
): { documentId: string; text: string } | undefined {
  for (const entry of entriesOf(snapshot)) {
    const visible = asVisiblePims(entry);
    if (visible) {
      if (visible.rootPimIsFolder) continue;
      const documentId =
        visible.openDocuments[0]?.documentId ?? visible.visiblePims[0]?.documentId ?? visible.rootPimId;
      const text = visible.visiblePims
        .filter((pim) => pim.documentId === documentId && pim.pimId !== documentId)
        .map((pim) => pim.markdown.trim())
        .filter(Boolean)
        .join('\n');
      return { documentId, text };
    }
    if (entry.type === 'pim') {
      const pim = entry as Extract<AgentContextEntry, { type: 'pim' }>;
      return { documentId: pim.pim._id, text: pim.text };
    }
  }
  return undefined;
}

/** The source document a snapshot is about: a file or video first, then open notes, then a Pim. */
export function getSnapshotSourceDocumentId(
  snapshot: AgentContextSnapshot | null | undefined,
): string | undefined {
  const entries = entriesOf(snapshot);
  const idOf = (value: unknown) => (typeof value === 'string' && value ? value : undefined);
  for (const entry of entries) {
    if (entry.type === 'visible_pages' && idOf(entry.sourceDocumentId)) return idOf(entry.sourceDocumentId);
    if (entry.type === 'learning_source_file' || entry.type === 'video') {
      const id = idOf(entry.sourceDocumentId);
      if (id) return id;
    }
  }
  for (const entry of entries) {
    const visible = asVisiblePims(entry);
    if (visible) return visible.openDocuments[0]?.documentId ?? visible.visiblePims[0]?.documentId;
  }
  for (const entry of entries) {
    if (entry.type === 'pim') return (entry as Extract<AgentContextEntry, { type: 'pim' }>).pim._id;
    if (entry.type === 'selected_pims') {
      const first = (entry as Extract<AgentContextEntry, { type: 'selected_pims' }>).pims[0];
      if (first) return first._id;
    }
  }
  return undefined;
}

/** Cuts to `length` characters, a surrogate pair kept whole. */
function cutText(text: string, length: number): string {
  let end = Math.max(0, length);
  if (end > 0 && end < text.length && /[\uD800-\uDBFF]/.test(text[end - 1])) end++;
  return text.slice(0, end);
}

/**
 * A Pim's ancestors within a token budget: each capped, the farthest dropped first, and a last
 * one still too long cut down in up to eight steps.
 */
export function trimAncestorTextsToTokenBudget({
  ancestorTexts,
  maxCharsPerAncestor,
  maxTokens,
  model,
}: {
  ancestorTexts: readonly string[];
  maxCharsPerAncestor: number;
  maxTokens: number;
  model?: string;
}): string[] {
  const tokens = (texts: readonly string[]) => countTokens(texts.join('\n'), model);
  const texts = ancestorTexts.map((text) =>
    text.length > maxCharsPerAncestor ? `${cutText(text, maxCharsPerAncestor)}…` : text,
  );
  while (texts.length > 1 && tokens(texts) > maxTokens) texts.shift();
  if (!texts.length || tokens(texts) <= maxTokens) return texts;
  let [text] = texts;
  for (let step = 0; step < 8 && countTokens(text, model) > maxTokens; step++) {
    const length = Math.floor(((text.length * maxTokens) / countTokens(text, model)) * 0.9);
    if (length <= 0) return [];
    text = `${cutText(text, length)}…`;
  }
  return [text];
}

/** The ANCESTORS / CURRENT BULLET block that tells a model where a Pim stands. */
export async function getContextMessageForPim(pim: PimObjectInterface): Promise<string> {
  const ancestors: string[] = [];
  const seen = new Set([pim._id]);
  let parent = await pim.parentPimAsync();
  while (parent && !seen.has(parent._id)) {
    seen.add(parent._id);
    ancestors.unshift(await toMarkdownAsync(parent.key ?? [], [], parent.owner));
    parent = await parent.parentPimAsync();
  }
  return ['ANCESTORS:', '"""', ...ancestors, '"""', 'CURRENT BULLET:', toString(pim.key ?? []), '', ''].join(
    '\n',
  );
}

/** Which question of the exam-bank passage on screen the user is at. */
export const currentMCATQbankPassageQuestionIndex = new FastSessionEntry<number>(
  'currentMCATQbankPassageQuestionIndex',
  0,
);

export interface McatPassageForAgent {
  title: string;
  text: string;
  questions: { text: string; answers: { text: string; correct: boolean }[] }[];
}

/** The passage and its current question, the right answer apart from the wrong ones. */
export function formatMcatPassageContext(passage: McatPassageForAgent): string {
  const question = passage.questions[currentMCATQbankPassageQuestionIndex.get() ?? 0] ?? passage.questions[0];
  const answers = question?.answers ?? [];
  return [
    'PASSAGE:',
    passage.title,
    passage.text,
    '',
    '',
    'QUESTION:',
    question?.text ?? '',
    '',
    'CORRECT ANSWER:',
    answers.find((answer) => answer.correct)?.text ?? '',
    '',
    'WRONG ANSWERS:',
    ...answers.filter((answer) => !answer.correct).map((answer) => answer.text),
    '',
  ].join('\n');
}

export type AgentViewKind = 'learn_summary' | 'mcat' | 'flashcards' | 'document';

/** What kind of screen the user is on, for the agent's starters and instructions. */
export function getCurrentAgentViewKind(): AgentViewKind | undefined {
  const route = router.getRouteName() ?? '';
  if (route === 'LearnSummary') return 'learn_summary';
  const tab = openLearningPageTab.get();
  if (tab === 'MCATQBank') return 'mcat';
  if (tab === 'Practice' || tab === 'Quizzes') return 'flashcards';
  if (route === 'WithTabIdDocumentTree.show' || route === 'WithoutTabIdDocumentTree.show') return 'document';
  if (route === 'Flashcards' || route.startsWith('Flashcards.')) return 'flashcards';
  return undefined;
}

export type NoteKind = 'empty' | 'study_notes' | 'lecture_notes' | 'journal' | 'task_list' | 'reference';

/**
 * What kind of note the chat sits beside, so it can suggest what fits; nothing for a private or
 * missing note, with the AI tutor off, or when the model is not sure. A failed call rejects.
 */
export async function classifyNoteKind(documentId: string, noteText: string): Promise<NoteKind | undefined> {
  if (noteText.trim().length < 40) return 'empty';
  const pim = await getPimCollection().findOneAsync(documentId);
  if (!pim || pim.getHasAncestorWithPrivatePowerup()) return undefined;
  const flashcardCount = await pim.allCramItemsCount({ onlyDueCards: false, includeNeedToLearnCards: true });
  if (flashcardCount > 0) return 'study_notes';
  if (!isAIFeatureEnabled(AiFeature.AiTutor)) return undefined;
  const response = await requestAIDecisions({
    promptName: 'note_kind',
    feature: AiFeature.AiTutor,
    args: {
      title: toString(pim.key ?? [])
        .trim()
        .slice(0, 300),
      text: noteText.slice(0, 1500),
      flashcardCount,
      isDailyDocument: pim.hasPowerup(PowerupCode.DailyDocument),
    },
  });
  const ranked = Object.entries(response.answers.kind?.probabilities ?? {}).sort((a, b) => b[1] - a[1]);
  const [kind, probability] = ranked[0] ?? ['unclear', 0];
  return kind !== 'unclear' && probability >= 0.6 && NOTE_KINDS.has(kind) ? (kind as NoteKind) : undefined;
}

const NOTE_KINDS = new Set<string>(['study_notes', 'lecture_notes', 'journal', 'task_list', 'reference']);
